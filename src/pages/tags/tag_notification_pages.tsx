/*
 * Draws three screens: the list of sent tag notifications, the detail of one of them, and the form
 * that composes a new one. The pages keep no notification data; each gets a logic object as a
 * prop, reads its fields while rendering, and leaves loading, sending and deleting to its methods.
 * Content goes through textAndVoice and receivers through receiverView before they are drawn, so
 * the markup branches on those results and not on raw records. Observer components redraw when the
 * logic's observable fields they read change, while the small shared pieces take plain values and
 * callbacks.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { formatCount, translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, EmptyDataView, lineLimitStyle, PrimaryButton, RefreshListView, TitleBar } from '../../common/widgets/index';
import { receiverCount, receiverNames, TagNotification } from '../../net/models/tag_models';
import { JoinGroupMethod } from '../../common/enums/index';
import { BubbleType, ChatBubble } from '../chat/chat_bubbles';
import { VoiceRecordPanel } from '../chat/media/voice_record_panel';
import { ChatVoiceBubble } from '../chat/voice/voice_bubble';
import { openGroupProfilePanel, openUserProfilePanel } from '../contacts/contact_routes_api';
import { SwipeGroup } from '../conversation/list_scrolling';
import { SwipeActionRow } from '../conversation/swipe_action_row';
import { receiverView } from './receivers';
import { textAndVoice, type BuildTagNotificationLogic, type IssuedTagNotificationsLogic, type TagNotificationDetailLogic } from './tag_notification_logic';

const RED = '#D41800';
const VOICE_BLUE = '#E8F1FF';
const TAG_ICON = 'assets/images/kz_icon_tag_icon.webp';

/** The voice of a log entry: the chat's peer-side bubble, animated while it plays. */
function VoiceEntry({ duration, playing, onTap }: { duration: number; playing: boolean; onTap: () => void }) {
  // This is a plain component, not an observer, so it animates only if its parent passes a fresh
  // playing value. LogCard gets that from playingId and the detail page from isPlaying, both read
  // inside an observer.
  return (
    <div
      role="button"
      data-testid="tag-voice"
      data-playing={playing}
      onClick={(e) => {
        // In the log this element sits inside a SwipeActionRow whose onTap opens the detail.
        // Stopping the click here keeps a tap on the voice from reaching the row as well.
        e.stopPropagation();
        onTap();
      }}
      style={{ display: 'inline-block', cursor: 'pointer' }}
    >
      <ChatBubble side={BubbleType.receiver} colour={VOICE_BLUE}>
        <ChatVoiceBubble duration={duration} playing={playing} isMine={false} />
      </ChatBubble>
    </div>
  );
}

/**
 * Being an observer of its own, a card redraws when playingId changes. The page around it reads
 * logs but not playingId, so starting or pausing a voice does not need to redraw the whole page.
 */
const LogCard = observer(function LogCard({ logic, entry }: { logic: IssuedTagNotificationsLogic; entry: TagNotification }) {
  // A null text means the content has no text element, while an empty string means it has one with
  // nothing in it. The checks below therefore compare with null: a text element without content
  // draws an empty block, and the unsupported hint appears only when text and voice are both
  // absent, as with content that cannot be parsed. An entry holding both shows both.
  const { text, voice } = textAndVoice(TagNotification.parseContent(entry));
  // An empty playingId means nothing is playing, and an entry without an id also falls back to the
  // empty string. Without the first test, such an entry would show as playing whenever the player
  // is idle.
  const playing = logic.playingId !== '' && logic.playingId === (entry.id ?? '');
  return (
    <div data-testid="tag-log-card" data-log-id={entry.id ?? ''} style={{ padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, boxSizing: 'border-box' }}>
      <div data-testid="tag-log-receivers" style={{ ...AppStyles.tsTextGrey14, wordBreak: 'break-word', ...lineLimitStyle(4, 'ellipsis') }}>
        {formatCount('notificationReceiver', receiverCount(entry), receiverNames(entry))}
      </div>
      <div style={{ height: 1, background: AppStyles.pageBackground, margin: `${sh(8)} 0` }} />
      {text !== null && (
        <div data-testid="tag-log-text" style={{ ...AppStyles.tsTextDark17, wordBreak: 'break-word', whiteSpace: 'pre-wrap', ...lineLimitStyle(4, 'ellipsis') }}>
          {text}
        </div>
      )}
      {voice && <VoiceEntry duration={voice.duration ?? 0} playing={playing} onTap={() => void logic.toggleVoice(entry)} />}
      {text === null && !voice && <div style={AppStyles.tsTextGrey14}>{translateKey('unsupportedMessage')}</div>}
      <div data-testid="tag-log-time" style={{ ...AppStyles.tsTextGrey12, textAlign: 'end', marginTop: sh(6) }}>
        {logic.sendTimeText(entry)}
      </div>
    </div>
  );
});

/** "/tag_notification_issued". */
export const IssuedTagNotificationsPage = observer(function IssuedTagNotificationsPage({ logic }: { logic: IssuedTagNotificationsLogic }) {
  // The initializer function runs on the first render only, so all rows share one group object for
  // as long as the page stays mounted.
  const [swipe] = useState(() => new SwipeGroup());
  // The logic replaces this array instead of changing it in place, and only the reference is
  // observed. Pushing into logs would not redraw the page. The count and the item builder below
  // use this one snapshot, so they agree on its length.
  const logs = logic.logs;
  // The refresh and loadMore methods are passed as bare references. That works because
  // IssuedTagNotificationsLogic is made observable with autoBind, which keeps their this.
  return (
    <div data-testid="tag-issued-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('issueNotice')}
        actions={
          <span role="button" data-testid="tag-issued-new" onClick={() => void logic.openCompose()} style={{ ...AppStyles.tsTextDark17, cursor: 'pointer' }}>
            {translateKey('newBuild')}
          </span>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refreshController}
          onRefresh={logic.refresh}
          onLoading={logic.loadMore}
          itemCount={logs.length}
          padding={`${sh(10)} 0`}
          emptyView={<EmptyDataView image="assets/images/kz_icon_blacklist_empty.webp" title={translateKey('emptyNotification')} />}
          separatorBuilder={() => <div style={{ height: sh(10) }} />}
          itemBuilder={(i) => {
            // The assertion relies on the list asking only for indexes below itemCount. An entry
            // without an id uses its index as the row id, so the third row would get "2".
            const entry = logs[i]!;
            return (
              <SwipeActionRow
                id={entry.id ?? String(i)}
                group={swipe}
                paneRatio={0.2}
                actions={[{ key: 'delete', label: translateKey('delete'), flex: 1, background: RED, onPress: () => void logic.deleteLog(entry) }]}
                onTap={() => void logic.openDetail(entry)}
              >
                <LogCard logic={logic} entry={entry} />
              </SwipeActionRow>
            );
          }}
        />
      </div>
    </div>
  );
});

/** One receiver: its picture and name (a tag group shows the tag picture). */
function ReceiverChip({ item, onTap, removable, orgFace }: { item: unknown; onTap: () => void; removable: boolean; orgFace: boolean }) {
  // The compose page and the detail page pass different orgFace values, so the same receiver may
  // be viewed differently on each. The click handler sits on the whole chip and the × is only a
  // hidden-from-readers mark, so on the compose page a tap anywhere on the chip removes the
  // receiver. An empty faceURL becomes null through ||, which ?? would have let through.
  const v = receiverView(item, { orgFace });
  return (
    <div
      role="button"
      data-testid="receiver-chip"
      data-kind={v.kind}
      data-id={v.id}
      onClick={onTap}
      style={{ display: 'inline-flex', alignItems: 'center', gap: sw(6), maxWidth: sw(160), padding: `${sh(4)} ${sw(8)}`, background: AppStyles.pageBackground, borderRadius: sr(6), cursor: 'pointer' }}
    >
      {v.kind === 'tag' ? <AssetIcon path={TAG_ICON} width={sw(32)} height={sw(32)} /> : <AvatarView url={v.faceURL || null} text={v.name} isGroup={v.isGroup} width={sw(32)} height={sw(32)} />}
      <span data-testid="receiver-name" style={{ ...AppStyles.tsTextDark14, minWidth: 0, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>{v.name}</span>
      {removable && (
        <span aria-hidden style={{ ...AppStyles.tsTextGrey14, flex: 'none', width: sw(16), height: sw(16), lineHeight: sw(16), textAlign: 'center', background: '#E0E3EA', borderRadius: sr(2) }}>
          ×
        </span>
      )}
    </div>
  );
}

/**
 * The bottom margin is zero, so the gap between stacked cards comes from the top margin of the
 * lower one.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ margin: `${sh(12)} ${sw(16)} 0`, padding: `${sh(12)} ${sw(12)}`, background: AppStyles.white, borderRadius: sr(6) }}>
      {children}
    </div>
  );
}

/**
 * Only users and groups that have an id lead to a profile panel; a tap on a tag group, or on a
 * receiver with an empty id, does nothing.
 */
function openReceiver(item: unknown): void {
  // The orgFace value matches the one the detail page gives its chips, so the user panel receives
  // the same picture address as the chip that was tapped.
  const v = receiverView(item, { orgFace: true });
  if (v.kind === 'user' && v.id) void openUserProfilePanel({ userID: v.id, nickname: v.nickname, faceURL: v.faceURL });
  else if (v.kind === 'group' && v.id) void openGroupProfilePanel(v.id, JoinGroupMethod.search);
}

/** "/tag_notification_detail". */
export const TagNotificationDetailPage = observer(function TagNotificationDetailPage({ logic }: { logic: TagNotificationDetailLogic }) {
  // The logic's own fields are set once in its constructor. The value that changes is isPlaying,
  // which reads playingId from the issued list's logic, so both screens follow one player. Unlike
  // the card in the log, the text here has no line limit.
  return (
    <div data-testid="tag-detail-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('detail')} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Card testId="tag-detail-content">
          {logic.text !== null && (
            <div data-testid="tag-detail-text" style={{ ...AppStyles.tsTextDark17, wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}>
              {logic.text}
            </div>
          )}
          {logic.voice && <VoiceEntry duration={logic.voice.duration ?? 0} playing={logic.isPlaying} onTap={logic.toggleVoice} />}
          {logic.text === null && !logic.voice && <div style={AppStyles.tsTextGrey14}>{translateKey('unsupportedMessage')}</div>}
        </Card>
        <Card testId="tag-detail-receivers">
          <div style={AppStyles.tsTextGrey14}>{translateKey('receiveMember')}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: sw(8), marginTop: sh(10) }}>
            {logic.receivers.map((r, i) => (
              <ReceiverChip key={i} item={r} removable={false} orgFace onTap={() => openReceiver(r)} />
            ))}
          </div>
        </Card>
      </div>
      <PrimaryButton testId="tag-send-another" text={translateKey('sendAnother')} onTap={() => void logic.sendAnother()} margin={`${sh(12)} ${sw(16)} calc(env(safe-area-inset-bottom, 0px) + ${sh(20)})`} />
    </div>
  );
});

const InputBar = observer(function InputBar({ logic, voiceButton }: { logic: BuildTagNotificationLogic; voiceButton: ReactNode }) {
  // Without receivers the mode toggle is dimmed and loses its handler, and the send button is
  // disabled, but the text field stays usable so a message can be typed before anyone is picked.
  // Both toggleMode and sendText check hasReceivers again themselves.
  const enabled = logic.hasReceivers;
  // In voice mode the text row is hidden with display none and stays mounted, while the record
  // button is mounted only in that mode. The draft is held in logic.text, so it survives switching
  // back and forth. Removing the last receiver ends voice mode through the reaction that onInit
  // starts.
  return (
    <div data-testid="tag-input-bar" style={{ display: 'flex', alignItems: 'center', gap: sw(8), padding: `${sh(8)} ${sw(12)} calc(env(safe-area-inset-bottom, 0px) + ${sh(8)})`, background: '#F7F8FA' }}>
      <AssetIcon
        path={logic.isVoice ? 'assets/images/kz_icon_open_keyboard.webp' : 'assets/images/kz_icon_open_voice.webp'}
        width={sw(30)}
        height={sw(30)}
        opacity={enabled ? 1 : 0.4}
        onTap={enabled ? () => void logic.toggleMode() : undefined}
        testId="tag-mode-toggle"
      />
      <div style={{ flex: 1, minWidth: 0, display: logic.isVoice ? 'none' : 'flex', alignItems: 'center', gap: sw(8) }}>
        <textarea
          data-testid="tag-text-input"
          aria-label={translateKey('issueNotice')}
          rows={1}
          value={logic.text.text}
          onChange={(e) => logic.text.setText(e.target.value)}
          onFocus={logic.onTextFocused}
          style={{ flex: 1, minWidth: 0, resize: 'none', border: 'none', outline: 'none', borderRadius: sr(4), padding: `${sh(8)} ${sw(8)}`, background: AppStyles.white, ...AppStyles.tsTextDark17 }}
        />
        <PrimaryButton testId="tag-send" text={translateKey('send')} enabled={enabled} height={sh(36)} padding={`0 ${sw(12)}`} onTap={() => void logic.sendText()} textStyle={AppStyles.tsWhite17} />
      </div>
      {logic.isVoice && <div style={{ flex: 1, minWidth: 0 }}>{voiceButton}</div>}
    </div>
  );
});

/** "/build_tag_notification". */
export const BuildTagNotificationPage = observer(function BuildTagNotificationPage({ logic }: { logic: BuildTagNotificationLogic }) {
  // The record panel wraps the whole page because it supplies the hold-to-talk button, which is
  // passed down into the input bar. A finished recording comes back as seconds first and file path
  // second, the order sendVoice expects. Chips hand removeReceiver the very object from receivers,
  // since it filters by identity and an equal copy would remove nothing.
  return (
    <VoiceRecordPanel
      onCompleted={(seconds, path) => void logic.sendVoice(seconds, path)}
      builder={(voiceButton) => (
        <div data-testid="tag-build-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
          <TitleBar title={translateKey('issueNotice')} />
          <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <Card testId="tag-build-receivers">
              <div style={AppStyles.tsTextGrey14}>{translateKey('receiveMember')}</div>
              {logic.receivers.length > 0 && (
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: sw(8), marginTop: sh(10) }}>
                  {logic.receivers.map((r, i) => (
                    <ReceiverChip key={i} item={r} removable orgFace={false} onTap={() => logic.removeReceiver(r)} />
                  ))}
                </div>
              )}
              <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: sh(8) }}>
                <AssetIcon path="assets/images/kz_icon_add_tag_member.webp" width={sw(34)} height={sw(34)} onTap={() => void logic.pickReceivers()} testId="tag-add-receiver" />
              </div>
            </Card>
          </div>
          <InputBar logic={logic} voiceButton={voiceButton} />
        </div>
      )}
    />
  );
});
