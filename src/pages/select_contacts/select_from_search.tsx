import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { findController } from '../../app/routes/controller_registry';
import { logError } from '../../common/logger';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { LoadingOverlay } from '../../common/toast/index';
import { AvatarView, HighlightedText, SearchTitleBar, TextFieldController } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import { searchOrganizationUsers } from '../../net/api/organization_search_api';
import type { OrgMemberEntry } from '../../net/models/organization';
import type { FriendInfo, GroupInfo, ImSdk, UserInfo } from '../../platform/im-sdk/index';
import { hidesGroupsFor, isGroupInfo, itemName, searchesOrganizationFor } from './picker_items';
import { PickerRow, SearchNotFound } from './selected_people';
import { SelectContactsLogic } from './select_contacts_logic';

export interface SelectFromSearchDeps {
  sdk: Pick<ImSdk, 'searchFriends' | 'searchGroups'>;
  picker: SelectContactsLogic;
  /** The organization's users for a keyword, without an error toast; none on any failure. */
  searchOrgUsers(keyword: string): Promise<OrgMemberEntry[]>;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  logError(message: string, error: unknown): void;
}

function appDeps(): SelectFromSearchDeps {
  return {
    sdk: findController(ImController).sdk,
    picker: findController(SelectContactsLogic),
    searchOrgUsers: async (keyword) => (await searchOrganizationUsers(keyword, false)).members,
    withLoading: (fn) => LoadingOverlay.wrap(fn),
    logError,
  };
}

/** A hit of the search: an organization user, a friend or a joined group. */
export type SearchHit = UserInfo | FriendInfo | GroupInfo;

/** An organization hit as a user record: each field from the membership first, then the user record. */
export function orgUserOf(entry: OrgMemberEntry): UserInfo {
  return {
    userID: entry.member.userID || entry.user.userID,
    nickname: entry.member.nickname || entry.user.nickname,
    faceURL: entry.member.faceURL || entry.user.faceURL,
  };
}

function friendOf(hit: FriendInfo & { relationship?: unknown }): FriendInfo {
  // The search's record with its relationship left out is the friend record.
  const { relationship: _relationship, ...friend } = hit;
  return friend;
}

/** "/select_contacts_from_search": friends, organization users and joined groups found by one keyword. */
export class SelectFromSearchLogic {
  readonly keyword = new TextFieldController();
  results: SearchHit[] = [];
  readonly picker: SelectContactsLogic;
  private stopWatching: IReactionDisposer | null = null;
  /** Each search gets a number, so a slow answer never replaces a newer one or a cleared field. */
  private seq = 0;

  constructor(readonly deps: SelectFromSearchDeps = appDeps()) {
    this.picker = deps.picker;
    makeAutoObservable<SelectFromSearchLogic, 'stopWatching' | 'seq'>(
      this,
      { keyword: false, deps: false, picker: false, stopWatching: false, seq: false, results: observable.ref },
      { autoBind: true },
    );
  }

  get trimmed(): string {
    return this.keyword.text.trim();
  }

  onInit(): void {
    this.stopWatching = reaction(
      () => this.trimmed,
      (k) => {
        if (!k) {
          this.seq++;
          this.results = [];
        }
      },
    );
  }

  onClose(): void {
    this.stopWatching?.();
    this.seq++;
  }

  async searchFriends(keyword: string): Promise<FriendInfo[]> {
    const hits = await this.deps.sdk.searchFriends({ searchParam: { keywordList: [keyword], isSearchUserID: true, isSearchNickname: true, isSearchRemark: true } });
    return hits.map(friendOf);
  }

  searchGroups(keyword: string): Promise<GroupInfo[]> {
    return this.deps.sdk.searchGroups({ searchParam: { keywordList: [keyword], isSearchGroupID: true, isSearchGroupName: true } });
  }

  /** Runs when the field is submitted; an empty keyword is searched like any other. */
  async search(): Promise<void> {
    const keyword = this.trimmed;
    const action = this.picker.action;
    const seq = ++this.seq;
    let found: { org: UserInfo[]; friends: FriendInfo[]; groups: GroupInfo[] };
    try {
      found = await this.deps.withLoading(async () => {
        const [org, friends, groups] = await Promise.all([
          searchesOrganizationFor(action) ? this.deps.searchOrgUsers(keyword).catch(() => []) : Promise.resolve([]),
          this.searchFriends(keyword),
          hidesGroupsFor(action) ? Promise.resolve([]) : this.searchGroups(keyword),
        ]);
        // Friends already in the invited-to group show as fixed.
        await this.picker.checkGroupMembers(friends.map((f) => f.userID ?? '').filter((id) => id !== ''));
        return { org: org.map(orgUserOf), friends, groups };
      });
    } catch (e) {
      // The hits shown stay; the failure is for the log, not the user.
      this.deps.logError('picker: searching', e);
      return;
    }
    if (seq !== this.seq) return;
    runInAction(() => {
      this.results = [...found.org, ...found.friends, ...found.groups];
    });
  }
}

const HitRow = observer(function HitRow({ picker, hit, keyword }: { picker: SelectContactsLogic; hit: SearchHit; keyword: string }) {
  const name = itemName(hit) ?? '';
  return (
    <PickerRow logic={picker} item={hit}>
      <AvatarView url={hit.faceURL ?? ''} text={name} isGroup={isGroupInfo(hit)} width={sw(42)} height={sw(42)} />
      <div data-testid="pick-row-name" style={{ flex: 1, minWidth: 0 }}>
        <HighlightedText text={name} keyword={keyword} style={AppStyles.tsTextDark17} highlightStyle={AppStyles.tsAccent17} maxLines={1} />
      </div>
    </PickerRow>
  );
});

export const SelectFromSearchPage = observer(function SelectFromSearchPage({ logic }: { logic: SelectFromSearchLogic }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const keyword = logic.trimmed;
  return (
    <div data-testid="select-from-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <SearchTitleBar controller={logic.keyword} inputRef={inputRef} onSubmitted={() => void logic.search()} onCleared={() => inputRef.current?.focus()} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {keyword && logic.results.length === 0 ? (
          <SearchNotFound />
        ) : (
          logic.results.map((hit, i) => <HitRow key={i} picker={logic.picker} hit={hit} keyword={keyword} />)
        )}
      </div>
    </div>
  );
});
