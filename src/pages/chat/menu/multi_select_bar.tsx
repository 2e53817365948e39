/*
 * Draws the check mark for selectable rows and the bar of three actions used in multi-select mode.
 * Nothing here holds state: the caller passes in whether a row is checked and gets taps back
 * through callbacks. The bar lays out three icon-and-label groups, with flexible spacers pushing
 * them apart evenly.
 */
import type { CSSProperties } from 'react';
import { translateKey } from '../../../base/translations/index';
import { sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/index';

/** The check mark of a selectable row; a disabled one looks checked at half opacity. */
export function RadioCheckIcon({ checked, enabled = true }: { checked: boolean; enabled?: boolean }) {
  // The data-checked attribute follows this value too, so a disabled row with checked false still
  // reports 'true'.
  const on = checked || !enabled;
  return (
    <span data-testid="radio-check" data-checked={on ? 'true' : 'false'} style={{ display: 'inline-flex', opacity: enabled ? 1 : 0.5 }}>
      <AssetIcon path={on ? 'assets/images/kz_icon_radio_sel.webp' : 'assets/images/kz_icon_radio_nor.webp'} width={sw(20)} height={sw(20)} />
    </span>
  );
}

/**
 * The callbacks receive no arguments, so whoever renders the bar must know which messages are
 * checked.
 */
export interface MultiSelectBarProps {
  onDelete: () => void;
  onForward: () => void;
  onMergeForward: () => void;
}

/**
 * Only the icon reacts to a tap, not the label. labelStyle is spread last, so a marginTop in it
 * would replace the default gap.
 */
function Group({ testId, icon, label, labelStyle, onTap }: { testId: string; icon: string; label: string; labelStyle: CSSProperties; onTap: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <AssetIcon testId={testId} path={icon} width={sw(48)} height={sw(48)} onTap={onTap} />
      <span style={{ marginTop: sw(4), ...labelStyle }}>{label}</span>
    </div>
  );
}

/** Shown in place of the input bar in multi-select mode: delete, forward one by one, merged forward. */
export function MultiSelectBar({ onDelete, onForward, onMergeForward }: MultiSelectBarProps) {
  // Shared by both forward actions, which also use the same icon and differ only in label, test ID
  // and callback.
  const dark = { fontSize: 10, color: AppStyles.textDark };
  return (
    <div
      data-testid="multi-select-bar"
      style={{ height: sw(92), background: AppStyles.pageBackground, display: 'flex', alignItems: 'center', padding: `0 ${sw(49)}`, boxSizing: 'border-box' }}
    >
      <Group testId="multi-delete" icon="assets/images/kz_icon_multi_box_del.webp" label={translateKey('delete')} labelStyle={{ fontSize: 12, color: AppStyles.red }} onTap={onDelete} />
      <span style={{ flex: 1 }} />
      <Group testId="multi-forward" icon="assets/images/kz_icon_multi_box_forward.webp" label={translateKey('chapRecordsItemForward')} labelStyle={dark} onTap={onForward} />
      <span style={{ flex: 1 }} />
      <Group testId="multi-merge-forward" icon="assets/images/kz_icon_multi_box_forward.webp" label={translateKey('mergeForward')} labelStyle={dark} onTap={onMergeForward} />
    </div>
  );
}
