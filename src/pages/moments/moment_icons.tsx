/** The few line glyphs of the moment views, drawn inline in the colour they are given. */
import type { CSSProperties } from 'react';

/**
 * A plain number for size becomes CSS pixels in React and sets both width and height; the drawings
 * scale to it from a 24 by 24 view box.
 */
interface GlyphProps {
  size: number;
  color: string;
  style?: CSSProperties;
}

/**
 * The caller's style is spread last, so it overrides the defaults: a verticalAlign of
 * 'text-bottom' replaces 'middle'. With flex 'none' the glyph keeps its size in a crowded row.
 */
const box = (size: number, style?: CSSProperties): CSSProperties => ({ width: size, height: size, flex: 'none', display: 'inline-block', verticalAlign: 'middle', ...style });

/**
 * The outline is drawn in both states, so filling the heart does not change its extent. At size 16
 * the stroke is 1.8 * 16 / 24 = 1.2 pixels wide.
 */
export function HeartGlyph({ size, color, filled, style }: GlyphProps & { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} aria-hidden="true">
      <path
        d="M12 20.5s-7.5-4.6-7.5-10.1A4.4 4.4 0 0 1 12 7.6a4.4 4.4 0 0 1 7.5 2.8c0 5.5-7.5 10.1-7.5 10.1z"
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology like the other glyphs, so the control around it has to carry
 * readable text.
 */
export function CommentGlyph({ size, color, style }: GlyphProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} aria-hidden="true">
      <path d="M4 5h16v11H9l-4 3.5V16H4z" fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The shackle starts and ends at y = 10.5, the top edge of the body, so the two shapes meet.
 */
export function LockGlyph({ size, color, style }: GlyphProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} aria-hidden="true">
      <rect x="5" y="10.5" width="14" height="10" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" fill="none" stroke={color} strokeWidth="1.8" />
    </svg>
  );
}

/**
 * The circle is the front head; the single path adds the front shoulders, then the partly covered
 * second head and its shoulder.
 */
export function PeopleGlyph({ size, color, style }: GlyphProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} aria-hidden="true">
      <circle cx="9" cy="8.5" r="3.2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M3.5 19c.6-3.2 2.8-5 5.5-5s4.9 1.8 5.5 5M15.5 5.6a3 3 0 0 1 0 5.8M17.5 14.3c1.6.6 2.7 2.2 3 4.7" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export function PictureGlyph({ size, color, style }: GlyphProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} aria-hidden="true">
      <rect x="3.5" y="5" width="17" height="14" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M6 17l4-5 3 3.5 2-2.5 3 4" fill="none" stroke={color} strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The lens begins at x = 16, the right edge of the body (3 + 13).
 */
export function VideoGlyph({ size, color, style }: GlyphProps) {
  return (
    <svg viewBox="0 0 24 24" style={box(size, style)} aria-hidden="true">
      <rect x="3" y="6" width="13" height="12" rx="2" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M16 10.5l5-3v9l-5-3z" fill="none" stroke={color} strokeWidth="1.8" strokeLinejoin="round" />
    </svg>
  );
}
