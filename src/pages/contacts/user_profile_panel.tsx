/*
 * Shows one user's card and offers the actions that fit their relation to the signed-in user. The
 * logic starts from a placeholder built out of the route arguments, so the card has something to
 * draw at once; onInit subscribes to friend events, onReady starts the load, and onClose drops the
 * subscriptions. Events and the load both write to the one user record, which the page observes.
 * Full records found by a load go into UserInfoCache, and a later panel for the same user shows
 * them while its own requests run.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Subscription } from 'rxjs';
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { userProfilePageTags } from '../../app/routes/page_tags';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { contactDisplayName } from '../../common/utils/contact_index';
import { AssetIcon, AvatarView, PrimaryButton, TitleBar } from '../../common/widgets/index';
import { fetchUsersFullInfo } from '../../net/api/user_lookup_api';
import { UserFullInfo } from '../../net/models/user_full_info';
import type { FriendInfo } from '../../platform/im-sdk/index';
import { ConversationLogic } from '../conversation/conversation_logic';
import { appContactsDeps, textArg, type ContactsPageDeps } from './contacts_deps';
import { openSendVerificationApplication } from './contact_routes_api';

/** The full records of users seen in a profile, shared by the profile panel and the personal info page. */
export const UserInfoCache = new Map<string, UserFullInfo>();

export interface UserProfileDeps extends ContactsPageDeps {
  fetchFullUsers(userIDs: string[]): Promise<UserFullInfo[] | undefined>;
  openChat(userID: string): void;
}

export function appUserProfileDeps(): UserProfileDeps {
  return {
    ...appContactsDeps(),
    fetchFullUsers: fetchUsersFullInfo,
    openChat: (userID) => {
      // Without a registered conversation controller the call does nothing, as there is no list
      // logic to open the chat through.
      if (isControllerRegistered(ConversationLogic)) void findController(ConversationLogic).openChat({ userID });
    },
  };
}

/**
 * "/user_profile_panel": one user's card with the actions their relation to the signed-in user
 * allows. Each opening has its own page tag, so stacked panels keep their own logic.
 */
export class UserProfilePanelLogic {
  readonly userID: string;
  readonly groupID: string | undefined;
  readonly offAllWhenDelFriend: boolean;
  user: UserFullInfo;
  /**
   * Holds the page's actions back until the relation has been asked for, so a friend's card does
   * not briefly offer to add them.
   */
  loaded = false;
  readonly deps: UserProfileDeps;
  private subscriptions: Subscription[] = [];

  constructor(deps?: UserProfileDeps) {
    this.deps = deps ?? appUserProfileDeps();
    const args = this.deps.routeArgs();
    this.userID = textArg(args, 'userID') ?? '';
    this.groupID = textArg(args, 'groupID');
    // Only the literal true counts; a missing argument, 1 or the string 'true' gives false.
    this.offAllWhenDelFriend = (args as Record<string, unknown> | undefined)?.offAllWhenDelFriend === true;
    this.user = { ...UserFullInfo.empty(), userID: this.userID, nickname: textArg(args, 'nickname'), faceURL: textArg(args, 'faceURL') };
    // With observable.ref MobX tracks the replacement of user, not changes inside it, so every
    // update must assign a new object. autoBind is needed because the page passes methods such as
    // logic.sendMessage as bare callbacks. The type argument lets the private subscriptions field
    // be named in the overrides.
    makeAutoObservable<UserProfilePanelLogic, 'subscriptions'>(this, { deps: false, subscriptions: false, user: observable.ref }, { autoBind: true });
  }

  get isMyself(): boolean {
    return this.userID === this.deps.myUserID();
  }

  get displayName(): string {
    return contactDisplayName(this.user);
  }

  /**
   * Merges the patch into a fresh copy; fields left out of the patch keep their current values.
   */
  setUser(patch: Partial<UserFullInfo>): void {
    this.user = { ...this.user, ...patch };
  }

  onInit(): void {
    const cb = this.deps.callbacks;
    // The subjects report on any friend, so each handler first checks that the event concerns this
    // panel's user.
    const mine = (f: FriendInfo) => f.userID === this.userID;
    this.subscriptions.push(
      cb.friendInfoChangedSubject.subscribe((f) => {
        // A missing remark is read as cleared, while a missing nickname or picture keeps the one
        // already shown.
        if (mine(f)) this.setUser({ remark: f.remark ?? '', nickname: f.nickname ?? this.user.nickname, faceURL: f.faceURL ?? this.user.faceURL });
      }),
      cb.friendAddedSubject.subscribe((f) => {
        if (mine(f)) this.setUser({ isFriendship: true, remark: f.remark ?? '' });
      }),
      cb.friendDeletedSubject.subscribe((f) => {
        if (mine(f)) this.setUser({ isFriendship: false, remark: '' });
      }),
    );
  }

  onReady(): void {
    void this.load();
  }

  onClose(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    // Emptying the list makes a second onClose harmless and keeps a later onInit from piling onto
    // dead subscriptions.
    this.subscriptions = [];
  }

  async load(): Promise<void> {
    const cached = UserInfoCache.get(this.userID);
    // The cached record may be older than the relation known here, so friendship, blacklist and
    // remark stay as the panel has them and only the other fields are taken over.
    if (cached) this.setUser({ ...cached, isFriendship: this.user.isFriendship, isBlacklist: this.user.isBlacklist, remark: this.user.remark });
    // The three reads run side by side and each catches its own failure. Without those catches one
    // rejection would fail the whole Promise.all and lose the other two results.
    const [full, friends, blacklist] = await Promise.all([
      this.deps.fetchFullUsers([this.userID]).catch(() => undefined),
      this.deps.sdk.getFriendsInfo({ userIDList: [this.userID], filterBlack: false }).catch((e: unknown) => {
        this.deps.logError('reading the friendship', e);
        return null;
      }),
      this.deps.sdk.getBlacklist().catch(() => null),
    ]);
    const found = full?.find((u) => u.userID === this.userID);
    // The record is stored as fetched, before the relation is merged in. When nothing was found,
    // an earlier entry stays.
    if (found) UserInfoCache.set(this.userID, found);
    // Code after an await is outside any action, so the writes are wrapped. This also publishes
    // the record and loaded together: the actions first appear with the relation already merged.
    runInAction(() => {
      const friend = friends?.find((f) => f.userID === this.userID);
      // Later spreads win: the fetched record covers the current one, then the SDK's answers cover
      // both flags. An empty friend list means not a friend, whereas null means the read failed
      // and the flag is left as it was; the blacklist works the same way.
      this.user = {
        ...this.user,
        ...(found ?? {}),
        remark: friend?.remark ?? '',
        isFriendship: friends ? !!friend : this.user.isFriendship,
        isBlacklist: blacklist ? blacklist.some((b) => b.userID === this.userID) : this.user.isBlacklist,
      };
      // Reached even when all three reads failed, so the actions still appear, based on what the
      // panel knew before.
      this.loaded = true;
    });
  }

  sendMessage(): void {
    this.deps.openChat(this.userID);
  }

  addFriend(): void {
    // The group this profile was opened from goes along as viaGroupID, the argument name
    // SendVerificationLogic reads and passes on with the friend request.
    void openSendVerificationApplication({ userID: this.userID, viaGroupID: this.groupID });
  }

  openFriendSetup(): void {
    void this.deps.navigate('/friend_setup', { userID: this.userID });
  }

  openPersonalInfo(): void {
    void this.deps.navigate('/personal_info', { userID: this.userID });
  }
}

function InfoRow({ label, onTap, testId }: { label: string; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} style={{ display: 'flex', alignItems: 'center', height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}>
      <span style={{ ...AppStyles.tsTextDark17, flex: 1 }}>{label}</span>
      <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(24)} height={sw(24)} />
    </div>
  );
}

/**
 * The head of the card is drawn at once. The rows and the button wait for loaded and are left out
 * on the user's own profile; the friend flag then picks between messaging and adding.
 */
export const UserProfilePanelPage = observer(function UserProfilePanelPage({ logic }: { logic: UserProfilePanelLogic }) {
  const u = logic.user;
  const friend = u.isFriendship;
  return (
    <div data-testid="user-profile-panel" data-user-id={logic.userID} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar />
      <div style={{ display: 'flex', alignItems: 'center', padding: `${sh(16)} ${sw(16)}`, background: AppStyles.white }}>
        <AvatarView url={u.faceURL} text={logic.displayName} width={sw(56)} height={sw(56)} />
        <span style={{ width: sw(12) }} />
        <div style={{ minWidth: 0 }}>
          <div data-testid="profile-name" style={{ ...AppStyles.tsTextDark20Medium, wordBreak: 'break-word' }}>
            {logic.displayName}
          </div>
          {u.remark && u.nickname && (
            <div data-testid="profile-nickname" style={AppStyles.tsTextGrey14}>
              {translateKey('nickname')}：{u.nickname}
            </div>
          )}
          <div data-testid="profile-user-id" style={AppStyles.tsTextGrey14}>
            ID：{logic.userID}
          </div>
        </div>
      </div>
      {logic.loaded && !logic.isMyself && (
        <>
          <div style={{ height: sh(10) }} />
          <InfoRow testId="profile-personal-info" label={translateKey('personalInfo')} onTap={logic.openPersonalInfo} />
          {friend && <InfoRow testId="profile-friend-setup" label={translateKey('friendSetup')} onTap={logic.openFriendSetup} />}
          <div style={{ padding: `${sh(24)} ${sw(16)}`, borderRadius: sr(6) }}>
            {friend ? (
              <PrimaryButton testId="profile-send-message" text={translateKey('sendMessage')} onTap={logic.sendMessage} />
            ) : (
              <PrimaryButton testId="profile-add-friend" text={translateKey('addFriend')} onTap={logic.addFriend} />
            )}
          </div>
        </>
      )}
    </div>
  );
});

/** The newest panel's logic, which the friend settings and personal info pages act on. */
export function newestProfilePanelLogic(): UserProfilePanelLogic | undefined {
  // The tag and its controller are both checked before the lookup, so callers must handle
  // undefined when no panel is registered under the top tag.
  const tag = userProfilePageTags.top();
  return tag !== undefined && isControllerRegistered(UserProfilePanelLogic, tag) ? findController(UserProfilePanelLogic, tag) : undefined;
}
