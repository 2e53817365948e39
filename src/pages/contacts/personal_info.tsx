/*
 * Shows one user's details read-only and turns the phone number and email address into links that
 * open other apps. The user id comes from the route; what is shown is merged from the open profile
 * panel, when it is about the same user, and from a record this logic loads itself. Loading fills
 * that record from a shared cache first and then from the server, which also refreshes the cache.
 * The link builders return null for unusable input, and nothing is launched then.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { translateKey } from '../../base/translations/index';
import { dateOnlyPatternForLocale, formatMillisAsDate } from '../../common/format/index';
import { sh, sr, sw } from '../../common/screen';
import { genderTextKey } from '../../common/utils/gender';
import { AppStyles } from '../../common/styles/app_styles';
import { AvatarView, TitleBar } from '../../common/widgets/index';
import { fetchUsersFullInfo } from '../../net/api/user_lookup_api';
import { UserFullInfo } from '../../net/models/user_full_info';
import { appContactsDeps, textArg, type ContactsPageDeps } from './contacts_deps';
import { newestProfilePanelLogic, UserInfoCache, type UserProfilePanelLogic } from './profile/user_profile_panel_logic';

export const PERSONAL_INFO_ROUTE = '/personal_info';

const isBlank = (v: string | null | undefined): boolean => !v || v.trim() === '';

/** "tel:" with the number's digits; null for anything that is not a phone number. */
export function telUrl(number: string | null | undefined): string | null {
  // Spaces, brackets and hyphens are dropped before the check, which accepts 3 to 20 digits with
  // an optional leading plus. '555 (01)-23' becomes 'tel:5550123', while '12' is too short and
  // gives null.
  const n = (number ?? '').trim().replace(/[\s()-]/g, '');
  if (!/^\+?\d{3,20}$/.test(n)) return null;
  return `tel:${encodeURIComponent(n)}`;
}

/** "mailto:" with both halves of the address percent-encoded; null for anything that is not an address. */
export function mailtoUrl(address: string | null | undefined): string | null {
  const a = (address ?? '').trim();
  // Splits at the last @, so an earlier one belongs to the local part and is encoded as %40. An @
  // in first or last place, or whitespace inside the address, gives null.
  const at = a.lastIndexOf('@');
  if (at <= 0 || at === a.length - 1 || /[\s]/.test(a)) return null;
  return `mailto:${encodeURIComponent(a.slice(0, at))}@${encodeURIComponent(a.slice(at + 1))}`;
}

export interface PersonalInfoDeps extends ContactsPageDeps {
  fetchFullUsers(userIDs: string[]): Promise<UserFullInfo[] | undefined>;
  launch(url: string): void;
}

/** "/personal_info": a user's details, read-only; the phone number and address open their apps. */
export class PersonalInfoLogic {
  readonly userID: string;
  readonly panel: UserProfilePanelLogic | undefined;
  /**
   * Tracked by reference only, so updates must assign a new object; changing a field in place
   * would not redraw the page.
   */
  own: UserFullInfo = UserFullInfo.empty();
  readonly deps: PersonalInfoDeps;

  constructor(deps?: PersonalInfoDeps, panel?: UserProfilePanelLogic) {
    this.deps = deps ?? {
      ...appContactsDeps(),
      fetchFullUsers: fetchUsersFullInfo,
      launch: (url) => {
        window.location.href = url;
      },
    };
    this.userID = textArg(this.deps.routeArgs(), 'userID') ?? '';
    this.panel = panel ?? newestProfilePanelLogic();
    makeAutoObservable(this, { deps: false, panel: false, own: observable.ref }, { autoBind: true });
  }

  /**
   * The newest panel may show somebody else, so its data counts only when the ids match. Without
   * this check the page could mix two people's details.
   */
  private get panelUser(): UserFullInfo | undefined {
    return this.panel?.user.userID === this.userID ? this.panel.user : undefined;
  }

  /**
   * The panel's value wins unless it is blank. A panel nickname of two spaces with a loaded 'Uma'
   * gives 'Uma'; faceURL follows the same rule.
   */
  get nickname(): string {
    const p = this.panelUser?.nickname;
    return isBlank(p) ? (this.own.nickname ?? '') : p!;
  }

  get faceURL(): string {
    const p = this.panelUser?.faceURL;
    return isBlank(p) ? (this.own.faceURL ?? '') : p!;
  }

  get genderKey(): string {
    // Uses ?? rather than a truthiness test because 0 is a real gender value and must not fall
    // through to the loaded record.
    return genderTextKey(this.panelUser?.gender ?? this.own.gender);
  }

  get birthday(): string {
    const birth = this.panelUser?.birth ?? this.own.birth;
    // A missing or zero birth shows a dash.
    return birth ? formatMillisAsDate(birth, dateOnlyPatternForLocale()) : '-';
  }

  onReady(): void {
    void this.load();
  }

  /**
   * Shows cached details at once, then replaces them with the server's. If the server returns no
   * user, the cached values stay on screen and the cache is left alone.
   */
  async load(): Promise<void> {
    const cached = UserInfoCache.get(this.userID);
    if (cached) {
      const { nickname, faceURL, status, level, phoneNumber, areaCode, birth, email, gender, mobile } = cached;
      this.own = { ...this.own, nickname, faceURL, status, level, phoneNumber, areaCode, birth, email, gender, mobile };
    }
    const users = await this.deps.withLoading(() => this.deps.fetchFullUsers([this.userID]));
    const u = users?.[0];
    if (!u) return;
    UserInfoCache.set(this.userID, u);
    // Code after an await is outside the MobX action that began the method, so the assignment
    // needs its own. A field absent from the answer overwrites the cached one with undefined,
    // whereas status, level, areaCode and mobile, which are not copied here, keep their cached
    // values.
    runInAction(() => {
      const { nickname, faceURL, gender, englishName, birth, telephone, phoneNumber, email } = u;
      this.own = { ...this.own, nickname, faceURL, gender, englishName, birth, telephone, phoneNumber, email };
    });
  }

  callMobile(number: string | undefined): void {
    const url = telUrl(number);
    if (url) this.deps.launch(url);
  }

  sendEmail(address: string | undefined): void {
    const url = mailtoUrl(address);
    if (url) this.deps.launch(url);
  }
}

/**
 * Takes the button role and pointer only when a tap handler is given. The middle span absorbs
 * spare width and keeps a minimum gap between label and value.
 */
function Row({ label, value, onTap, testId }: { label: string; value: ReactNode; onTap?: () => void; testId: string }) {
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', minHeight: sh(46), padding: `0 ${sw(16)}`, cursor: onTap ? 'pointer' : undefined }}
    >
      <span style={{ ...AppStyles.tsTextDark17, flex: 'none' }}>{label}</span>
      <span style={{ flex: 1, minWidth: sw(16) }} />
      <span data-testid={`${testId}-value`} style={{ ...AppStyles.tsTextGrey17, wordBreak: 'break-all', textAlign: 'end' }}>
        {value}
      </span>
    </div>
  );
}

const card = { margin: `${sh(10)} ${sw(10)} 0`, background: AppStyles.white, borderRadius: sr(6), overflow: 'hidden' } as const;
const orDash = (v: string | undefined) => (isBlank(v) ? '-' : v!);

/**
 * Name, avatar, gender and birthday go through the merging getters; the remaining rows read the
 * loaded record directly, so the panel does not influence them.
 */
export const PersonalInfoPage = observer(function PersonalInfoPage({ logic }: { logic: PersonalInfoLogic }) {
  const own = logic.own;
  return (
    <div data-testid="personal-info-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('personalInfo')} />
      <div style={card}>
        <Row testId="info-avatar" label={translateKey('avatar')} value={<AvatarView url={logic.faceURL} text={logic.nickname} width={sw(32)} height={sw(32)} />} />
        <Row testId="info-name" label={translateKey('name')} value={logic.nickname} />
        <Row testId="info-gender" label={translateKey('gender')} value={translateKey(logic.genderKey)} />
        <Row testId="info-english-name" label={translateKey('englishName')} value={orDash(own.englishName)} />
        <Row testId="info-birthday" label={translateKey('birthDay')} value={logic.birthday} />
      </div>
      <div style={card}>
        <Row testId="info-mobile" label={translateKey('mobile')} value={orDash(own.phoneNumber)} onTap={() => logic.callMobile(own.phoneNumber)} />
        <Row testId="info-email" label={translateKey('email')} value={orDash(own.email)} onTap={() => logic.sendEmail(own.email)} />
      </div>
    </div>
  );
});
