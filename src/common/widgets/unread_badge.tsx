import type { CSSProperties } from 'react';
import { sh, sr, sw } from '../screen';
import { AppStyles, withOpacity } from '../styles/app_styles';
import { installStyleSheet } from '../style_sheet';

export interface UnreadBadgeProps {
  /** Design pixels (width-scaled); callers use 15. */
  size: number;
  count: number;
  /** Placement in the caller's layout. */
  className?: string;
}

// The badge's own glow colour, not one of the shared colours.
const GLOW = '#C61B4A';
const BADGE_SHADOW = [
  `${sw(1.15)} ${sh(1.15)} ${sr(57.58)} ${withOpacity(GLOW, 38 / 255)}`,
  `${sw(2.3)} ${sh(2.3)} ${sr(11.52)} ${withOpacity(GLOW, 26 / 255)}`,
  `${sw(4.61)} ${sh(4.61)} ${sr(17.28)} ${withOpacity(GLOW, 13 / 255)}`,
].join(', ');

/** The label of an unread count: the number up to 99, then "99+". */
export function unreadBadgeLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

const BADGE_CSS = `
.kit-badge{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;flex:none;background:${AppStyles.red};box-shadow:${BADGE_SHADOW};color:${AppStyles.white};font-size:12px;line-height:1.1;text-align:center;white-space:nowrap}
.kit-badge.circle{padding:0;border-radius:50%}
.kit-badge.pill{padding:0 ${sw(4)};border-radius:${sr(10)}}
`;

// Badges mount with every list row: one class instead of a dozen inline declarations each.
function installBadgeCss(): void {
  installStyleSheet('unread-badge', BADGE_CSS);
}

installBadgeCss();

const sizeStyles = new Map<number, CSSProperties>();

function sizeStyle(size: number): CSSProperties {
  let style = sizeStyles.get(size);
  if (!style) {
    style = { minWidth: sw(size), height: sw(size), maxHeight: sw(size) };
    sizeStyles.set(size, style);
  }
  return style;
}

/** The red count bubble; nothing at all below 1. */
export function UnreadBadge({ size, count, className }: UnreadBadgeProps) {
  if (!(count >= 1)) return null;
  const wide = count > 99;
  return (
    <span data-testid="unread-badge" data-shape={wide ? 'pill' : 'circle'} className={`${wide ? 'kit-badge pill' : 'kit-badge circle'}${className ? ` ${className}` : ''}`} style={sizeStyle(size)}>
      {unreadBadgeLabel(count)}
    </span>
  );
}
