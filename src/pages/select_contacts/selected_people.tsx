/*
 * Draws the shared parts of the contact picker's pages: checkable rows, the bottom band with count
 * and names, the sheet listing the picks, and the invitation dialog. The components keep no state
 * of their own; they read the SelectContactsLogic handed to them, or plain props, and report taps
 * through its methods or a callback. The band and the sheet both read logic.checked, so they show
 * the same picks. Loading the module also fills two slots of pickerViews, through which the sheet
 * and the dialog can be opened, so it has to be loaded before either slot is used.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { OVERLAY_BARRIER_ATTR } from '../../common/overlay/overlay_host';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView, openOverlayForResult, PrimaryButton, SearchBox } from '../../common/widgets/index';
import { RadioCheckIcon } from '../chat/menu/multi_select_bar';
import { itemShowsAsGroup, pickerItemKind } from './picker_items';
import { pickerViews, type SelectContactsLogic } from './select_contacts_logic';

const TAG_GROUP_PICTURE = 'assets/images/kz_icon_tag_group.webp';
const EXPAND = 'assets/images/kz_icon_expand.webp';
export const RIGHT_ARROW = 'assets/images/kz_icon_right_arrow.webp';

/** The label on top of a bar count; "999" is a label only, nothing limits the number. */
const CONFIRM_LABEL_MAX = '999';

/** An item's avatar, or the tag-group picture for a tag group. */
export function PickerItemAvatar({ logic, item, size = 42 }: { logic: SelectContactsLogic; item: unknown; size?: number }) {
  // A tag group is settled first and gets its fixed picture, so the logic is not asked for its
  // name or face URL here. Both sides use sw, which keeps the picture square.
  if (pickerItemKind(item) === 'tagGroup') return <AssetIcon path={TAG_GROUP_PICTURE} width={sw(size)} height={sw(size)} />;
  // The name doubles as the avatar's text; a missing name or face URL is passed on as an empty
  // string.
  const name = logic.itemName(item) ?? '';
  return <AvatarView url={logic.itemFaceUrl(item) ?? ''} text={name} isGroup={itemShowsAsGroup(item)} width={sw(size)} height={sw(size)} />;
}

/** The band at the bottom of the picker's pages: how many are picked, who, and the confirm button. */
export const SelectedPeopleBar = observer(function SelectedPeopleBar({ logic }: { logic: SelectContactsLogic }) {
  // The count feeds the link text and the confirm label, and decides whether the names line is
  // drawn. With 3 checked, the label's format gets 3 and '999'; with 0, the names and the small
  // gap above them are left out. Whether confirming is allowed is read from logic.canConfirm, not
  // worked out from the count here.
  const count = logic.checked.size;
  // The left part has minWidth 0, which lets a long names line shrink to an ellipsis instead of
  // pushing the confirm button out of the band.
  return (
    <div
      data-testid="selected-people-bar"
      style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: sw(12), background: AppStyles.white, boxShadow: '0 -1px 4px rgba(0,0,0,0.08)', padding: `${sh(8)} ${sw(16)}` }}
    >
      <div role="button" data-testid="selected-people-open" onClick={logic.showSelectedSheet} style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: sw(4) }}>
          <span data-testid="selected-people-count" style={AppStyles.tsAccent14}>
            {formatPrintf(translateKey('selectedPeopleCount'), count)}
          </span>
          <AssetIcon path={EXPAND} width={sw(12)} height={sw(12)} />
        </div>
        {count > 0 && <div style={{ height: sh(2) }} />}
        {count > 0 && (
          <div data-testid="selected-people-names" style={AppStyles.tsTextGrey12}>
            <AppText text={logic.checkedNamesText} style={AppStyles.tsTextGrey12} maxLines={1} overflow="ellipsis" />
          </div>
        )}
      </div>
      <div style={{ flex: 'none', minWidth: sw(90) }}>
        <PrimaryButton
          testId="pick-confirm"
          text={formatPrintf(translateKey('confirmSelectedPeople'), count, CONFIRM_LABEL_MAX)}
          height={sh(36)}
          padding={`0 ${sw(12)}`}
          textStyle={AppStyles.tsWhite14}
          enabled={logic.canConfirm}
          onTap={() => void logic.confirmSelection()}
        />
      </div>
    </div>
  );
});

/**
 * Removal hands logic.removeChecked the item itself, not its map key. The row hides nothing on its
 * own: it goes once the item has left logic.checked and the sheet is drawn again.
 */
const SheetRow = observer(function SheetRow({ logic, item }: { logic: SelectContactsLogic; item: unknown }) {
  return (
    <div data-testid="selected-sheet-row" style={{ display: 'flex', alignItems: 'center', gap: sw(10), padding: `${sh(8)} ${sw(16)}` }}>
      <PickerItemAvatar logic={logic} item={item} size={36} />
      <div data-testid="selected-sheet-name" style={{ flex: 1, minWidth: 0 }}>
        <AppText text={logic.itemName(item) ?? ''} style={AppStyles.tsTextDark14} maxLines={2} overflow="ellipsis" />
      </div>
      <button
        type="button"
        data-testid="selected-sheet-remove"
        onClick={() => logic.removeChecked(item)}
        style={{ ...AppStyles.tsTextDark12, flex: 'none', border: `1px solid ${AppStyles.divider}`, borderRadius: sr(4), padding: `${sh(2)} ${sw(8)}` }}
      >
        {translateKey('remove')}
      </button>
    </div>
  );
});

/** Every checked item with a button to take it out; "confirm" only closes the sheet. */
export const SelectedPeopleSheet = observer(function SelectedPeopleSheet({ logic, close }: { logic: SelectContactsLogic; close: () => void }) {
  // The rows follow the order of logic.checked, and its map key serves as the React key, so
  // removing one pick leaves the other rows in place. The list may shrink and scroll, so with many
  // picks the sheet stops at 80% of the height and the header with its confirm button stays in
  // view.
  return (
    <div
      data-testid="selected-people-sheet"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '80%', display: 'flex', flexDirection: 'column', background: AppStyles.white, borderRadius: `${sr(12)} ${sr(12)} 0 0` }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', height: sh(52), padding: `0 ${sw(16)}`, borderBottom: `0.5px solid ${AppStyles.divider}` }}>
        <span style={AppStyles.tsTextDark17Medium}>{formatPrintf(translateKey('selectedPeopleCount'), logic.checked.size)}</span>
        <span style={{ flex: 1 }} />
        <button type="button" data-testid="selected-sheet-confirm" onClick={close} style={AppStyles.tsAccent17}>
          {translateKey('confirm')}
        </button>
      </div>
      <div className="kit-scroll" style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        {[...logic.checked.entries()].map(([key, item]) => (
          <SheetRow key={key} logic={logic} item={item} />
        ))}
      </div>
    </div>
  );
});

/**
 * Opens the sheet without waiting for it: removals act on the logic at once, so closing has no
 * result to hand back. The close given to the sheet is wrapped so that the button's click event is
 * not passed on as a result.
 */
function showSelectedSheet(logic: SelectContactsLogic): void {
  void openOverlayForResult<void>((close) => <SelectedPeopleSheet logic={logic} close={() => close()} />, { layer: 'sheet', barrierDismissible: true });
}

/** Asked before an invitation into a group that verifies invitations: "cancel" or "send". */
function InviteConfirmDialog({ close }: { close: (result?: boolean) => void }) {
  // One style for both buttons, so they share the width equally on either side of the thin
  // divider. The answer travels through close: false from cancel, true from send.
  const cell = { flex: 1, height: sh(48), display: 'flex', alignItems: 'center', justifyContent: 'center', background: AppStyles.white } as const;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div role="dialog" aria-modal="true" data-testid="invite-confirm-dialog" style={{ width: sw(280), background: AppStyles.white, borderRadius: sr(8), overflow: 'hidden' }}>
        <div style={{ padding: `${sh(20)} ${sw(20)}` }}>
          <AppText text={translateKey('groupInviteConfirmHint')} style={AppStyles.tsTextDark17} textAlign="center" />
        </div>
        <div style={{ height: sh(0.5), background: AppStyles.divider }} />
        <div style={{ display: 'flex' }}>
          <button type="button" data-testid="invite-confirm-cancel" style={cell} onClick={() => close(false)}>
            <AppText text={translateKey('cancel')} style={AppStyles.tsTextDark17} />
          </button>
          <div style={{ width: sw(0.5), background: AppStyles.divider, flex: 'none' }} />
          <button type="button" data-testid="invite-confirm-send" style={cell} onClick={() => close(true)}>
            <AppText text={translateKey('send')} style={AppStyles.tsAccent17} />
          </button>
        </div>
      </div>
    </div>
  );
}

pickerViews.showSelectedSheet = showSelectedSheet;
// Nothing but an explicit true counts as consent: cancel gives false, and a dialog closed without
// a result gives undefined, which the comparison also turns into false.
pickerViews.confirmInvite = async () => (await openOverlayForResult<boolean>((close) => <InviteConfirmDialog close={close} />, { layer: 'dialog', barrierDismissible: true })) === true;

/** The picker's bottom band, except for a card, which is picked with one tap. */
export function PickerBottomBar({ logic }: { logic: SelectContactsLogic }) {
  return logic.isCard ? null : <SelectedPeopleBar logic={logic} />;
}

/** A checkable row of any source page: the check icon (not for a card), then what the page shows. */
export const PickerRow = observer(function PickerRow({ logic, item, testId = 'pick-row', children }: { logic: SelectContactsLogic; item: unknown; testId?: string; children: ReactNode }) {
  // A null handler means the row cannot be tapped: it is still drawn, but marked aria-disabled,
  // without a click handler and with the default cursor. The check icon is decided separately and
  // is disabled for a default-checked item.
  const tap = logic.tapHandler(item);
  return (
    <div
      role="button"
      data-testid={testId}
      data-key={logic.itemKey(item) ?? ''}
      aria-disabled={tap === null}
      onClick={tap ?? undefined}
      style={{ display: 'flex', alignItems: 'center', gap: sw(12), minHeight: sh(64), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: tap ? 'pointer' : 'default' }}
    >
      {!logic.isCard && <RadioCheckIcon checked={logic.isChecked(item)} enabled={!logic.isDefaultChecked(item)} />}
      {children}
    </div>
  );
});

/** A row that opens a source page: its label, a gap, an arrow. */
export function SourceRow({ label, testId, onTap }: { label: string; testId: string; onTap: () => void }) {
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white, borderBottom: `0.5px solid ${AppStyles.divider}`, cursor: 'pointer' }}
    >
      <span style={{ ...AppStyles.tsTextDark17, flex: 1 }}>{label}</span>
      <AssetIcon path={RIGHT_ARROW} width={sw(24)} height={sw(24)} />
    </div>
  );
}

/** The select-all row of a source page. */
export const SelectAllRow = observer(function SelectAllRow({ checked, onTap }: { checked: boolean; onTap: () => void }) {
  // The row just shows the checked value it is given, so the page must change its own selection in
  // onTap for the mark to move.
  return (
    <div
      role="button"
      data-testid="select-all-row"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sw(12), height: sh(52), padding: `0 ${sw(16)}`, background: AppStyles.white, cursor: 'pointer', flex: 'none' }}
    >
      <RadioCheckIcon checked={checked} />
      <span style={AppStyles.tsTextDark17}>{translateKey('selectAll')}</span>
    </div>
  );
});

/** The centred "searchNotFound" after a gap, for a search whose keyword found nothing. */
export function SearchNotFound() {
  return (
    <div data-testid="search-not-found" style={{ paddingTop: sh(44), textAlign: 'center', ...AppStyles.tsTextGrey14 }}>
      {translateKey('searchNotFound')}
    </div>
  );
}

/** The non-editable search band; a tap anywhere on it opens a search page. */
export function SearchBand({ onTap, testId = 'picker-search' }: { onTap: () => void; testId?: string }) {
  // The box inside is disabled and does not take focus, so it merely looks like a search field;
  // the surrounding div handles the click, its padding included.
  return (
    <div role="search" data-testid={testId} onClick={onTap} style={{ flex: 'none', padding: `${sh(8)} ${sw(16)}`, background: AppStyles.white, cursor: 'pointer' }}>
      <SearchBox enabled={false} autofocus={false} hintText={translateKey('search')} />
    </div>
  );
}
