/*
 * Takes the user from picking people to an open chat, creating a group on the way when enough were
 * picked. The entry function runs the contact picker and hands its result to the page as route
 * arguments, which the logic reads once in its constructor and joins into one list. That list
 * drives the member grid, the fallback name and the request. The confirm button either opens a
 * one-to-one chat straight away or creates the group first and opens its chat only if that
 * succeeded.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { formatList, formatPrintf, translateKey } from '../../../base/translations/index';
import { SelAction } from '../../../common/enums/index';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon, AvatarView, PrimaryButton, TextFieldController, TitleBar } from '../../../common/widgets/index';
import { limitRefusalText } from '../../../common/toast/index';
import { isImSdkError, SessionType, type GroupInfo, type UserInfo } from '../../../platform/im-sdk/index';
import { pickAvatarUrl } from '../../chat/media/avatar_upload';
import { openSelectContacts, toUserInfoList } from '../../select_contacts/open_select_contacts';
import { appGroupDeps, groupSessionType, type GroupPageDeps } from '../group_deps';
import { GroupRoutes } from '../group_routes_api';
import { cutToLength } from '../edit/edit_group_name';

/**
 * Two full rows of the page's five-column grid.
 */
const GRID_MAX = 10;
/**
 * Two fewer than the grid's maximum, so a full grid still ends in two empty cells.
 */
const GRID_MEMBERS = 8;

export interface CreateGroupDeps extends GroupPageDeps {
  pickAvatar(): Promise<string | undefined>;
}

function appDeps(): CreateGroupDeps {
  return { ...appGroupDeps(), pickAvatar: () => pickAvatarUrl() };
}

/**
 * Route arguments are untyped, so they are checked here: anything but an array becomes an empty
 * list, and entries without a string userID are dropped.
 */
function userList(v: unknown): UserInfo[] {
  return Array.isArray(v) ? v.filter((u): u is UserInfo => !!u && typeof u === 'object' && typeof (u as UserInfo).userID === 'string') : [];
}

/**
 * The "+" menu's entry: the picker with me preselected, then the create-group page with the
 * picked people; leaving the picker opens nothing.
 */
export async function startCreateGroup(deps: Pick<GroupPageDeps, 'myUserInfo' | 'navigate'> = appGroupDeps()): Promise<void> {
  const me = deps.myUserInfo();
  const picked = toUserInfoList(await openSelectContacts(SelAction.createGroup, { defaultCheckedIDList: [me.userID ?? ''] }));
  if (!picked) return;
  await deps.navigate(GroupRoutes.createGroup, { checkedList: picked, defaultCheckedList: [me] });
}

/** The text of an SDK error's message up to its first separator, for the failure toast. */
export function leadingMessage(message: string): string {
  // For example, `Refused: too many members` becomes `Refused`. Split returns at least one
  // element, so the index is valid; a message that starts with a separator gives an empty text.
  return message.split(/[:：;；\n]/)[0]!.trim();
}

/** "/create_group": a name, an avatar and the people; fewer than three opens the one-to-one chat. */
export class CreateGroupLogic {
  readonly name = new TextFieldController('');
  readonly checkedList: UserInfo[];
  readonly defaultCheckedList: UserInfo[];
  /**
   * Everyone the group would have, the preselected people first. The order matters: the grid and
   * the fallback group name both take from the front.
   */
  allList: UserInfo[];
  avatarUrl = '';
  creating = false;
  readonly deps: CreateGroupDeps;

  constructor(deps?: CreateGroupDeps) {
    this.deps = deps ?? appDeps();
    const args = this.deps.routeArgs() as { checkedList?: unknown; defaultCheckedList?: unknown } | undefined;
    this.checkedList = userList(args?.checkedList);
    this.defaultCheckedList = userList(args?.defaultCheckedList);
    this.allList = [...this.defaultCheckedList, ...this.checkedList];
    // `allList` is tracked by reference, so a change must assign a new array; pushing into it
    // would not redraw the page. The two source lists are fixed after construction and need no
    // tracking.
    makeAutoObservable(this, { deps: false, name: false, checkedList: false, defaultCheckedList: false, allList: observable.ref }, { autoBind: true });
  }

  /**
   * The trimmed input if there is any, else the nicknames of the first three people as one
   * formatted list. A name of only spaces counts as empty. This is the name sent to the server, so
   * the user may leave the field blank.
   */
  get defaultGroupName(): string {
    const typed = this.name.text.trim();
    if (typed) return typed;
    return formatList(this.allList.slice(0, 3).map((u) => u.nickname ?? ''));
  }

  get gridMembers(): UserInfo[] {
    return this.allList.slice(0, GRID_MEMBERS);
  }

  /**
   * Two cells more than there are people, up to the maximum. Three people give 5 cells, of which 2
   * are empty; twelve give 10 cells, with 8 members shown and 2 empty.
   */
  get gridCells(): number {
    return Math.min(this.allList.length + 2, GRID_MAX);
  }

  /**
   * Shares the 16-character limit of the edit-name page, so a typed name cannot be longer here
   * than there.
   */
  onNameChanged(value: string): void {
    this.name.setText(cutToLength(value));
  }

  /**
   * An empty result keeps the avatar chosen before. A failure is only logged, and the group can
   * still be created without a picture.
   */
  async pickAvatar(): Promise<void> {
    try {
      const url = await this.deps.pickAvatar();
      // Code after an await is outside the action, so the assignment needs its own.
      if (url) runInAction(() => (this.avatarUrl = url));
    } catch (e) {
      this.deps.logError('create group: avatar', e);
    }
  }

  /**
   * Resolves to the new group, or to undefined once a failure has been logged and shown; the
   * caller only needs to test the result.
   */
  async create(): Promise<GroupInfo | undefined> {
    const me = this.deps.myUserID();
    const memberUserIDs = this.allList.map((u) => u.userID ?? '').filter((id) => id !== '' && id !== me);
    try {
      return await this.deps.withLoading(() =>
        this.deps.sdk.createGroup({
          groupInfo: { groupID: '', groupName: this.defaultGroupName, faceURL: this.avatarUrl, groupType: 2 },
          memberUserIDs: [...new Set(memberUserIDs)],
          adminUserIDs: [],
          ownerUserID: null,
        }),
      );
    } catch (e) {
      this.deps.logError('create group', e);
      // The most specific text wins: a limit refusal first, then the start of an SDK error's
      // message, then the general request error.
      const limit = limitRefusalText(e);
      if (limit) this.deps.toast(limit);
      else if (isImSdkError(e) && e.message) this.deps.toast(leadingMessage(e.message));
      else this.deps.requestErrorToast(e);
      return undefined;
    }
  }

  async openChatAfterCreate(): Promise<void> {
    // Ignores further taps while a creation runs, which would otherwise make a second group.
    if (this.creating) return;
    // The count includes me. Me and one other person make 2, so no group is created and the first
    // picked person's chat opens. With nobody picked there is no peer and the tap does nothing.
    if (this.allList.length <= 2) {
      const peer = this.checkedList[0]?.userID;
      if (peer) await this.deps.openChat({ userID: peer, sessionType: SessionType.single, offUntilHome: true });
      return;
    }
    // Set before the first await, so a second tap already finds it true.
    this.creating = true;
    try {
      const g = await this.create();
      if (g) await this.deps.openChat({ groupID: g.groupID, sessionType: groupSessionType(g), offUntilHome: true });
    } finally {
      // Reached after a failed creation as well, so the user can try again from the same page.
      runInAction(() => (this.creating = false));
    }
  }
}

export const CreateGroupPage = observer(function CreateGroupPage({ logic }: { logic: CreateGroupLogic }) {
  // Cells without a member are rendered as blank divs. They are counted from the same capped
  // numbers, so a long member list does not add rows.
  const empty = logic.gridCells - logic.gridMembers.length;
  return (
    <div data-testid="create-group-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('createGroup')} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <div style={{ margin: `${sh(10)} ${sw(10)} 0`, padding: sw(16), background: AppStyles.white, borderRadius: sr(6), display: 'flex', alignItems: 'center', gap: sw(12) }}>
          <div role="button" aria-label={translateKey('avatar')} data-testid="create-group-avatar" onClick={() => void logic.pickAvatar()} style={{ cursor: 'pointer', display: 'flex' }}>
            {logic.avatarUrl ? (
              <AvatarView url={logic.avatarUrl} isGroup width={sw(48)} height={sw(48)} />
            ) : (
              <AssetIcon path="assets/images/kz_icon_camera_gray.png" width={sw(48)} height={sw(48)} />
            )}
          </div>
          <input
            data-testid="create-group-name"
            value={logic.name.text}
            placeholder={translateKey('plsEnterGroupNameHint')}
            onChange={(e) => logic.onNameChanged(e.target.value)}
            style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', ...AppStyles.tsTextDark17, background: 'transparent' }}
          />
        </div>
        <div style={{ margin: `${sh(10)} ${sw(10)} 0`, padding: sw(16), background: AppStyles.white, borderRadius: sr(6) }}>
          <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: sh(12) }}>
            <span style={AppStyles.tsTextDark17}>{translateKey('groupMember')}</span>
            <span data-testid="create-group-count" style={AppStyles.tsTextGrey14}>
              {formatPrintf(translateKey('nPerson'), logic.allList.length)}
            </span>
          </div>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', rowGap: sh(12), columnGap: sw(6) }}>
            {logic.gridMembers.map((u, i) => (
              <div key={`${u.userID ?? ''}-${i}`} data-testid="create-group-member" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
                <AvatarView url={u.faceURL} text={u.nickname} width={sw(48)} height={sw(48)} />
                <span style={{ ...AppStyles.tsTextGrey12, marginTop: sw(4), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{u.nickname ?? ''}</span>
              </div>
            ))}
            {Array.from({ length: Math.max(0, empty) }, (_, i) => (
              <div key={`empty-${i}`} />
            ))}
          </div>
        </div>
        <div style={{ flex: 1, minHeight: sh(20) }} />
        <div style={{ padding: `${sh(12)} ${sw(16)} ${sh(24)}` }}>
          <PrimaryButton testId="create-group-confirm" text={translateKey('completeCreation')} onTap={() => void logic.openChatAfterCreate()} />
        </div>
      </div>
    </div>
  );
});
