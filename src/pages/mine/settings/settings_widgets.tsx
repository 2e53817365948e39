/*
 * Draws the building blocks of a settings list: a rounded card, the rows inside it, an on/off
 * switch and vertical gaps. Nothing here holds state; labels, values and switch positions come in
 * as props, and a tap only calls back, so the picture changes once the caller passes new props. A
 * row picks its parts from the props that are present and builds its content once, then wraps it
 * in a button or a plain block. Sizes go through the shared screen helpers.
 */
import type { CSSProperties, ReactNode } from 'react';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { AppText } from '../../../common/widgets/app_text';
import { AssetIcon } from '../../../common/widgets/asset_icon';

export const ARROW_ICON = 'assets/images/kz_icon_right_arrow.webp';

/** An on/off switch that is itself the control: it reports the position the user asked for. */
export function SwitchControl({ on, onChange, testId, label }: { on: boolean; onChange: (on: boolean) => void; testId?: string; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        // Without this the click would bubble up to a row that has onTap and run the row's action
        // as well.
        e.stopPropagation();
        // Asks for the opposite of the current prop: with on = true the callback gets false.
        onChange(!on);
      }}
      style={{
        width: sw(44),
        height: sw(24),
        borderRadius: sw(12),
        padding: 0,
        border: 'none',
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
    </button>
  );
}

export interface SettingRowProps {
  icon?: string;
  label: string;
  labelStyle?: CSSProperties;
  subtitle?: string;
  /**
   * Only undefined leaves the value out; an empty string still draws its element.
   */
  value?: string;
  valueStyle?: CSSProperties;
  /**
   * Drawn only together with onSwitch. The test is against undefined, so false still draws a
   * switch, in the off position.
   */
  switchOn?: boolean;
  onSwitch?: (on: boolean) => void;
  /**
   * Also narrows the right padding from sw(16) to sw(4).
   */
  arrow?: boolean;
  onTap?: () => void;
  tall?: boolean;
  /**
   * Rounds the upper corners, as bottom does the lower ones; a single row in a card sets both.
   */
  top?: boolean;
  bottom?: boolean;
  /**
   * Marks the row and is the stem for its parts: "x" gives "x-value" and "x-switch".
   */
  testId?: string;
  trailing?: ReactNode;
}

/** One row of a settings card: icon, label (and subtitle), then a value, a switch or an arrow. */
export function SettingRow({ icon, label, labelStyle, subtitle, value, valueStyle, switchOn, onSwitch, arrow, onTap, tall, top, bottom, testId, trailing }: SettingRowProps) {
  const r = sr(12);
  const body = (
    <>
      {icon && <AssetIcon path={icon} width={sw(40)} height={sw(40)} />}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'left', marginLeft: icon ? sw(8) : 0 }}>
        <AppText text={label} style={labelStyle ?? AppStyles.tsTextDark17} />
        {subtitle && <AppText text={subtitle} style={AppStyles.tsTextGrey10} />}
      </div>
      {value !== undefined && <AppText text={value} style={valueStyle ?? AppStyles.tsTextGrey17} testId={testId ? `${testId}-value` : undefined} />}
      {switchOn !== undefined && onSwitch && <SwitchControl on={switchOn} onChange={onSwitch} label={label} testId={testId ? `${testId}-switch` : undefined} />}
      {trailing}
      {arrow && <AssetIcon path={ARROW_ICON} width={sw(48)} height={sw(48)} />}
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: sh(56),
    padding: `${sh(tall ? 28 : 16)} ${arrow ? sw(4) : sw(16)} ${sh(tall ? 28 : 16)} ${sw(16)}`,
    boxSizing: 'border-box',
    border: 'none',
    background: AppStyles.white,
    borderTopLeftRadius: top ? r : 0,
    borderTopRightRadius: top ? r : 0,
    borderBottomLeftRadius: bottom ? r : 0,
    borderBottomRightRadius: bottom ? r : 0,
  };
  if (!onTap) {
    return (
      <div data-testid={testId} style={style}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} onClick={onTap} style={{ ...style, height: tall ? undefined : undefined }}>
      {body}
    </button>
  );
}

/**
 * The hidden overflow clips the rows to the card's corners, even those that set neither top nor
 * bottom.
 */
export function SettingsCard({ children }: { children: ReactNode }) {
  return <div style={{ margin: `0 ${sw(16)}`, borderRadius: sr(12), overflow: 'hidden' }}>{children}</div>;
}

export const Gap = ({ h }: { h: number }) => <div style={{ height: sh(h) }} />;
