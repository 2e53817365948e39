import type { CSSProperties } from 'react';

interface GlyphProps {
  /**
   * A CSS length as text, since the avatar tile passes an expression such as calc(… / 2).
   */
  size: string;
  color: string;
}

/**
 * Without flex none, a narrow flex parent could squeeze the glyph.
 */
const svgStyle = (size: string): CSSProperties => ({ width: size, height: size, display: 'block', flex: 'none' });

/** Head and shoulders: the fallback of a person without picture or name. */
export function PersonGlyph({ size, color }: GlyphProps) {
  return (
    <svg data-glyph="person" viewBox="0 0 24 24" style={svgStyle(size)} aria-hidden="true">
      <circle cx="12" cy="7" r="5" fill={color} />
      <path d="M2.5 22.5c0-5 4.2-8.5 9.5-8.5s9.5 3.5 9.5 8.5c0 .8-.6 1.5-1.4 1.5H3.9c-.8 0-1.4-.7-1.4-1.5z" fill={color} />
    </svg>
  );
}

/** Three people: the fallback of a group without picture. */
export function GroupGlyph({ size, color }: GlyphProps) {
  // The 30 by 24 drawing is fitted whole into a square: at 30px it leaves 3px empty above and
  // below.
  return (
    <svg data-glyph="group" viewBox="0 0 30 24" style={svgStyle(size)} aria-hidden="true">
      <circle cx="15" cy="6.5" r="4.5" fill={color} />
      <circle cx="6" cy="8.5" r="3.2" fill={color} />
      <circle cx="24" cy="8.5" r="3.2" fill={color} />
      <path d="M7.5 22c0-4.6 3.4-8 7.5-8s7.5 3.4 7.5 8c0 .6-.4 1-1 1h-13c-.6 0-1-.4-1-1z" fill={color} />
      <path d="M0.5 21c0-3.6 2.4-6.3 5.5-6.3 1.1 0 2.1.3 3 .9-1.5 1.6-2.5 3.9-2.7 6.4H1.5c-.6 0-1-.4-1-1z" fill={color} />
      <path d="M29.5 21c0-3.6-2.4-6.3-5.5-6.3-1.1 0-2.1.3-3 .9 1.5 1.6 2.5 3.9 2.7 6.4h4.8c.6 0 1-.4 1-1z" fill={color} />
    </svg>
  );
}
