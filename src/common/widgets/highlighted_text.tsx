import type { CSSProperties } from 'react';
import { lineLimitStyle, type TextOverflowMode } from './app_text';

export interface TextPiece {
  text: string;
  highlighted: boolean;
}

/**
 * Cuts a text at every literal, case-sensitive occurrence of the keyword, left to right and
 * non-overlapping. A keyword that is blank after trimming marks nothing; the untrimmed keyword
 * is what is matched.
 */
export function splitByKeyword(text: string, keyword: string): TextPiece[] {
  if (keyword.trim().length === 0) return [{ text, highlighted: false }];
  const pieces: TextPiece[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(keyword, from);
    if (at < 0) break;
    if (at > from) pieces.push({ text: text.slice(from, at), highlighted: false });
    pieces.push({ text: keyword, highlighted: true });
    from = at + keyword.length;
  }
  if (from < text.length || pieces.length === 0) pieces.push({ text: text.slice(from), highlighted: false });
  return pieces;
}

export interface HighlightedTextProps {
  text: string;
  keyword: string;
  style?: CSSProperties;
  highlightStyle?: CSSProperties;
  overflow?: TextOverflowMode;
  maxLines?: number;
}

/** A search result with the keyword marked. */
export function HighlightedText({ text, keyword, style, highlightStyle, overflow = 'clip', maxLines }: HighlightedTextProps) {
  return (
    <span
      data-testid="highlighted-text"
      style={{ display: 'block', textAlign: 'start', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', ...lineLimitStyle(maxLines, overflow) }}
    >
      {splitByKeyword(text, keyword).map((p, i) => (
        <span key={i} data-highlighted={p.highlighted ? 'true' : undefined} style={p.highlighted ? highlightStyle : style}>
          {p.text}
        </span>
      ))}
    </span>
  );
}
