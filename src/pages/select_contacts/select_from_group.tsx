/*
 * Lets the user pick joined groups from a list or by searching that list. The list logic fetches
 * the groups once the page is ready, keeps them, and passes choices to the shared picker. The
 * search logic reads the groups and the picker from the list logic, so it sends no request and
 * both pages show the same selection. A reply that comes after the list page has closed is
 * dropped.
 */
import { makeAutoObservable, observable, reaction, runInAction, type IReactionDisposer } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { findController } from '../../app/routes/controller_registry';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { logError } from '../../common/logger';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AvatarView, HighlightedText, SearchTitleBar, TextFieldController, TitleBar } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import type { GroupInfo, ImSdk } from '../../platform/im-sdk/index';
import { PickerRoutes } from './picker_routes';
import { PickerBottomBar, PickerRow, SearchBand, SearchNotFound, SelectAllRow } from './selected_people';
import { SelectContactsLogic } from './select_contacts_logic';

/**
 * The SDK is narrowed to the one call used here, so a substitute needs to supply only that method.
 */
export interface SelectFromGroupDeps {
  sdk: Pick<ImSdk, 'getJoinedGroupList'>;
  picker: SelectContactsLogic;
  logError(message: string, error: unknown): void;
}

function appDeps(): SelectFromGroupDeps {
  return { sdk: findController(ImController).sdk, picker: findController(SelectContactsLogic), logError };
}

/** "/select_contacts_from_group": the joined groups, checked into the picker's selection by group ID. */
export class SelectFromGroupLogic {
  groups: GroupInfo[] = [];
  readonly picker: SelectContactsLogic;
  /**
   * Plain flag that loadGroups checks after its wait. It is kept out of MobX since no page draws
   * from it.
   */
  private closed = false;

  constructor(readonly deps: SelectFromGroupDeps = appDeps()) {
    this.picker = deps.picker;
    // The groups array is tracked by reference, so an update has to assign a new array. Binding
    // the methods lets the page pass toggleAll without a wrapper.
    makeAutoObservable<SelectFromGroupLogic, 'closed'>(this, { deps: false, picker: false, closed: false, groups: observable.ref }, { autoBind: true });
  }

  onReady(): void {
    void this.loadGroups();
  }

  onClose(): void {
    this.closed = true;
  }

  /**
   * Handles its own failure: the error is logged and the groups stay as they were, which is why
   * onReady can start it without waiting.
   */
  async loadGroups(): Promise<void> {
    try {
      const list = await this.deps.sdk.getJoinedGroupList({});
      // The page may close while the request runs; stopping here keeps a late reply from changing
      // a closed logic.
      if (this.closed) return;
      // Code after an await is outside the action that MobX wrapped around the method, so the
      // write needs an action of its own.
      runInAction(() => {
        // Adds to what is held instead of replacing it: 3 groups held and 2 received give 5.
        this.groups = [...this.groups, ...list];
      });
    } catch (e) {
      this.deps.logError('picker: loading the joined groups', e);
    }
  }

  /**
   * Groups checked by default are fixed, so they are kept out of select-all.
   */
  private get selectable(): GroupInfo[] {
    return this.groups.filter((g) => !this.picker.isDefaultChecked(g));
  }

  /**
   * Of 4 groups with 1 fixed, the remaining 3 must be checked. The size check matters when none
   * remain, since a test over an empty list is true even with nothing checked.
   */
  get isAllSelected(): boolean {
    return this.picker.checked.size > 0 && this.selectable.every((g) => this.picker.isChecked(g));
  }

  /**
   * Both arguments are worked out before the picker changes anything, so it gets the state the
   * user saw when tapping.
   */
  toggleAll(): void {
    this.picker.toggleAllOf(this.selectable, this.isAllSelected);
  }

  async openSearch(): Promise<void> {
    await this.picker.openSource(PickerRoutes.searchGroup);
  }
}

/** "/select_contacts_from_search_group": the loaded groups whose name holds the keyword. */
export class SelectFromGroupSearchLogic {
  readonly keyword = new TextFieldController();
  results: GroupInfo[] = [];
  private stopWatching: IReactionDisposer | null = null;

  /**
   * By default this takes the registered list logic, so the group page's logic has to be
   * registered before the search opens.
   */
  constructor(readonly groupsLogic: SelectFromGroupLogic = findController(SelectFromGroupLogic)) {
    makeAutoObservable<SelectFromGroupSearchLogic, 'stopWatching'>(this, { keyword: false, groupsLogic: false, stopWatching: false, results: observable.ref }, { autoBind: true });
  }

  get picker(): SelectContactsLogic {
    return this.groupsLogic.picker;
  }

  get trimmed(): string {
    return this.keyword.text.trim();
  }

  onInit(): void {
    // The first run only records the current text; the effect waits for a change. When the text
    // becomes blank, matches for the previous keyword are removed.
    this.stopWatching = reaction(
      () => this.trimmed,
      (k) => {
        if (!k) this.results = [];
      },
    );
  }

  /**
   * Without this the reaction would go on following the keyword after the page has gone.
   */
  onClose(): void {
    this.stopWatching?.();
  }

  /**
   * Clears first, so a blank keyword ends with no rows. Otherwise case is ignored on both sides:
   * "TEAM" finds "My team".
   */
  search(): void {
    const k = this.trimmed.toLowerCase();
    this.results = [];
    if (!k) return;
    // A group without a name counts as an empty string, which cannot contain a keyword that is not
    // blank.
    this.results = this.groupsLogic.groups.filter((g) => (g.groupName ?? '').toLowerCase().includes(k));
  }
}

/**
 * The name is highlighted only when a keyword is given, as the search page does. A missing member
 * count shows as 0.
 */
const GroupRow = observer(function GroupRow({ picker, group, keyword }: { picker: SelectContactsLogic; group: GroupInfo; keyword?: string }) {
  const name = group.groupName ?? '';
  return (
    <PickerRow logic={picker} item={group}>
      <AvatarView url={group.faceURL ?? ''} text={name} isGroup width={sw(42)} height={sw(42)} />
      <div data-testid="pick-row-name" style={{ flex: 1, minWidth: 0 }}>
        {keyword ? (
          <HighlightedText text={name} keyword={keyword} style={AppStyles.tsTextDark17} highlightStyle={AppStyles.tsAccent17} maxLines={1} />
        ) : (
          <AppText text={name} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" />
        )}
        <div data-testid="group-member-count" style={AppStyles.tsTextGrey12}>
          {formatPrintf(translateKey('nPerson'), group.memberCount ?? 0)}
        </div>
      </div>
    </PickerRow>
  );
});

export const SelectFromGroupPage = observer(function SelectFromGroupPage({ logic }: { logic: SelectFromGroupLogic }) {
  const picker = logic.picker;
  return (
    <div data-testid="select-from-group-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('myGroup')} />
      <SearchBand onTap={() => void logic.openSearch()} />
      <SelectAllRow checked={logic.isAllSelected} onTap={logic.toggleAll} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.groups.map((g) => (
          <GroupRow key={g.groupID} picker={picker} group={g} />
        ))}
      </div>
      <PickerBottomBar logic={picker} />
    </div>
  );
});

/**
 * Rows come from the last submitted search, while the highlight uses the text now in the field.
 */
export const SelectFromGroupSearchPage = observer(function SelectFromGroupSearchPage({ logic }: { logic: SelectFromGroupSearchLogic }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const keyword = logic.trimmed;
  return (
    <div data-testid="select-from-group-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <SearchTitleBar controller={logic.keyword} inputRef={inputRef} onSubmitted={logic.search} onCleared={() => inputRef.current?.focus()} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {keyword && logic.results.length === 0 ? (
          <SearchNotFound />
        ) : (
          logic.results.map((g) => <GroupRow key={g.groupID} picker={logic.picker} group={g} keyword={keyword} />)
        )}
      </div>
    </div>
  );
});
