import { sh, sr, sw } from '../screen';
import { AppStyles, withOpacity } from '../styles/app_styles';

export interface UnreadBadgeProps {
  /** Design pixels (width-scaled); callers use 15. */
  size: number;
  count: number;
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

/** The red count bubble; nothing at all below 1. */
export function UnreadBadge({ size, count }: UnreadBadgeProps) {
  if (!(count >= 1)) return null;
  const wide = count > 99;
  return (
    <span
      data-testid="unread-badge"
      data-shape={wide ? 'pill' : 'circle'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        flex: 'none',
        minWidth: sw(size),
        height: sw(size),
        maxHeight: sw(size),
        padding: wide ? `0 ${sw(4)}` : 0,
        borderRadius: wide ? sr(10) : '50%',
        background: AppStyles.red,
        boxShadow: BADGE_SHADOW,
        color: AppStyles.white,
        fontSize: 12,
        lineHeight: 1.1,
        textAlign: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {unreadBadgeLabel(count)}
    </span>
  );
}
