/*
 * Renders the mine tab from a MineLogic: a profile card with the follower counts, then cards of
 * entry rows. The components that read the logic are observers, so a changed profile, count or
 * badge redraws them without local state. Taps go straight back to the logic, which opens routes
 * or copies the user ID. Parts whose target may be absent are decided during rendering: the
 * moments and customer-service entries disappear, while the counts turn into plain text.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText } from '../../common/widgets/app_text';
import { AssetIcon } from '../../common/widgets/asset_icon';
import { AvatarView } from '../../common/widgets/avatar_view';
import { UnreadBadge } from '../../common/widgets/unread_badge';
import { VipLevelBadge } from '../../common/widgets/user_badge_row';
import { ClientConfigService } from '../../net/api/client_config_service';
import type { UserFullInfo } from '../../net/models/user_full_info';
import { formatRegionText } from './region_names';
import { genderIconOf, mineBirthdayText } from './mine_format';
import { genderTextKey } from '../../common/utils/gender';
import type { MineLogic } from './mine_logic';

// The customer-service page lists the configured contacts; without any it would lead nowhere.
function hasCustomerService(): boolean {
  // The registration test comes first, so the service is looked up only when it is registered. An
  // unregistered service hides the entry just as an empty list does.
  return isControllerRegistered(ClientConfigService) && findController(ClientConfigService).serviceList.length > 0;
}

/**
 * An absent count shows as "-", while a loaded 0 shows as "0"; the comparison with undefined keeps
 * those two apart, which a plain truth test would not.
 */
function countText(n: number | undefined): string {
  return n === undefined ? '-' : String(n);
}

const ARROW = 'assets/images/kz_icon_right_arrow.webp';

/**
 * One tappable line of a card: icon, label, arrow. The label takes the free width and so pushes
 * the arrow to the right edge. The click handler calls onTap without arguments, which keeps the
 * click event out of the logic's methods.
 */
export function MineEntryRow({ icon, label, onTap, testId }: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => onTap()}
      style={{ display: 'flex', alignItems: 'center', width: '100%', padding: `${sh(8)} ${sw(8)} ${sh(8)} ${sw(16)}`, background: 'transparent', border: 'none', boxSizing: 'border-box' }}
    >
      <AssetIcon path={icon} width={sw(24)} height={sw(24)} />
      <span style={{ width: sw(12) }} />
      <AppText text={label} style={{ ...AppStyles.tsTextDark17Medium, fontSize: 16, flex: 1, textAlign: 'left' }} />
      <AssetIcon path={ARROW} width={sw(40)} height={sw(40)} />
    </button>
  );
}

/**
 * The hidden overflow cuts the rows and dividers off at the rounded corners.
 */
function WhiteCard({ children }: { children: ReactNode }) {
  return <div style={{ margin: `0 ${sw(16)}`, background: AppStyles.white, borderRadius: sr(12), overflow: 'hidden' }}>{children}</div>;
}

/**
 * The line starts below the label and not below the icon: 16 of left padding, 24 of icon and 12 of
 * gap in MineEntryRow add up to the margin of 52. Change them together.
 */
const divider = <div style={{ height: 0.5, background: AppStyles.divider, marginLeft: sw(52) }} />;

// Each count in its language's own words around the number ("Followers (3)", "粉丝（3人）").
const COUNT_KEYS: Readonly<Record<string, string>> = { followers: 'followerCount', following: 'followingCount', mutualFollowing: 'mutualFollowingCount' };

/**
 * Shows one count, with an unread badge when that is above 0. Whether it can be tapped depends on
 * onTap alone.
 */
const CountItem = observer(function CountItem({ label, count, badge, onTap }: { label: string; count: number | undefined; badge: number; onTap?: () => void }) {
  // The number is set in bold, so the text is cut at its placeholder: "Followers (%s)" gives
  // "Followers (" and ")", and a count of 3 goes between them. A text without the placeholder
  // leaves the second part empty and the number follows it. A label missing from the table serves
  // as its own translation key.
  const [before, after = ''] = translateKey(COUNT_KEYS[label] ?? label).split('%s');
  const body = (
    <>
      {before}
      <b>{countText(count)}</b>
      {after}
      {badge > 0 && (
        <span style={{ position: 'absolute', top: sh(-8), right: sw(-14) }}>
          <UnreadBadge size={16} count={badge} />
        </span>
      )}
    </>
  );
  // The relative position anchors the badge, which is placed absolutely and sticks out at the top
  // right of this element.
  const style = { position: 'relative', ...AppStyles.tsTextDark14 } as const;
  // Both forms carry the same test id and body; the button drops its own padding, border and
  // background so that it looks like the plain text.
  return onTap ? (
    <button type="button" data-testid={`mine-count-${label}`} onClick={onTap} style={{ ...style, padding: 0, border: 'none', background: 'transparent' }}>
      {body}
    </button>
  ) : (
    <span data-testid={`mine-count-${label}`} style={style}>
      {body}
    </span>
  );
});

/**
 * Lays out the three counts in a row and links them to the follow page.
 */
const FollowStatsRow = observer(function FollowStatsRow({ logic }: { logic: MineLogic }) {
  // The order matters: an item's position is the tab index passed to openFollowerList, so
  // followers must stay 0, following 1 and mutual 2. The new-follower badge belongs to the first
  // item; the others pass 0 and show none.
  const items: [string, number | undefined, number][] = [
    ['followers', logic.followerCount, logic.newFollowerUnread],
    ['following', logic.followingCount, 0],
    ['mutualFollowing', logic.mutualFollowCount, 0],
  ];
  // While the follow page has no route, onTap is undefined and CountItem falls back to plain text.
  return (
    <div data-testid="mine-follow-stats" style={{ display: 'flex', justifyContent: 'space-between' }}>
      {items.map(([label, count, badge]) => (
        <CountItem key={label} label={label} count={count} badge={badge} onTap={logic.canOpenFollowers ? () => void logic.openFollowerList(items.findIndex((i) => i[0] === label)) : undefined} />
      ))}
    </div>
  );
});

/**
 * The profile card. It also renders before the user's record is there: texts fall back to empty
 * strings, and a missing blockType counts as 0, below the 1 from which the avatar shows the
 * account status. The gender icon, user ID and VIP badge sit inside one button, so a tap on any of
 * them copies the ID. The gender icon is left out when genderIconOf gives none for the value.
 */
const MineProfileHeader = observer(function MineProfileHeader({ logic, user }: { logic: MineLogic; user: UserFullInfo | undefined }) {
  // An empty signature is treated like a missing one: both show the hint text in grey instead of
  // the black text style.
  const sign = user?.sign;
  return (
    <div data-testid="mine-profile" style={{ margin: `0 ${sw(16)}`, padding: sw(16), background: AppStyles.white, borderRadius: sr(12) }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: sw(12) }}>
        <div style={{ borderRadius: '50%', border: `${sw(3)} solid ${AppStyles.white}`, boxShadow: '0 2px 8px rgba(0,0,0,0.12)', flex: 'none' }}>
          <AvatarView
            url={user?.faceURL}
            text={user?.nickname}
            width={sw(80)}
            height={sw(80)}
            nameplate={user?.badgeType}
            showAccountStatus={(user?.blockType ?? 0) >= 1}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sh(4) }}>
          <AppText text={user?.nickname ?? ''} style={AppStyles.tsTextDark20Semibold} maxLines={1} overflow="ellipsis" testId="mine-nickname" />
          <button
            type="button"
            data-testid="mine-copy-id"
            onClick={() => void logic.copyMyUserID()}
            style={{ display: 'flex', alignItems: 'center', gap: sw(2), padding: 0, background: 'transparent', border: 'none' }}
          >
            {genderIconOf(user?.gender) && <AssetIcon path={genderIconOf(user?.gender)!} label={translateKey(genderTextKey(user?.gender))} width={sw(16)} height={sw(16)} testId="mine-gender" />}
            <AppText text={user?.userID ?? ''} style={AppStyles.tsTextGrey14} testId="mine-user-id" />
            <AssetIcon path="assets/images/kz_icon_mine_copy.webp" width={sw(16)} height={sw(16)} />
            <VipLevelBadge level={user?.vipTier} width={sw(45)} />
          </button>
          <AppText text={translateKey('userRegion') + formatRegionText(user?.cityID ?? '')} style={AppStyles.tsTextGrey12} maxLines={1} overflow="ellipsis" testId="mine-region" />
          <AppText text={translateKey('userBirthday') + mineBirthdayText(user?.birth)} style={AppStyles.tsTextGrey12} testId="mine-birthday" />
        </div>
        <button
          type="button"
          data-testid="mine-qrcode"
          aria-label={translateKey('qrcode')}
          onClick={() => logic.openMyQrcode()}
          style={{ display: 'flex', alignItems: 'center', gap: sw(8), padding: 0, background: 'transparent', border: 'none' }}
        >
          <AssetIcon path="assets/images/kz_icon_mine_qr.webp" width={sw(20)} height={sw(20)} />
          <AssetIcon path={ARROW} width={sw(24)} height={sw(24)} />
        </button>
      </div>
      <div style={{ marginTop: sh(10), userSelect: 'text' }}>
        <AppText
          text={sign ? sign : translateKey('mineNoSignTip')}
          style={{ ...(sign ? { color: AppStyles.black, fontSize: 14 } : AppStyles.tsTextGrey14) }}
          maxLines={3}
          overflow="ellipsis"
          testId="mine-sign"
        />
      </div>
      <div style={{ height: sh(20) }} />
      <FollowStatsRow logic={logic} />
    </div>
  );
});

/** The mine tab: the profile card, the follower counts and the entries to the user's own pages. */
export const MineTabPage = observer(function MineTabPage({ logic }: { logic: MineLogic }) {
  // Read inside the observer, so a replaced user record redraws the page and passes the new one to
  // the header.
  const user = logic.userInfo;
  // The entry rows receive the logic's methods unbound, as in logic.openMyInfo; this works because
  // MineLogic is made with autoBind, and without it "this" would be lost on the tap. Each optional
  // entry brings its own divider, so hiding one leaves no doubled line, and the announcements
  // entry closes the card without a divider.
  return (
    <div data-testid="mine-tab" style={{ height: '100%', overflowY: 'auto', background: AppStyles.pageBackground }}>
      <div style={{ height: `calc(env(safe-area-inset-top, 0px) + ${sh(44)})` }} />
      <MineProfileHeader logic={logic} user={user} />
      <div style={{ height: sh(10) }} />
      <WhiteCard>
        <MineEntryRow icon="assets/images/kz_icon_info.png" label={translateKey('myInfo')} onTap={logic.openMyInfo} testId="mine-entry-my-info" />
        {divider}
        {logic.canOpenMyMoments && (
          <>
            <MineEntryRow icon="assets/images/kz_svg_moments.png" label={translateKey('workingCircle')} onTap={logic.openMyMoments} testId="mine-entry-moments" />
            {divider}
          </>
        )}
        {hasCustomerService() && (
          <>
            <MineEntryRow icon="assets/images/kz_icon_service.png" label={translateKey('contactCustomerService')} onTap={logic.openCustomerService} testId="mine-entry-service" />
            {divider}
          </>
        )}
        <MineEntryRow icon="assets/images/kz_icon_notification.png" label={translateKey('platformAnnouncement')} onTap={logic.openAnnouncements} testId="mine-entry-announcements" />
      </WhiteCard>
      <div style={{ height: sh(10) }} />
      <WhiteCard>
        <MineEntryRow icon="assets/images/kz_icon_setting.png" label={translateKey('setUp')} onTap={logic.openSetup} testId="mine-entry-setup" />
      </WhiteCard>
      <div style={{ height: sh(30) }} />
    </div>
  );
});
