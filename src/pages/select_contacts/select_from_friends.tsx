/*
 * Lets the user pick friends from an indexed list or by searching that list. The list logic loads
 * friends through a FriendListModel and passes choices to the shared picker, which holds what is
 * checked. The search logic is built on the list logic: it filters the friends already loaded
 * there and uses the same picker, so a friend checked in one page is checked in the other.
 * Lifecycle order matters, since the friend IDs are handed to the picker only after loading has
 * finished.
 */
import { makeAutoObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { findController } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { logError } from '../../common/logger';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { contactDisplayName } from '../../common/utils/contact_index';
import { AppText, AvatarView, HighlightedText, IndexedContactList, SearchTitleBar, TextFieldController, TitleBar } from '../../common/widgets/index';
import { ImController } from '../../im/im_controller';
import type { ContactEntry } from '../../net/models/user_full_info';
import { contactKey, contactRowHeightPx } from '../contacts/contact_item';
import { FriendListModel, friendListSourcesOf, type FriendListSources } from '../contacts/contact_list';
import { PickerRoutes } from './picker_routes';
import { PickerBottomBar, PickerRow, SearchBand, SearchNotFound, SelectAllRow } from './selected_people';
import { SelectContactsLogic } from './select_contacts_logic';

/**
 * Gathers what the list logic needs from outside, so it can be built with other sources than the
 * registered controllers.
 */
export interface SelectFromFriendsDeps {
  friends: FriendListSources;
  picker: SelectContactsLogic;
}

/**
 * Used as a default argument, so the registry lookups run when a logic is constructed and not when
 * the module loads.
 */
function appDeps(): SelectFromFriendsDeps {
  return { friends: friendListSourcesOf(findController(ImController), logError), picker: findController(SelectContactsLogic) };
}

/** "/select_contacts_from_friends": every friend, A–Z, checked into the picker's selection. */
export class SelectFromFriendsLogic {
  readonly model: FriendListModel;
  readonly picker: SelectContactsLogic;

  constructor(deps: SelectFromFriendsDeps = appDeps()) {
    this.picker = deps.picker;
    this.model = new FriendListModel(deps.friends);
    // The model and picker are left out because they are separate objects, not state of this
    // class. With autoBind, toggleAll can be handed to a row as a bare callback and still find its
    // instance.
    makeAutoObservable(this, { model: false, picker: false }, { autoBind: true });
  }

  get friends(): readonly ContactEntry[] {
    return this.model.friends;
  }

  onInit(): void {
    this.model.start();
  }

  /**
   * The wait is needed because friendIDs is read straight after it; read earlier, it would not
   * reflect this load. The membership check itself is not awaited.
   */
  async onReady(): Promise<void> {
    await this.model.load();
    // Friends already in the invited-to group show as checked and fixed.
    void this.picker.checkGroupMembers(this.model.friendIDs);
  }

  onClose(): void {
    this.model.close();
  }

  /**
   * Leaves out friends the picker counts as checked by default, so select-all neither changes them
   * nor waits on them.
   */
  private get selectable(): ContactEntry[] {
    return this.friends.filter((f) => !this.picker.isDefaultChecked(f));
  }

  /**
   * With 5 friends of whom 2 are fixed, the other 3 decide the result. An empty list passes the
   * test by itself, so the size check keeps an empty page from reading as fully selected while
   * nothing is checked.
   */
  get isAllSelected(): boolean {
    return this.picker.checked.size > 0 && this.selectable.every((f) => this.picker.isChecked(f));
  }

  /**
   * Hands over the state before the tap, which tells the picker which way to switch the group.
   */
  toggleAll(): void {
    this.picker.toggleAllOf(this.selectable, this.isAllSelected);
  }

  async openSearch(): Promise<void> {
    await this.picker.openSource(PickerRoutes.searchFriends);
  }
}

/** "/select_contacts_from_search_friends": the loaded friends whose shown name holds the keyword. */
export class SelectFromFriendSearchLogic {
  readonly keyword = new TextFieldController();
  results: ContactEntry[] = [];
  private stopWatching: IReactionDisposer | null = null;

  constructor(readonly friendsLogic: SelectFromFriendsLogic = findController(SelectFromFriendsLogic)) {
    // Results are tracked by reference, so they must be replaced with a new array; pushing into
    // the old one would not redraw the page.
    makeAutoObservable<SelectFromFriendSearchLogic, 'stopWatching'>(this, { keyword: false, friendsLogic: false, stopWatching: false, results: observable.ref }, { autoBind: true });
  }

  get picker(): SelectContactsLogic {
    return this.friendsLogic.picker;
  }

  get trimmed(): string {
    return this.keyword.text.trim();
  }

  onInit(): void {
    // Reacts only when the trimmed text changes, so adding a trailing space does nothing. Emptying
    // the field clears the old matches without a submit.
    this.stopWatching = reaction(
      () => this.trimmed,
      (k) => {
        if (!k) this.results = [];
      },
    );
  }

  /**
   * Ends the reaction so it stops following the text field. The optional call covers closing
   * before onInit has run.
   */
  onClose(): void {
    this.stopWatching?.();
  }

  /**
   * Runs on submit. The text " AN " becomes "an" and matches "Joanna"; a blank keyword leaves the
   * list empty. The matches are a snapshot, so friends loaded later appear only after another
   * search.
   */
  search(): void {
    const k = this.trimmed.toLowerCase();
    this.results = [];
    if (!k) return;
    this.results = this.friendsLogic.friends.filter((f) => contactDisplayName(f).toLowerCase().includes(k));
  }
}

/**
 * Shared by the list and search pages; only the search page passes a keyword, which switches the
 * name to highlighted text.
 */
const FriendRow = observer(function FriendRow({ picker, entry, keyword }: { picker: SelectContactsLogic; entry: ContactEntry; keyword?: string }) {
  const name = contactDisplayName(entry);
  return (
    <PickerRow logic={picker} item={entry}>
      <AvatarView url={entry.faceURL ?? ''} text={name} width={sw(42)} height={sw(42)} />
      <div data-testid="pick-row-name" style={{ flex: 1, minWidth: 0 }}>
        {keyword ? (
          <HighlightedText text={name} keyword={keyword} style={AppStyles.tsTextDark17} highlightStyle={AppStyles.tsAccent17} maxLines={1} />
        ) : (
          <AppText text={name} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" />
        )}
      </div>
    </PickerRow>
  );
});

export const SelectFromFriendsPage = observer(function SelectFromFriendsPage({ logic }: { logic: SelectFromFriendsLogic }) {
  const picker = logic.picker;
  return (
    <div data-testid="select-from-friends-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('myFriend')} />
      <SearchBand onTap={() => void logic.openSearch()} />
      {!picker.isCard && <SelectAllRow checked={logic.isAllSelected} onTap={logic.toggleAll} />}
      <div style={{ flex: 1, minHeight: 0 }}>
        <IndexedContactList items={logic.friends} itemBuilder={(e) => <FriendRow picker={picker} entry={e} />} itemKey={contactKey} rowHeight={contactRowHeightPx()} />
      </div>
      <PickerBottomBar logic={picker} />
    </div>
  );
});

/**
 * Reading the trimmed text here makes highlighting follow the typing, while the matches themselves
 * wait for a submit. Clearing the field puts the focus back in it.
 */
export const SelectFromFriendSearchPage = observer(function SelectFromFriendSearchPage({ logic }: { logic: SelectFromFriendSearchLogic }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const keyword = logic.trimmed;
  return (
    <div data-testid="select-from-friend-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <SearchTitleBar controller={logic.keyword} inputRef={inputRef} onSubmitted={logic.search} onCleared={() => inputRef.current?.focus()} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {keyword && logic.results.length === 0 ? (
          <SearchNotFound />
        ) : (
          logic.results.map((e) => <FriendRow key={e.userID} picker={logic.picker} entry={e} keyword={keyword} />)
        )}
      </div>
    </div>
  );
});
