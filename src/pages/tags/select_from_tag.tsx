/*
 * Lets the user add whole tag groups to the contact picker's selection. The logic holds only the
 * loaded list; what is checked lives in the picker's map under each group's tagID, so the rows,
 * the select-all row and the bottom bar all work on the same picker. onReady starts the load and
 * onClose marks the logic closed, after which a late answer is dropped. The page is an observer
 * and redraws when the list is replaced.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { findController } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { logError } from '../../common/logger';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { LoadingOverlay } from '../../common/toast/index';
import { AssetIcon, TitleBar } from '../../common/widgets/index';
import { fetchTagGroups } from '../../net/api/office_api';
import type { TagGroup, TagGroupList } from '../../net/models/tag_models';
import { PickerBottomBar, PickerRow, SelectAllRow } from '../select_contacts/selected_people';
import { SelectContactsLogic } from '../select_contacts/select_contacts_logic';
import { TagGroupText } from './tag_group_pages';

export const SELECT_FROM_TAG_ROUTE = '/select_contacts_from_tag';

export interface SelectFromTagDeps {
  picker: SelectContactsLogic;
  fetchTagGroups(): Promise<TagGroupList>;
  withLoading<T>(fn: () => Promise<T>): Promise<T>;
  logError(message: string, error: unknown): void;
}

function appDeps(): SelectFromTagDeps {
  return { picker: findController(SelectContactsLogic), fetchTagGroups, withLoading: (fn) => LoadingOverlay.wrap(fn), logError };
}

/** "/select_contacts_from_tag": the user's tag groups, each checked into the picker as one item. */
export class SelectFromTagLogic {
  tags: TagGroup[] = [];
  readonly picker: SelectContactsLogic;
  private closed = false;

  constructor(readonly deps: SelectFromTagDeps = appDeps()) {
    this.picker = deps.picker;
    // tags is observed by reference: replacing the array notifies, changing it in place does not.
    // autoBind lets the page hand over toggleAll as a bare callback without losing this.
    makeAutoObservable<SelectFromTagLogic, 'closed'>(this, { deps: false, picker: false, closed: false, tags: observable.ref }, { autoBind: true });
  }

  onReady(): void {
    void this.loadTags();
  }

  onClose(): void {
    this.closed = true;
  }

  /** A failed listing leaves the page empty; its toast was shown on the way. */
  async loadTags(): Promise<void> {
    try {
      const list = await this.deps.withLoading(() => this.deps.fetchTagGroups());
      if (this.closed) return;
      // Code after an await runs outside the action that started it, so the write needs an action
      // of its own.
      runInAction(() => {
        // Groups without a usable tagID are dropped here. The tagID! in allSelected and toggleAll
        // relies on it, and so do the row keys.
        this.tags = (list.tags ?? []).filter((t) => typeof t.tagID === 'string' && t.tagID !== '');
      });
    } catch (e) {
      this.deps.logError('picker: loading the tag groups', e);
    }
  }

  get allSelected(): boolean {
    // every() is true for an empty list, so the size check decides when there are no groups:
    // nothing picked gives false, one person picked gives true.
    return this.picker.checked.size > 0 && this.tags.every((t) => this.picker.checked.has(t.tagID!));
  }

  /** Works on the groups only: people picked elsewhere stay. */
  toggleAll(): void {
    if (this.allSelected) {
      for (const t of this.tags) this.picker.removeChecked(t);
      return;
    }
    // toggleChecked would uncheck a group that is already in the map, so those are skipped.
    for (const t of this.tags) if (!this.picker.checked.has(t.tagID!)) this.picker.toggleChecked(t);
  }
}

export const SelectFromTagPage = observer(function SelectFromTagPage({ logic }: { logic: SelectFromTagLogic }) {
  const picker = logic.picker;
  return (
    <div data-testid="select-from-tag-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('tagGroup')} />
      <SelectAllRow checked={logic.allSelected} onTap={logic.toggleAll} />
      <div className="kit-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.tags.map((t) => (
          <PickerRow key={t.tagID} logic={picker} item={t}>
            <AssetIcon path="assets/images/kz_icon_tag_icon.webp" width={sw(42)} height={sw(42)} />
            <TagGroupText tag={t} />
          </PickerRow>
        ))}
      </div>
      <PickerBottomBar logic={picker} />
    </div>
  );
});
