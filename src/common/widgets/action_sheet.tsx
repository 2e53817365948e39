import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { AssetIcon } from './asset_icon';
import { OVERLAY_BARRIER_ATTR } from '../overlay/overlay_host';
import { openOverlayForResult } from './overlay_result';

export interface SheetItem<T = unknown> {
  text: string;
  textStyle?: CSSProperties;
  /** Asset path of an icon before the text. */
  icon?: string;
  onTap?: () => void;
  /** The value the sheet is closed with. */
  result?: T;
  subtitle?: string;
}

export interface ActionSheetProps<T = unknown> {
  items: SheetItem<T>[];
  /** true: taps leave the sheet open and the cancel row calls `onCancel`. */
  keepOpen?: boolean;
  /** With `keepOpen`: run by the cancel row, which decides itself whether to close. */
  onCancel?: (close: (result?: T) => void) => void;
  /** Given by `showActionSheet`: closes the sheet with a value. */
  close?: (result?: T) => void;
}

const BOTTOM_INSET = 'env(safe-area-inset-bottom, 0px)';

function SheetCell<T>({ item, first, last, onTap }: { item: SheetItem<T>; first: boolean; last: boolean; onTap: () => void }) {
  const iconLead = item.icon ? (
    <>
      <span style={{ width: sw(10), flex: 'none' }} />
      <AssetIcon path={item.icon} width={sw(24)} height={sw(24)} />
      <span style={{ width: sw(5), flex: 'none' }} />
    </>
  ) : null;
  const text = <AppText text={item.text} style={item.textStyle ?? AppStyles.tsTextDark17} />;
  return (
    <button
      type="button"
      data-testid="sheet-item"
      onClick={onTap}
      style={{
        width: '100%',
        height: sh(44),
        background: AppStyles.white,
        borderTopLeftRadius: first ? sr(8) : 0,
        borderTopRightRadius: first ? sr(8) : 0,
        borderBottom: last ? 'none' : `0.5px solid ${AppStyles.divider}`,
        display: 'flex',
        flexDirection: item.subtitle ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {iconLead}
      {text}
      {item.subtitle !== undefined && <AppText text={item.subtitle} style={item.textStyle ?? AppStyles.tsTextGrey12} />}
    </button>
  );
}

// Observes the language so the row follows a language switch.
const CancelLabel = observer(function CancelLabel() {
  return <AppText text={translateKey('cancel')} style={AppStyles.tsTextDark17} />;
});

/** A bottom sheet of actions above a cancel row. */
export function ActionSheet<T = unknown>({ items, keepOpen = false, onCancel, close }: ActionSheetProps<T>) {
  const tapItem = (item: SheetItem<T>) => {
    if (!keepOpen) close?.(item.result);
    item.onTap?.();
  };
  const tapCancel = () => {
    if (keepOpen) onCancel?.((result?: T) => close?.(result));
    else close?.(undefined);
  };
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }} {...{ [OVERLAY_BARRIER_ATTR]: '' }}>
      <div role="menu" data-testid="action-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
        <div>
          {items.map((item, i) => (
            <SheetCell key={i} item={item} first={i === 0} last={i === items.length - 1} onTap={() => tapItem(item)} />
          ))}
        </div>
        <div style={{ height: sw(6), background: AppStyles.sheetGrey }} />
        <button
          type="button"
          data-testid="sheet-cancel"
          onClick={tapCancel}
          style={{ width: '100%', height: sh(44), background: AppStyles.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CancelLabel />
        </button>
        <div style={{ height: BOTTOM_INSET, background: AppStyles.white }} />
      </div>
    </div>
  );
}

/** Shows an action sheet; resolves with the tapped item's `result`, or undefined on cancel. */
export function showActionSheet<T = unknown>(props: Omit<ActionSheetProps<T>, 'close'>): Promise<T | undefined> {
  return openOverlayForResult<T>((close) => <ActionSheet<T> {...props} close={close} />, { layer: 'sheet', barrierDismissible: true });
}
