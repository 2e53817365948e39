/*
 * Draws the profile panel of one user: a title bar with follow and more buttons, a scrolling
 * column of cards, and a bar of chat actions fixed at the bottom. A single logic object is handed
 * down to the sections; they read their values from it while rendering and send taps back to its
 * methods, so no section keeps its own copy of the state. The sections are wrapped in observer,
 * which redraws one when observable values it has read change. Most optional sections decide for
 * themselves whether to appear and return null otherwise, so the page can list them
 * unconditionally. Several handlers are passed to onClick bare, so those logic methods must work
 * without being called on the logic object.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { translateKey } from '../../../base/translations/index';
import { isHttpLink } from '../../../common/files/index';
import { dateOnlyPatternForLocale, formatLocaleDate, formatMillisAsDate } from '../../../common/format/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { ActivityIndicator, AppText, AssetIcon, AvatarView, TitleBar } from '../../../common/widgets/index';
import { navigateToNamed } from '../../../app/routes/navigator';
import { openWithHeroFlight } from '../../chat/media/preview/hero_flight';
import { formatRegionText, loadRegionTree } from '../../mine/region_names';
import { UserOrgInfoSection } from '../../organization/organization_pages';
import { profileGenderIcon, type SquareMediaItem } from './profile_rules';
import { genderTextKey } from '../../../common/utils/gender';
import type { UserProfilePanelLogic } from './user_profile_panel_logic';
import { openSayHelloSheet } from '../../nearby/say_hello_sheet';

const ARROW = 'assets/images/kz_icon_right_arrow.webp';

/** The hero tag of a profile's avatar in the picture gallery. */
export function avatarHeroTag(url: string): string {
  // The header marks the avatar with this tag and the gallery gets the same tag as a route
  // argument. Both callers pass the trimmed URL; if only one trimmed, a URL with a stray space
  // would give two different tags and the two ends would no longer match.
  return `avatar:${url}`;
}

/** The avatar's picture in the picture gallery, flying there from the panel; a tap closes it. */
export function viewAvatarPicture(url: string | null | undefined): void {
  // A null or undefined URL becomes an empty string here, so the link test below works on a string
  // in every case. A source that fails the test makes the tap do nothing.
  const src = (url ?? '').trim();
  if (!isHttpLink(src)) return;
  const heroTag = avatarHeroTag(src);
  // Navigation is passed as a callback, so the flight helper decides when the gallery route is
  // pushed. The gallery receives a list with this one picture, which is why the initial index is
  // 0.
  void openWithHeroFlight(heroTag, () => navigateToNamed('/picture_gallery', { entries: [{ url: src }], initialIndex: 0, heroTag }, true));
}

/**
 * The strokes use currentColor, so the icon follows the text colour of the button around it and
 * needs no colour of its own. A tick stands for following, a plus for not following.
 */
function FollowIcon({ following }: { following: boolean }) {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      {following ? <path d="M3 8.5l3 3 7-7" /> : <path d="M8 3v10M3 8h10" />}
    </svg>
  );
}

const FollowControl = observer(function FollowControl({ logic }: { logic: UserProfilePanelLogic }) {
  // This test comes before the pending test, so a user's own profile shows neither the button nor
  // a spinner, even while the follow state is undefined.
  if (logic.isSelf) return null;
  // Undefined means the follow state is not known yet, while false means known and not following.
  // The comparison must stay strict: a plain falsy test would leave the spinner turning for
  // everyone who is not followed.
  if (logic.following === undefined) {
    return (
      <span data-testid="profile-follow-pending" style={{ display: 'flex' }}>
        <ActivityIndicator radius={8} />
      </span>
    );
  }
  // From here on the state is a real boolean. The button does not flip anything itself; its
  // colour, icon and label change only when the logic reports a new value.
  const color = logic.following ? AppStyles.accent : AppStyles.textDark;
  return (
    <button
      type="button"
      data-testid="profile-follow"
      data-following={logic.following}
      onClick={() => void logic.toggleFollow()}
      style={{ display: 'flex', alignItems: 'center', gap: sw(2), color, background: 'transparent', border: 'none', padding: 0, fontSize: 14 }}
    >
      <FollowIcon following={logic.following} />
      {translateKey(logic.following ? 'followed' : 'follow')}
    </button>
  );
});

function MoreIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill={AppStyles.textDark}>
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </svg>
  );
}

/**
 * The follow control may render nothing, and the more button has its own condition, so this row
 * can hold two items, one or none.
 */
const TitleActions = observer(function TitleActions({ logic }: { logic: UserProfilePanelLogic }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: sw(12), flex: 'none' }}>
      <FollowControl logic={logic} />
      {logic.showMoreButton && (
        <button type="button" data-testid="profile-more" aria-label={translateKey('moreInputs')} onClick={() => void logic.showMoreSheet()} style={{ display: 'flex', background: 'transparent', border: 'none', padding: 0 }}>
          <MoreIcon />
        </button>
      )}
    </div>
  );
});

function countText(n: number | undefined): string {
  // Zero is a real count and prints as "0"; only a count that is still undefined prints as "-". A
  // falsy test would mix up the two.
  return n === undefined ? '-' : String(n);
}

const FollowStatsRow = observer(function FollowStatsRow({ logic }: { logic: UserProfilePanelLogic }) {
  // The order is part of the contract with the logic: the position in this array is the index
  // given to openFollowerList, so followers are 0, following 1 and mutual 2. The first element of
  // each pair is at once the translation key, the React key and the end of the test id, so
  // renaming one changes all three uses.
  const items: [string, number | undefined][] = [
    ['followers', logic.followerCount],
    ['following', logic.followingCount],
    ['mutualFollowing', logic.mutualCount],
  ];
  return (
    <div data-testid="profile-follow-stats" style={{ display: 'flex', justifyContent: 'space-between', marginTop: sh(16) }}>
      {items.map(([label, count], index) => {
        // The content is built once and used in both branches below, so a count looks the same
        // whether or not it can be tapped.
        const body = (
          <>
            {translateKey(label)}: <b data-testid={`profile-count-${label}`}>{countText(count)}</b>
          </>
        );
        // When the lists may not be opened, the counts become plain spans instead of disabled
        // buttons, so they take no focus and no click.
        return logic.canOpenFollowerList ? (
          <button key={label} type="button" onClick={() => logic.openFollowerList(index)} style={{ ...AppStyles.tsTextDark14, padding: 0, border: 'none', background: 'transparent' }}>
            {body}
          </button>
        ) : (
          <span key={label} style={AppStyles.tsTextDark14}>
            {body}
          </span>
        );
      })}
    </div>
  );
});

const Header = observer(function Header({ logic }: { logic: UserProfilePanelLogic }) {
  const u = logic.user;
  // The empty dependency list starts the load once per mounted header. The catch keeps a failed
  // load from becoming an unhandled rejection; the rest of the header does not depend on it and
  // stays usable.
  useEffect(() => {
    // The region names come with their own chunk; the line redraws once they are there.
    loadRegionTree().catch(() => undefined);
  }, []);
  const line = { ...AppStyles.tsTextGrey12 };
  // The hero tag attribute is set under the same test that viewAvatarPicture applies, so an avatar
  // carries a tag only where a tap can open the gallery. A blockType of 1 or more turns the
  // account status on, and a missing one counts as 0. A missing level prints 0, and a birth that
  // is missing or 0 prints "-" instead of a date. An empty signature is replaced by a hint in a
  // greyer colour.
  return (
    <div data-testid="profile-header" style={{ margin: `${sh(10)} ${sw(16)} 0`, padding: sw(16), background: AppStyles.white, borderRadius: sr(12) }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: sw(12) }}>
        <span data-testid="profile-avatar" data-hero-tag={isHttpLink((u.faceURL ?? '').trim()) ? avatarHeroTag((u.faceURL ?? '').trim()) : undefined} style={{ flex: 'none' }}>
          <AvatarView url={u.faceURL} text={u.nickname} width={sw(80)} height={sw(80)} showAccountStatus={(u.blockType ?? 0) >= 1} nameplate={logic.badgeType} onTap={() => viewAvatarPicture(u.faceURL)} />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sh(4) }}>
          <AppText text={u.nickname ?? ''} style={AppStyles.tsTextDark20Semibold} maxLines={2} overflow="ellipsis" testId="profile-name" />
          <button
            type="button"
            data-testid="profile-copy-id"
            aria-label={`${translateKey('menuCopy')} ${u.userID ?? ''}`}
            onClick={logic.copyUserID}
            style={{ display: 'flex', alignItems: 'center', gap: sw(2), padding: 0, background: 'transparent', border: 'none', alignSelf: 'flex-start' }}
          >
            {profileGenderIcon(u.gender) && <AssetIcon path={profileGenderIcon(u.gender)!} label={translateKey(genderTextKey(u.gender))} width={sw(16)} height={sw(16)} testId="profile-gender" />}
            {!logic.restricted && (
              <>
                <AppText text={u.userID ?? ''} style={AppStyles.tsTextGrey14} testId="profile-user-id" />
                <AssetIcon path="assets/images/kz_icon_mine_copy.webp" width={sw(16)} height={sw(16)} testId="profile-copy-icon" />
              </>
            )}
          </button>
          <AppText text={translateKey('userLevel') + String(u.vipLevel ?? 0)} style={line} testId="profile-level" />
          <AppText text={translateKey('userRegion') + formatRegionText(u.cityID ?? '')} style={line} maxLines={2} overflow="ellipsis" testId="profile-region" />
          <AppText text={translateKey('userBirthday') + (u.birth ? formatMillisAsDate(u.birth, dateOnlyPatternForLocale()) : '-')} style={line} testId="profile-birthday" />
        </div>
      </div>
      <div style={{ marginTop: sh(10), userSelect: 'text' }}>
        <AppText
          text={logic.signText ? logic.signText : translateKey('mineNoSignTip')}
          style={logic.signText ? { color: AppStyles.black, fontSize: 14 } : { color: '#6B6B6B', fontSize: 14 }}
          maxLines={3}
          overflow="ellipsis"
          testId="profile-sign"
        />
      </div>
      <FollowStatsRow logic={logic} />
    </div>
  );
});

function MediaTile({ item }: { item: SquareMediaItem }) {
  // The fallback uses || rather than ??, so an empty thumb also gives way to the original. With
  // thumb "" and original "b", the source is "b"; with both empty it is "", and if the link test
  // rejects the source only the tile's background is drawn. The play mark depends on the type
  // alone and appears on top even without a picture.
  const src = item.thumb || item.original || '';
  return (
    <span data-testid="profile-media-tile" data-video={item.type === 1} style={{ position: 'relative', width: sw(48), height: sw(48), flex: 'none', borderRadius: sr(6), overflow: 'hidden', background: AppStyles.pageBackground }}>
      {isHttpLink(src) && <img src={src} alt="" referrerPolicy="origin" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
      {item.type === 1 && (
        <svg data-testid="profile-media-play" viewBox="0 0 24 24" width={20} height={20} style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }} aria-hidden="true">
          <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)" />
          <path d="M10 8l6 4-6 4z" fill="#fff" />
        </svg>
      )}
    </span>
  );
}

const SquareCard = observer(function SquareCard({ logic }: { logic: UserProfilePanelLogic }) {
  if (!logic.showSquareCard) return null;
  // The tap handler sits on the whole card, and the tiles have none, so tapping a preview opens
  // the same page as tapping the title. The previews sit in a shrinkable strip that scrolls
  // sideways, which keeps the title and arrow visible however many there are. Index keys suffice
  // because a tile holds no state.
  return (
    <div
      role="button"
      data-testid="profile-square-card"
      onClick={logic.openSquareUser}
      style={{ display: 'flex', alignItems: 'center', gap: sw(10), margin: `${sh(10)} ${sw(16)} 0`, padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, borderRadius: sr(12), cursor: 'pointer' }}
    >
      <span style={{ ...AppStyles.tsTextDark17, flex: 'none' }}>{translateKey('squareDynamics')}</span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: sw(6), overflowX: 'auto' }}>
        {logic.mediaPreviews.map((m, i) => (
          <MediaTile key={i} item={m} />
        ))}
      </div>
      <AssetIcon path={ARROW} width={sw(24)} height={sw(24)} />
    </div>
  );
});

const JoinCard = observer(function JoinCard({ logic }: { logic: UserProfilePanelLogic }) {
  // The card needs group context and at least one fact to show. With joinTime 0 and an empty
  // source it disappears, rather than leaving an empty white box; with joinTime 0 and a source
  // text, it shows the method row alone.
  if (!logic.inGroup || (logic.joinTime <= 0 && !logic.joinSourceText)) return null;
  // The fixed label width lines up the values of both rows in one column.
  const label = { ...AppStyles.tsTextGrey14, width: sw(110), flex: 'none' } as const;
  const row = { display: 'flex', padding: `${sh(6)} 0` } as const;
  return (
    <div data-testid="profile-join-card" style={{ margin: `${sh(10)} ${sw(16)} 0`, padding: `${sh(8)} ${sw(16)}`, background: AppStyles.white, borderRadius: sr(12) }}>
      {logic.joinTime > 0 && (
        <div style={row}>
          <span style={label}>{translateKey('joinGroupDate')}</span>
          <span data-testid="profile-join-date" style={AppStyles.tsTextDark14}>
            {formatLocaleDate(logic.joinTime)}
          </span>
        </div>
      )}
      {logic.joinSourceText !== '' && (
        <div style={row}>
          <span style={label}>{translateKey('joinGroupMethod')}</span>
          <span data-testid="profile-join-method" style={AppStyles.tsTextDark14}>
            {logic.joinSourceText}
          </span>
        </div>
      )}
    </div>
  );
});

/**
 * The whole row is the tap target. Children land between the label, which takes up the free space,
 * and the arrow, so they end up at the right edge. Pass arrow as false for a row that changes a
 * value in place instead of leading elsewhere.
 */
function SettingRow({ label, testId, onTap, children, arrow = true }: { label: string; testId: string; onTap: () => void; children?: ReactNode; arrow?: boolean }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} style={{ display: 'flex', alignItems: 'center', gap: sw(8), height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}>
      <span style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0 }}>{label}</span>
      {children}
      {arrow && <AssetIcon path={ARROW} width={sw(24)} height={sw(24)} />}
    </div>
  );
}

/**
 * This is display only: it has no click handler and no state, so a tap on it bubbles up to the
 * enclosing row. The knob is 22 wide in a track of 44: off, it starts at 2; on, it starts at 20
 * and ends at 42, leaving the same gap of 2 on both sides.
 */
function Switch({ on, testId }: { on: boolean; testId: string }) {
  return (
    <span role="switch" aria-checked={on} data-testid={testId} style={{ width: 44, height: 26, borderRadius: 13, background: on ? AppStyles.accent : AppStyles.divider, position: 'relative', transition: 'background 0.2s', flex: 'none' }}>
      <span style={{ position: 'absolute', top: 2, left: on ? 20 : 2, width: 22, height: 22, borderRadius: '50%', background: AppStyles.white, transition: 'left 0.2s' }} />
    </span>
  );
}

const SettingRows = observer(function SettingRows({ logic }: { logic: UserProfilePanelLogic }) {
  // Rows are collected in an array first, so that the number of visible rows is known before the
  // card around them is drawn. The push order is the order on screen.
  const rows: ReactNode[] = [];
  // The switch shows the logic's shownIsAdmin, so it moves when that value changes and not by the
  // tap itself.
  if (logic.showSetAdmin) {
    rows.push(
      <SettingRow key="admin" testId="profile-set-admin" label={translateKey('setAsAdmin')} onTap={() => void logic.toggleGroupAdmin()} arrow={false}>
        <Switch on={logic.shownIsAdmin} testId="profile-set-admin-switch" />
      </SettingRow>,
    );
  }
  // The end of the mute is shown only if it has visible characters, so a text of spaces counts as
  // no mute text. The row itself stays either way, since it leads to the mute settings.
  if (logic.showSetMute) {
    rows.push(
      <SettingRow key="mute" testId="profile-set-mute" label={translateKey('setMute')} onTap={logic.openSetMute}>
        {logic.muteEndText.trim() !== '' && (
          <span data-testid="profile-mute-end" style={AppStyles.tsTextGrey14}>
            {logic.muteEndText}
          </span>
        )}
      </SettingRow>,
    );
  }
  if (!logic.isSelf && logic.isFriend) rows.push(<SettingRow key="setup" testId="profile-friend-setup" label={translateKey('friendSetup')} onTap={logic.openFriendSetup} />);
  if (logic.showViewMoments) rows.push(<SettingRow key="moments" testId="profile-view-moments" label={translateKey('viewDynamics')} onTap={logic.viewMoments} />);
  // Without this exit, a panel with no rows would still draw the container, and its top margin
  // would leave a gap between the cards.
  if (rows.length === 0) return null;
  // The separators are not elements: the rows are white, the container has the divider colour, and
  // the gap of 1 lets it show through between them. Three rows therefore give two lines, with none
  // above the first or below the last. The hidden overflow clips the square rows to the rounded
  // corners.
  return <div style={{ margin: `${sh(10)} ${sw(16)} 0`, borderRadius: sr(12), overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 1, background: AppStyles.divider }}>{rows}</div>;
});

const AddControls = observer(function AddControls({ logic }: { logic: UserProfilePanelLogic }) {
  if (!logic.showAddControls) return null;
  // The say-hello button is left out while there is no user ID, because the sheet is addressed by
  // it. Its arguments are read inside the click handler, so the sheet gets the name, picture and
  // gender as they are at the moment of the tap.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: sw(12), margin: `${sh(24)} ${sw(16)} 0` }}>
      <button
        type="button"
        data-testid="profile-add-friend"
        onClick={logic.addFriend}
        style={{ flex: 1, height: sh(46), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sw(6), background: AppStyles.accent, border: 'none', borderRadius: sr(6), ...AppStyles.tsWhite17 }}
      >
        <AssetIcon path="assets/images/kz_icon_add_contacts.png" width={sw(20)} height={sw(20)} color={AppStyles.white} />
        {translateKey('addFriend')}
      </button>
      {logic.userID && (
        <button
          type="button"
          data-testid="profile-say-hello"
          aria-label={translateKey('sayHello')}
          onClick={() => openSayHelloSheet({ userID: logic.userID, nickname: logic.user.nickname, faceURL: logic.user.faceURL, gender: logic.user.gender })}
          style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', display: 'flex' }}
        >
          <AssetIcon path="assets/img/kz_say_hello2.png" width={sw(100)} height={sh(46)} />
        </button>
      )}
    </div>
  );
});

const BottomBar = observer(function BottomBar({ logic }: { logic: UserProfilePanelLogic }) {
  // Chat actions are offered for friends only, and the user's own profile is excluded even if the
  // friend flag is set.
  if (logic.isSelf || !logic.isFriend) return null;
  // Both buttons share this style and grow equally. When the call button is hidden, the message
  // button fills the whole width.
  const tile = { flex: 1, height: sh(46), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sw(6), border: 'none', borderRadius: sr(6) } as const;
  return (
    <div
      data-testid="profile-bottom-bar"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', gap: sw(12), padding: `${sh(12)} ${sw(16)} ${sh(24)}`, background: 'rgba(248, 249, 250, 0.85)', backdropFilter: 'blur(10px)' }}
    >
      {logic.showCall && (
        <button type="button" data-testid="profile-call" onClick={() => void logic.startCall()} style={{ ...tile, background: AppStyles.white, ...AppStyles.tsTextDark17 }}>
          <AssetIcon path="assets/images/kz_icon_voice_video_call.webp" width={sw(20)} height={sw(20)} />
          {translateKey('audioAndVideoCall')}
        </button>
      )}
      <button type="button" data-testid="profile-send-message" onClick={logic.sendMessage} style={{ ...tile, background: AppStyles.accent, ...AppStyles.tsWhite17 }}>
        <AssetIcon path="assets/images/kz_icon_message.webp" width={sw(20)} height={sw(20)} />
        {translateKey('sendMessage')}
      </button>
    </div>
  );
});

/** "/user_profile_panel". */
export const UserProfilePanelPage = observer(function UserProfilePanelPage({ logic }: { logic: UserProfilePanelLogic }) {
  // The bottom bar is a sibling of the scrolling element, placed against the relative wrapper, so
  // it stays put while the cards move beneath it. The last spacer makes room for it: the bar takes
  // 12 + 46 + 24 = 82 scaled units, and the spacer is 108, so the last card can be scrolled clear
  // with 26 to spare. Change the two together. The minHeight of 0 lets the wrapper shrink below
  // its content, so the inner element scrolls instead of stretching the page.
  return (
    <div data-testid="user-profile-panel" data-user-id={logic.userID} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar actions={<TitleActions logic={logic} />} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <div className="kit-scroll" style={{ height: '100%', overflowY: 'auto' }}>
          <Header logic={logic} />
          <SquareCard logic={logic} />
          <JoinCard logic={logic} />
          {logic.userID && <UserOrgInfoSection kind="userProfilesPanel" userID={logic.userID} />}
          <SettingRows logic={logic} />
          <AddControls logic={logic} />
          <div style={{ height: sh(108) }} />
        </div>
        <BottomBar logic={logic} />
      </div>
    </div>
  );
});
