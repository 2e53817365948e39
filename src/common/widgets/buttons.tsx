/*
 * Draws two full-width tap targets, a filled button and an icon-with-label tile. Each takes its
 * look from props, with defaults from the shared styles and the screen scaling helpers. Both call
 * an optional onTap through a wrapper without arguments, so the click event never reaches the
 * caller. Only the button has a disabled state.
 */
import type { CSSProperties } from 'react';
import { sh, sr, sw } from '../screen';
import { AppStyles } from '../styles/app_styles';
import { AppText } from './app_text';
import { AssetIcon } from './asset_icon';

export interface PrimaryButtonProps {
  text: string;
  /** CSS height; 44 design pixels by default. */
  height?: string | number;
  onTap?: () => void;
  /**
   * Goes on a wrapper div, not on the button: the button is 100% wide, so a side margin of its own
   * would push it past its parent.
   */
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  /**
   * False overrides color as well: the background becomes AppStyles.accentA50 whatever color was
   * passed, and no click handler is attached.
   */
  enabled?: boolean;
  color?: string;
  radius?: string | number;
  textStyle?: CSSProperties;
  testId?: string;
}

/** The filled accent button; a disabled one always shows the faded accent and ignores taps. */
export function PrimaryButton({
  text,
  height = sh(44),
  onTap,
  margin,
  padding,
  enabled = true,
  color = AppStyles.accent,
  radius = sr(4),
  textStyle = AppStyles.tsWhite17Semibold,
  testId,
}: PrimaryButtonProps) {
  return (
    <div style={{ margin }}>
      <button
        type="button"
        data-testid={testId}
        disabled={!enabled}
        aria-disabled={!enabled}
        onClick={enabled ? () => onTap?.() : undefined}
        style={{
          width: '100%',
          height,
          padding,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: enabled ? color : AppStyles.accentA50,
          borderRadius: radius,
          transition: 'background-color 200ms',
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <AppText text={text} style={textStyle} maxLines={1} overflow="ellipsis" />
      </button>
    </div>
  );
}

export interface IconLabelTileProps {
  /**
   * Asset path handed to AssetIcon, drawn sw(20) square with an sw(6) gap before the label.
   */
  icon: string;
  label: string;
  color: string;
  textStyle?: CSSProperties;
  onTap?: () => void;
}

/** A tappable tile with an icon and a label side by side (profile panels). */
export function IconLabelTile({ icon, label, color, textStyle = AppStyles.tsTextDark17, onTap }: IconLabelTileProps) {
  return (
    <button
      type="button"
      onClick={() => onTap?.()}
      style={{
        width: '100%',
        height: sh(46),
        background: color,
        borderRadius: sr(6),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetIcon path={icon} width={sw(20)} height={sw(20)} />
      <span style={{ width: sw(6), flex: 'none' }} />
      <AppText text={label} style={textStyle} />
    </button>
  );
}
