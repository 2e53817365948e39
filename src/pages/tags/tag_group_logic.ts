/*
 * Holds the state and actions behind two pages: the list of tag groups and the editor that creates
 * or changes one. The list opens the editor through the navigate dependency and loads again only
 * on an answer of true, the value submit closes with after a successful save. The editor takes its
 * group from the route arguments and creates a new one when there is none. Group and member arrays
 * are observed by reference, so they are replaced and not changed in place. Failed requests are
 * logged and leave the shown state as it was.
 */
import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { translateKey } from '../../base/translations/index';
import { RefreshController, TextFieldController } from '../../common/widgets/index';
import { tagGroupMembers, type TagGroup } from '../../net/models/tag_models';
import type { UserInfo } from '../../platform/im-sdk/index';
import { toUserInfoList } from '../select_contacts/open_select_contacts';
import { appTagDeps, type TagDeps } from './tag_deps';

export const TAG_GROUP_ROUTE = '/tag_group';
export const CREATE_TAG_GROUP_ROUTE = '/create_tag_group';

/** Opens the editor for a group, or for a new one; true once it saved. */
export function openTagGroupEditor(deps: TagDeps, tag?: TagGroup | null): Promise<unknown> {
  // tagArg reads this key back in the editor, where null means a new group.
  return deps.navigate(CREATE_TAG_GROUP_ROUTE, { tagInfo: tag ?? null });
}

/** "/tag_group": the user's tag groups, to add, edit and delete. */
export class TagGroupListLogic {
  tags: TagGroup[] = [];
  readonly refresh = new RefreshController();
  readonly deps: TagDeps;

  constructor(deps?: TagDeps) {
    this.deps = deps ?? appTagDeps();
    // autoBind matters because the page passes load to the list view as a bare callback.
    makeAutoObservable(this, { deps: false, refresh: false, tags: observable.ref }, { autoBind: true });
  }

  onReady(): void {
    void this.load();
  }

  /** A failed listing keeps what is shown; its toast was shown on the way. */
  async load(): Promise<void> {
    try {
      const list = await this.deps.fetchTagGroups();
      runInAction(() => {
        this.tags = list.tags ?? [];
      });
    } catch (e) {
      this.deps.logError('listing the tag groups', e);
    } finally {
      // Runs after success and failure alike, so the pull-down indicator also ends when the
      // request failed.
      this.refresh.refreshCompleted();
    }
  }

  async add(): Promise<void> {
    if ((await openTagGroupEditor(this.deps)) === true) await this.load();
  }

  async edit(tag: TagGroup): Promise<void> {
    if ((await openTagGroupEditor(this.deps, tag)) === true) await this.load();
  }

  async confirmDelete(tag: TagGroup): Promise<void> {
    if (!(await this.deps.confirm(translateKey('confirmDelTagGroupHint')))) return;
    try {
      await this.deps.withLoading(() => this.deps.deleteTag(tag.tagID ?? ''));
    } catch (e) {
      this.deps.logError('deleting a tag group', e);
      // Returning here keeps the group on screen, since its delete did not go through.
      return;
    }
    runInAction(() => {
      // Compares by object identity. This works because tags is observed by reference, so its
      // elements stay the same plain objects the page passes back.
      this.tags = this.tags.filter((t) => t !== tag);
    });
  }
}

/**
 * Turns untyped route arguments into a group or null. Missing arguments, a non-object and a null
 * tagInfo all mean a new group. The group's own fields are not checked, so readers give them
 * defaults.
 */
function tagArg(args: unknown): TagGroup | null {
  if (!args || typeof args !== 'object') return null;
  const t = (args as Record<string, unknown>).tagInfo;
  return t && typeof t === 'object' ? (t as TagGroup) : null;
}

/** "/create_tag_group": a tag group's name and members, created or changed. */
export class CreateTagGroupLogic {
  readonly tagInfo: TagGroup | null;
  readonly name = new TextFieldController();
  members: UserInfo[] = [];
  canSubmit = false;
  readonly deps: TagDeps;
  private stopWatching: IReactionDisposer | null = null;

  constructor(deps?: TagDeps) {
    this.deps = deps ?? appTagDeps();
    this.tagInfo = tagArg(this.deps.routeArgs());
    makeAutoObservable<CreateTagGroupLogic, 'stopWatching'>(this, { deps: false, tagInfo: false, name: false, stopWatching: false, members: observable.ref }, { autoBind: true });
  }

  get isEdit(): boolean {
    return this.tagInfo !== null;
  }

  onInit(): void {
    // The fields are filled before the reaction below starts, so this setText does not run
    // updateCanSubmit.
    if (this.tagInfo) {
      this.name.setText(this.tagInfo.tagName ?? '');
      this.members = tagGroupMembers(this.tagInfo);
    }
    // Not computed at start: an edit stays disabled until the user changes something.
    this.stopWatching = reaction(() => this.name.text, () => this.updateCanSubmit());
  }

  onClose(): void {
    this.stopWatching?.();
  }

  /**
   * The reaction watches the name only, so whatever changes the members has to call this itself,
   * as pickMembers and removeMember do.
   */
  updateCanSubmit(): void {
    this.canSubmit = this.name.text.trim() !== '' && this.members.length > 0;
  }

  async pickMembers(): Promise<void> {
    // The picker starts from the current members, so its answer replaces the list and is not added
    // to it.
    const checked: Record<string, unknown> = {};
    for (const m of this.members) checked[m.userID ?? ''] = m;
    const result = await this.deps.pickContacts('createTag', checked);
    // Leaving the picker gives undefined and the members stay. An answer that yields no list, by
    // contrast, empties them.
    if (result === undefined || result === null) return;
    runInAction(() => {
      this.members = toUserInfoList(result) ?? [];
      this.updateCanSubmit();
    });
  }

  removeMember(member: UserInfo): void {
    this.members = this.members.filter((m) => m.userID !== member.userID);
    this.updateCanSubmit();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    try {
      // The page closes only after save has resolved; on a failure it stays open with what the
      // user entered.
      await this.deps.withLoading(() => this.save());
    } catch (e) {
      this.deps.logError('saving a tag group', e);
      return;
    }
    this.deps.close(true);
  }

  save(): Promise<unknown> {
    const name = this.name.text.trim();
    const ids = this.members.map((m) => m.userID ?? '');
    if (!this.tagInfo) return this.deps.createTag(name, ids);
    // Compares with the group as it was opened, so a member removed and then picked again ends up
    // in neither list. Going from a, b to b, c adds c and removes a, while b is not sent.
    const before = tagGroupMembers(this.tagInfo).map((m) => m.userID ?? '');
    const now = new Set(ids);
    const was = new Set(before);
    return this.deps.updateTag({
      tagID: this.tagInfo.tagID ?? '',
      name,
      addUserIDs: ids.filter((id) => !was.has(id)),
      delUserIDs: before.filter((id) => !now.has(id)),
    });
  }
}
