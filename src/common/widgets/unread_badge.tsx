import { observable, runInAction } from 'mobx';
import { installScaledCss, type PxScale } from '../screen';
import { AppStyles, withOpacity } from '../styles/app_styles';

export interface UnreadBadgeProps {
  /** Design pixels (width-scaled); callers use 15. */
  size: number;
  count: number;
  /** Placement in the caller's layout. */
  className?: string;
}

// The badge's own glow colour, not one of the shared colours.
const GLOW = '#C61B4A';
const badgeShadow = ({ sw, sh, sr }: PxScale) =>
  [
    `${sw(1.15)} ${sh(1.15)} ${sr(57.58)} ${withOpacity(GLOW, 38 / 255)}`,
    `${sw(2.3)} ${sh(2.3)} ${sr(11.52)} ${withOpacity(GLOW, 26 / 255)}`,
    `${sw(4.61)} ${sh(4.61)} ${sr(17.28)} ${withOpacity(GLOW, 13 / 255)}`,
  ].join(', ');

/** The label of an unread count: the number up to 99, then "99+". */
export function unreadBadgeLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The sizes badges were drawn at, each a class of the sheet. */
const sizes = observable.set<number>();

const sizeClass = (size: number) => `kit-badge-s${String(size).replace('.', '_')}`;

// Sizes in CSS pixels, not custom properties: badges are drawn with every list row.
const badgeCss = (s: PxScale) => `
.kit-badge{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;flex:none;background:${AppStyles.red};box-shadow:${badgeShadow(s)};color:${AppStyles.white};font-size:12px;line-height:1.1;text-align:center;white-space:nowrap}
.kit-badge.circle{padding:0;border-radius:50%}
.kit-badge.pill{padding:0 ${s.sw(4)};border-radius:${s.sr(10)}}
${[...sizes].map((size) => `.${sizeClass(size)}{min-width:${s.sw(size)};height:${s.sw(size)};max-height:${s.sw(size)}}`).join('\n')}
`;

let installed = false;

function installBadgeCss(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  installScaledCss('data-unread-badge', badgeCss);
}

installBadgeCss();

/** The class of a badge size; a size not drawn before is added to the sheet. */
function sizeClassOf(size: number): string {
  if (!sizes.has(size)) runInAction(() => sizes.add(size));
  return sizeClass(size);
}

/** The red count bubble; nothing at all below 1. */
export function UnreadBadge({ size, count, className }: UnreadBadgeProps) {
  if (!(count >= 1)) return null;
  const wide = count > 99;
  return (
    <span data-testid="unread-badge" data-shape={wide ? 'pill' : 'circle'} className={`${wide ? 'kit-badge pill' : 'kit-badge circle'} ${sizeClassOf(size)}${className ? ` ${className}` : ''}`}>
      {unreadBadgeLabel(count)}
    </span>
  );
}
