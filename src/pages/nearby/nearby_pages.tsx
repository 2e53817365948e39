/*
 * Draws the nearby list and its settings page from the state of the two logic objects, which are
 * passed in and not created here. Both pages are mobx observers, so they redraw when the fields
 * they read change, and taps go straight back to the logic's methods. The list page hands its
 * refresh controller and paging methods to RefreshListView, which shows each user as a row that
 * opens the profile panel. The settings page offers the filter choices and the clearing of one's
 * position.
 */
import { observer } from 'mobx-react-lite';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView, RefreshListView, TitleBar } from '../../common/widgets/index';
import type { NearbyUser } from '../../net/models/nearby_user';
import { onlineStatusText } from '../../common/utils/online_text';
import { openUserProfilePanel } from '../contacts/contact_routes_api';
import { formatRegionText } from '../mine/region_names';
import type { NearbyLogic, NearbySettingsLogic } from './nearby_logic';

const PURPLE = '#B087E2';
const GREY = '#8E9AB0';

/** Metres as kilometres with two decimals: 1234.5 is "1.23km"; absent is "0.00km". */
export function distanceText(distance: number | undefined): string {
  // Distances are rounded to steps of ten metres: 996 becomes "1.00km", while 4 becomes "0.00km",
  // the same text as an absent distance.
  return `${((distance ?? 0) / 1000).toFixed(2)}km`;
}

// The nearby pages are drawn on a 750-wide design: halved onto the app's 375-wide one.
const d = (n: number) => sw(n / 2);

/**
 * One user in the list; a tap opens the profile panel with the fields already at hand. Optional
 * parts appear only when their field calls for it: the badge over the avatar for a blockType above
 * 0, the number line for a goodID, and the online line when onlineStatusSwitch is 1. Sizes in d()
 * are design units, so the avatar's d(98) is sw(49).
 */
function NearbyRow({ user }: { user: NearbyUser }) {
  // Any value other than 1, a missing one included, is drawn as offline. It matters only where the
  // online line is shown at all.
  const online = user.onlineStatus === 1;
  // A missing and an empty signature are treated alike: both show the grey placeholder text
  // instead.
  const sign = user.sign ?? '';
  return (
    <div
      role="button"
      data-testid="nearby-row"
      data-user-id={user.userID ?? ''}
      onClick={() => void openUserProfilePanel({ userID: user.userID ?? '', nickname: user.nickname, faceURL: user.faceURL, cityID: user.cityID, sign: user.sign })}
      style={{ background: AppStyles.white, padding: `${sh(8)} ${d(32)}`, display: 'flex', flexDirection: 'column', gap: sh(8), cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: sw(8) }}>
        <div style={{ position: 'relative', flex: 'none' }}>
          <AvatarView url={user.faceURL} text={user.nickname} width={d(98)} height={d(98)} />
          {(user.blockType ?? 0) > 0 && <AssetIcon path="assets/images/kz_icon_account_status.png" width={d(80)} style={{ position: 'absolute', left: 0, bottom: 0 }} />}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sh(8) }}>
          <AppText text={user.nickname ?? ''} style={AppStyles.tsTextDark17Medium} maxLines={1} overflow="ellipsis" />
          <div style={{ display: 'flex', alignItems: 'center', gap: sw(4) }}>
            <AssetIcon path={user.gender === 1 ? 'assets/img/kz_icon_check_male.png' : 'assets/img/kz_icon_check_female.png'} width={d(30)} height={d(30)} />
            {user.goodID ? <span style={{ color: PURPLE, fontSize: 12 }}>{`${user.goodID}${translateKey('prettyNumber')}`}</span> : null}
          </div>
          <div style={{ width: d(200), color: PURPLE, fontSize: 12 }}>{`${translateKey('userRegion')}${formatRegionText(user.cityID ?? '')}`}</div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: d(20) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          {sign ? (
            <AppText text={sign} style={{ color: '#000000', fontSize: 14 }} maxLines={4} overflow="ellipsis" />
          ) : (
            <AppText text={translateKey('mineNoSignTip')} style={{ color: '#9E9E9E', fontSize: 14 }} maxLines={4} overflow="ellipsis" />
          )}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: sh(4) }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: sw(2) }}>
            <span data-testid="nearby-distance" style={{ color: PURPLE, fontSize: 12 }}>
              {distanceText(user.distance)}
            </span>
            <AssetIcon path="assets/img/kz_icon_location.png" width={d(40)} height={d(40)} />
          </div>
          {user.onlineStatusSwitch === 1 && (
            <div data-testid="nearby-online" style={{ display: 'flex', alignItems: 'center', gap: sw(4), color: GREY, fontSize: 12 }}>
              <span style={{ width: d(12), height: d(12), borderRadius: '50%', background: online ? '#18E875' : GREY }} />
              <span>{online ? onlineStatusText([user.platform ?? 0]) : translateKey('offline')}</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** "/nearbyPage". */
export const NearbyPage = observer(function NearbyPage({ logic }: { logic: NearbyLogic }) {
  // Read during render, so the observer subscribes to the list. refreshList and loadMore put a new
  // array in place, and that is what makes the rows redraw.
  const list = logic.list;
  // The tips bar takes up room only when the last reply brought a text. Below it, the minHeight of
  // 0 lets the list's box shrink to the space that is left, so the rows scroll inside it instead
  // of stretching the page. The logic's methods can be passed bare because they are bound to their
  // object.
  return (
    <div data-testid="nearby-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        titleView={
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: sw(5) }}>
            <AssetIcon path="assets/img/kz_icon_nearby_title.png" width={sw(20)} height={sw(20)} />
            <span style={{ ...AppStyles.tsTextDark17Semibold }}>{translateKey('contactNearbyPeople')}</span>
          </div>
        }
        actions={
          <button
            type="button"
            data-testid="nearby-settings"
            aria-label={translateKey('setUp')}
            onClick={() => void logic.openSettings()}
            style={{ border: 'none', background: 'transparent', padding: `0 ${sw(8)} 0 0`, cursor: 'pointer', display: 'flex' }}
          >
            <AssetIcon path="assets/img/kz_icon_nearby_set.png" width={sw(20)} height={sw(20)} />
          </button>
        }
      />
      {logic.tips && (
        <div data-testid="nearby-tips" style={{ color: '#FF381F', background: AppStyles.white, padding: `${sh(6)} ${sw(16)}`, fontSize: 14 }}>
          {logic.tips}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refresh}
          onRefresh={logic.refreshList}
          onLoading={logic.loadMore}
          itemCount={list.length}
          separatorBuilder={() => <div style={{ height: 1, background: '#E8EAEF', margin: `0 ${sw(16)}` }} />}
          itemBuilder={(i) => {
            // A refresh empties the list before its search answers, so an index may briefly have
            // no user; such a row is drawn as nothing.
            const u = list[i];
            // The user's id is the key, so a row keeps its identity when others are added; the
            // index steps in only for a user without an id.
            return u ? <NearbyRow key={u.userID ?? i} user={u} /> : null;
          }}
        />
      </div>
    </div>
  );
});

/**
 * The values are stored as they are and sent as the search's gender, so they must match what the
 * server expects. readStoredShowType accepts just these three: a further option would also have to
 * be allowed there, or it would read back as -1 the next time.
 */
const OPTIONS: readonly { value: number; key: string; icon: string }[] = [
  { value: -1, key: 'viewAll', icon: 'assets/img/kz_icon_nearby_title.png' },
  { value: 1, key: 'onlyMale', icon: 'assets/img/kz_icon_check_male.png' },
  { value: 0, key: 'onlyFemale', icon: 'assets/img/kz_icon_check_female.png' },
];

/**
 * Serves as two kinds of row, depending on whether checked is given. Left out, the row is a plain
 * button without a box; true or false makes it a radio with a ticked or an empty box. Passing
 * false is therefore not the same as passing nothing. The drawn box is hidden from screen readers,
 * which get the state from aria-checked.
 */
function SettingsRow({ icon, label, onTap, checked, testId }: { icon: string; label: string; onTap: () => void; checked?: boolean; testId: string }) {
  return (
    <div
      role={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', padding: `${d(28)} ${d(32)}`, gap: sw(8), cursor: 'pointer' }}
    >
      <AssetIcon path={icon} width={d(40)} height={d(40)} />
      <span style={{ ...AppStyles.tsTextDark17, flex: 1 }}>{label}</span>
      {checked !== undefined && (
        <span
          aria-hidden
          style={{
            width: sw(18),
            height: sw(18),
            borderRadius: sr(4),
            boxSizing: 'border-box',
            border: checked ? 'none' : `2px solid ${GREY}`,
            background: checked ? AppStyles.accent : 'transparent',
            color: AppStyles.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 13,
          }}
        >
          {checked ? '✓' : ''}
        </span>
      )}
    </div>
  );
}

/** "/nearbySetPage". */
export const NearbySettingsPage = observer(function NearbySettingsPage({ logic }: { logic: NearbySettingsLogic }) {
  // Shared by both groups of rows. The const assertion keeps 'flex' and 'column' as literal types;
  // widened to string, flexDirection would not fit the style property.
  const box = { background: AppStyles.white, borderRadius: sr(8), display: 'flex', flexDirection: 'column', gap: sh(5) } as const;
  // The tick follows logic.showType, so one option at most is marked. Tapping an option, even the
  // marked one, stores it and closes the page, so there is no separate save button. The clear row
  // passes no checked value and so becomes a button; its tap first asks for confirmation in
  // clearLocation.
  return (
    <div data-testid="nearby-settings-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('setUp')} />
      <div style={{ padding: `0 ${d(32)}` }}>
        <div style={{ height: sh(10) }} />
        <div role="radiogroup" style={box}>
          {OPTIONS.map((o) => (
            <SettingsRow key={o.value} testId={`nearby-show-${o.value}`} icon={o.icon} label={translateKey(o.key)} checked={logic.showType === o.value} onTap={() => void logic.selectShowType(o.value)} />
          ))}
        </div>
        <div style={{ height: sh(10) }} />
        <div style={box}>
          <SettingsRow testId="nearby-clear" icon="assets/img/kz_icon_location_clean.png" label={translateKey('clearLocationAndExit')} onTap={() => void logic.clearLocation()} />
        </div>
      </div>
    </div>
  );
});
