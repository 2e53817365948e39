import type { CSSProperties, MouseEvent } from 'react';

export type TextOverflowMode = 'ellipsis' | 'clip' | 'visible';

export interface AppTextProps {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  overflow?: TextOverflowMode;
  textScaleFactor?: number;
  maxLines?: number;
  onTap?: () => void;
  /** false lets the line break between any two characters. */
  wrapAsWords?: boolean;
  className?: string;
  testId?: string;
}

const ZWSP = '\u200B';

/** The user-perceived characters of a text (emoji sequences and combining marks stay whole). */
let graphemeSegmenter: Intl.Segmenter | null | undefined;

function segmenter(): Intl.Segmenter | null {
  // One segmenter for the run: making one per call showed up in list scrolling.
  if (graphemeSegmenter === undefined) {
    graphemeSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return graphemeSegmenter;
}

export function splitGraphemes(text: string): string[] {
  const seg = segmenter();
  if (seg) return Array.from(seg.segment(text), (s) => s.segment);
  return Array.from(text);
}

/** The first user-perceived character ('' for an empty text), without splitting the rest. */
export function firstGrapheme(text: string): string {
  // An ASCII character followed by one below the combining marks stands alone: most names start
  // so, and a list draws hundreds of initials a second.
  const c = text.charCodeAt(0);
  if (c >= 0x20 && c < 0x80 && (text.length === 1 || text.charCodeAt(1) < 0x300)) return text[0]!;
  // So does any other character followed by nothing, an ASCII character or an ideograph, unless
  // it is one of the few that join what follows. Each segmenting copies the engine's break
  // iterator and holds it by a handle the next major collection finalizes.
  const n = c >= 0xd800 && c < 0xdc00 && isLowSurrogate(text.charCodeAt(1)) ? 2 : 1;
  if (c >= 0x20 && !mayJoinNext(n === 2 ? text.codePointAt(0)! : c) && (text.length === n || breaksBefore(text.charCodeAt(n)))) return text.slice(0, n);
  const seg = segmenter();
  if (!seg) return Array.from(text)[0] ?? '';
  for (const s of seg.segment(text)) return s.segment;
  return '';
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c < 0xe000;
}

/** Characters a following one may join: the marks written before the letter they go with (the
 * Arabic and Brahmic blocks they are in, taken whole), and the joiner. */
function mayJoinNext(cp: number): boolean {
  return (cp >= 0x600 && cp < 0xe00) || (cp >= 0x11000 && cp < 0x12000) || cp === 0x200d;
}

/** A character that always starts a user-perceived character of its own after one that
 * `mayJoinNext` does not name. */
function breaksBefore(c: number): boolean {
  return c < 0x80 || (c >= 0x4e00 && c < 0xa000) || (c >= 0x3400 && c < 0x4dc0);
}

/**
 * The text with a zero-width space at every position, so a line may break anywhere.
 * Spaces go between characters, not inside one: splitting a surrogate pair or an emoji
 * sequence would draw broken glyphs.
 */
export function breakAnywhere(text: string): string {
  return ZWSP + splitGraphemes(text).map((g) => g + ZWSP).join('');
}

/** Style for a text limited to `maxLines` lines with the given overflow. */
export function lineLimitStyle(maxLines: number | undefined, overflow: TextOverflowMode | undefined): CSSProperties {
  if (!maxLines) return overflow === 'ellipsis' ? { overflow: 'hidden', textOverflow: 'ellipsis' } : {};
  if (maxLines === 1) {
    return {
      whiteSpace: 'nowrap',
      overflow: overflow === 'visible' ? 'visible' : 'hidden',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
    };
  }
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: maxLines,
    overflow: 'hidden',
    textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
  };
}

/** The app's text view: a text with an optional tap over its whole box. */
export function AppText({
  text,
  style,
  textAlign,
  overflow,
  textScaleFactor,
  maxLines,
  onTap,
  wrapAsWords = true,
  className,
  testId,
}: AppTextProps) {
  const shown = wrapAsWords ? text : breakAnywhere(text);
  const fontSize = typeof style?.fontSize === 'number' && textScaleFactor ? style.fontSize * textScaleFactor : style?.fontSize;
  const css: CSSProperties = {
    whiteSpace: 'pre-wrap',
    ...style,
    ...(fontSize !== undefined ? { fontSize } : null),
    ...(textAlign ? { textAlign } : null),
    ...lineLimitStyle(maxLines, overflow),
    ...(onTap ? { cursor: 'pointer' } : null),
  };
  // A tap on the text does not stop the surrounding view from getting it too.
  const handleClick = onTap ? (_e: MouseEvent) => onTap() : undefined;
  return (
    <span className={className} style={{ display: 'inline-block', maxWidth: '100%', ...css }} onClick={handleClick} data-testid={testId}>
      {shown}
    </span>
  );
}
