/*
 * Draws the settings of a one-to-one chat from the conversation held by ChatSetupLogic and turns
 * taps into calls on that logic. The page keeps no state of its own: switches, labels and optional
 * rows are all worked out from the conversation on each render, so a tap shows nothing until the
 * logic's conversation reflects it. Entries that depend on a route are left out when the logic
 * does not offer it. Row positions follow from the rows really shown, so that the rounded corners
 * stay on the outer rows of a card.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../../base/translations/index';
import { MultimediaType } from '../../../common/enums/index';
import { sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon, AvatarView, TitleBar } from '../../../common/widgets/index';
import { SetupRoutes, type ChatSetupLogic } from './chat_setup_logic';
import { SettingGap, SettingGroup, SettingRow } from './setting_rows';
import { burnDurationLabel, periodLabel } from './setting_values';

/**
 * An icon above its label, used for the entries of the chat content card. The label arrives
 * already translated. The onTap handler is attached directly to onClick, so it is called with the
 * click event as its argument and detached from any object it was read from.
 */
function ContentEntry({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sw(6), cursor: 'pointer' }}>
      <AssetIcon path={icon} width={sw(28)} height={sw(28)} />
      <span style={AppStyles.tsTextGrey12}>{label}</span>
    </div>
  );
}

/** The settings of a one-to-one chat. */
export const ChatSetupPage = observer(function ChatSetupPage({ logic }: { logic: ChatSetupLogic }) {
  // Read inside the render on purpose: a mobx observer follows just the observables read while it
  // renders, so moving this read out of the component would cut the page off from later changes.
  const c = logic.conversation;
  // Comparing with true makes a missing flag count as off. The flag decides two things together:
  // whether the burn time row exists, and whether the do-not-disturb row above it is 'middle' or
  // closes the card as 'last'.
  const privateChat = c.isPrivateChat === true;
  // Drives the switch, the period row and the position of the switch row, which is 'first' with
  // the period row below it and 'only' without. Keep these on the same value, or the card gets
  // square corners at an end or round ones in the middle.
  const destruct = c.isMsgDestruct === true;
  // Only the entries whose pages the app has: no entry that does nothing.
  const contentEntries = [
    logic.offers(SetupRoutes.search) && <ContentEntry key="search" testId="setup-search" icon="assets/images/kz_icon_chat_search.webp" label={translateKey('search')} onTap={logic.openSearch} />,
    logic.offers(SetupRoutes.multimedia) && (
      <ContentEntry key="pictures" testId="setup-pictures" icon="assets/images/kz_icon_chat_pic.webp" label={translateKey('picture')} onTap={() => logic.openMultimedia(MultimediaType.picture)} />
    ),
    logic.offers(SetupRoutes.multimedia) && (
      <ContentEntry key="videos" testId="setup-videos" icon="assets/images/kz_icon_chat_video.webp" label={translateKey('video')} onTap={() => logic.openMultimedia(MultimediaType.video)} />
    ),
    logic.offers(SetupRoutes.files) && <ContentEntry key="files" testId="setup-files" icon="assets/images/kz_icon_chat_file.webp" label={translateKey('file')} onTap={logic.openFiles} />,
  ].filter(Boolean);
  // filter(Boolean) has dropped the entries not offered, so the length counts real entries and the
  // card vanishes with its heading at 0; pictures and videos share one route, so they come and go
  // together. Further down, a missing recvMsgOpt reads as 0, which is off, and any other number
  // turns the switch on. The clear-history row is 'first' when the report row follows and 'only'
  // otherwise. Calls marked void are started without waiting: the page takes no result from them.
  return (
    <div data-testid="chat-setup-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('chatSettings')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: sw(20) }}>
        <div style={{ margin: `${sw(10)} ${sw(10)} 0`, background: AppStyles.white, borderRadius: sr(6), padding: sw(16), display: 'flex', gap: sw(20) }}>
          <div role="button" aria-label={c.showName || translateKey('personalInfo')} data-testid="setup-peer" onClick={logic.openPeerProfile} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: sw(52), cursor: 'pointer' }}>
            <AvatarView url={c.faceURL} text={c.showName} width={sw(48)} height={sw(48)} showAccountStatus={c.accountStatus === 1} />
            <span style={{ ...AppStyles.tsTextGrey12, marginTop: sw(4), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.showName ?? ''}</span>
          </div>
          {logic.offers(SetupRoutes.createGroup) && (
            <div role="button" aria-label={translateKey('createGroup')} data-testid="setup-create-group" onClick={() => void logic.createGroupWithPeer()} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: sw(52), cursor: 'pointer' }}>
              <AssetIcon path="assets/images/kz_icon_add_friend_tobe_group.png" width={sw(48)} height={sw(48)} />
              <span style={{ ...AppStyles.tsTextGrey12, marginTop: sw(4) }}>{''}</span>
            </div>
          )}
        </div>
        {contentEntries.length > 0 && (
          <div style={{ margin: `${sw(10)} ${sw(10)} 0`, background: AppStyles.white, borderRadius: sr(6), padding: sw(16) }}>
            <div style={AppStyles.tsTextDark17}>{translateKey('chatContent')}</div>
            <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: sw(12) }}>{contentEntries}</div>
          </div>
        )}
        <SettingGap />
        <SettingGroup>
          <SettingRow testId="setup-pin" label={translateKey('topContacts')} switchOn={c.isPinned === true} position="first" onTap={() => void logic.togglePin()} />
          <SettingRow
            testId="setup-not-disturb"
            label={translateKey('messageNotDisturb')}
            hint={translateKey('messageNotDisturbHint')}
            switchOn={(c.recvMsgOpt ?? 0) !== 0}
            position={privateChat ? 'middle' : 'last'}
            onTap={() => void logic.toggleDoNotDisturb()}
          />
          {privateChat && <SettingRow testId="setup-burn-time" label={translateKey('timeSet')} value={burnDurationLabel(c.burnDuration)} arrow position="last" onTap={logic.pickBurnDuration} />}
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <SettingRow
            testId="setup-periodic-delete"
            label={translateKey('periodicallyDeleteMessage')}
            hint={translateKey('periodicallyDeleteMessageTip')}
            switchOn={destruct}
            position={destruct ? 'first' : 'only'}
            onTap={() => void logic.togglePeriodicDelete()}
          />
          {destruct && <SettingRow testId="setup-period" label={translateKey('timeSet')} value={periodLabel(c.msgDestructTime)} arrow position="last" onTap={logic.pickPeriodicDeleteTime} />}
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <SettingRow testId="setup-background" label={translateKey('setChatBackground')} arrow position="first" onTap={logic.openBackground} />
          <SettingRow testId="setup-font-size" label={translateKey('fontSize')} arrow position="last" onTap={logic.openFontSize} />
        </SettingGroup>
        <SettingGap />
        <SettingGroup>
          <SettingRow
            testId="setup-clear-history"
            label={translateKey('clearChatHistory')}
            labelStyle={{ fontSize: 17, color: AppStyles.red }}
            arrow
            position={logic.offers(SetupRoutes.report) ? 'first' : 'only'}
            onTap={() => void logic.clearChatHistory()}
          />
          {logic.offers(SetupRoutes.report) && (
            <SettingRow testId="setup-report" label={translateKey('friendSetupComplaintReport')} arrow position="last" onTap={() => void logic.report()} />
          )}
        </SettingGroup>
      </div>
    </div>
  );
});
