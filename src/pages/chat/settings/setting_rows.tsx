/*
 * Supplies the pieces settings pages are built from: groups of white rows with gaps between them.
 * A SettingRow takes the tap for its whole width and draws whichever end pieces its props ask for,
 * while the switch inside it merely displays a state. Nothing here holds state, so the caller has
 * to pass new props after a change.
 */
import type { CSSProperties, ReactNode } from 'react';
import { sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AssetIcon } from '../../../common/widgets/index';

/** An on/off switch in the accent colour; the row around it takes the tap. */
export function SettingSwitch({ on, testId, label }: { on: boolean; testId?: string; label?: string }) {
  // There is no click handler here; a click bubbles up to the row. The knob sits 2 from the left
  // when off and at 22 when on, which leaves the same margin on the right: 44 - 20 - 22 = 2.
  return (
    <span
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      data-on={on ? 'true' : 'false'}
      style={{
        width: sw(44),
        height: sw(24),
        borderRadius: sw(12),
        background: on ? AppStyles.accent : AppStyles.divider,
        position: 'relative',
        flex: 'none',
        transition: 'background 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: sw(2),
          left: on ? sw(22) : sw(2),
          width: sw(20),
          height: sw(20),
          borderRadius: '50%',
          background: AppStyles.white,
          transition: 'left 150ms',
        }}
      />
    </span>
  );
}

export type RowPosition = 'first' | 'middle' | 'last' | 'only';

/**
 * Rounds just the outer corners of a card: 'first' the top two, 'last' the bottom two, 'only' all
 * four, 'middle' none.
 */
function corners(position: RowPosition): CSSProperties {
  const r = sr(6);
  return {
    borderTopLeftRadius: position === 'first' || position === 'only' ? r : 0,
    borderTopRightRadius: position === 'first' || position === 'only' ? r : 0,
    borderBottomLeftRadius: position === 'last' || position === 'only' ? r : 0,
    borderBottomRightRadius: position === 'last' || position === 'only' ? r : 0,
  };
}

export interface SettingRowProps {
  label: string;
  /**
   * Replaces the default label style instead of merging with it, so it must carry the font size as
   * well as the colour.
   */
  labelStyle?: CSSProperties;
  hint?: string;
  /**
   * An empty string still draws the value's span; undefined leaves it out.
   */
  value?: string;
  /**
   * False draws a switch that is off; undefined draws no switch.
   */
  switchOn?: boolean;
  arrow?: boolean;
  /**
   * The row can't see its neighbours, so the caller must work this out from the rows it shows.
   */
  position: RowPosition;
  onTap?: () => void;
  testId?: string;
}

/** A white card row: label (and hint), then a value, a switch or an arrow at the end. */
export function SettingRow({ label, labelStyle, hint, value, switchOn, arrow, position, onTap, testId }: SettingRowProps) {
  return (
    <div
      role="button"
      data-testid={testId}
      data-position={position}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: sw(hint ? 68 : 52),
        padding: `${sw(8)} ${sw(16)}`,
        boxSizing: 'border-box',
        background: AppStyles.white,
        cursor: onTap ? 'pointer' : undefined,
        ...corners(position),
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={labelStyle ?? AppStyles.tsTextDark17}>{label}</span>
        {hint && <span style={{ ...AppStyles.tsTextGrey14, marginTop: sw(2) }}>{hint}</span>}
      </div>
      {value !== undefined && <span style={{ ...AppStyles.tsTextGrey14, marginRight: sw(4) }}>{value}</span>}
      {switchOn !== undefined && <SettingSwitch on={switchOn} label={label} testId={testId ? `${testId}-switch` : undefined} />}
      {arrow && <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(24)} height={sw(24)} />}
    </div>
  );
}

export function SettingGap() {
  return <div style={{ height: sw(10) }} />;
}

export function SettingGroup({ children }: { children: ReactNode }) {
  // The 1 px gap lets the page background through as a divider between rows.
  return <div style={{ margin: `0 ${sw(10)}`, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</div>;
}
