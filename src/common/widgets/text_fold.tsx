import { useState, type CSSProperties } from 'react';
import { translateKey } from '../../base/translations/index';
import { AppStyles } from '../styles/app_styles';

/** What a folded body shows first, and how much more each "show more" adds. */
export interface FoldSizes {
  /** Width units: a narrow character counts 1, a wide one (CJK, emoji) 2. */
  units: number;
  lines: number;
  moreUnits: number;
  moreLines: number;
}

/** A message body: most of a phone screen at first, a few screens more per tap. */
export const MESSAGE_FOLD: FoldSizes = Object.freeze({ units: 400, lines: 16, moreUnits: 4_000, moreLines: 150 });

/** Whether a UTF-16 unit belongs to a character drawn about twice as wide as a Latin letter. */
function isWide(unit: number): boolean {
  return unit >= 0x1100 && (unit <= 0x115f || (unit >= 0x2e80 && unit <= 0xa4cf) || (unit >= 0xac00 && unit <= 0xd7a3) || (unit >= 0xf900 && unit <= 0xfaff) || (unit >= 0xfe30 && unit <= 0xfe4f) || (unit >= 0xff00 && unit <= 0xff60));
}

/**
 * Where a body shown up to `maxUnits` width units and `maxLines` lines is cut; the text's length
 * when all of it fits. Never splits a surrogate pair. Reads no further than the cut, so a body of
 * megabytes costs no more than a short one.
 */
export function foldEnd(text: string, maxUnits: number, maxLines: number): number {
  let units = 0;
  let lines = 1;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 10 && ++lines > maxLines) return i;
    // Each half of a surrogate pair counts 1: an emoji is as wide as a CJK character.
    units += isWide(unit) ? 2 : 1;
    if (units > maxUnits) {
      // A high surrogate left alone at the cut goes with its pair.
      return i > 0 && text.charCodeAt(i - 1) >= 0xd800 && text.charCodeAt(i - 1) <= 0xdbff ? i - 1 : i;
    }
  }
  return text.length;
}

export interface TextFold {
  /** What is drawn now: the whole body, or its start with "…". */
  shown: string;
  /** Some of the body is not drawn. */
  hasMore: boolean;
  /** More than the first fold is drawn. */
  canCollapse: boolean;
  showMore(): void;
  collapse(): void;
}

/** Folds a long body and unfolds it a step at a time; a new body starts folded again. */
export function useTextFold(text: string, sizes: FoldSizes = MESSAGE_FOLD): TextFold {
  const [state, setState] = useState({ text, steps: 0 });
  const steps = state.text === text ? state.steps : 0;
  if (state.text !== text) setState({ text, steps: 0 });
  const end = foldEnd(text, sizes.units + steps * sizes.moreUnits, sizes.lines + steps * sizes.moreLines);
  const hasMore = end < text.length;
  return {
    shown: hasMore ? `${text.slice(0, end)}…` : text,
    hasMore,
    canCollapse: steps > 0,
    showMore: () => setState({ text, steps: steps + 1 }),
    collapse: () => setState({ text, steps: 0 }),
  };
}

const TOGGLE: CSSProperties = { ...AppStyles.tsAccent17, display: 'inline-block', marginTop: 4, cursor: 'pointer', userSelect: 'none' };

/** The "show more" and "collapse" controls under a folded body. */
export function FoldControls({ fold, style }: { fold: TextFold; style?: CSSProperties }) {
  if (!fold.hasMore && !fold.canCollapse) return null;
  // A tap here is the control's own: the row under it must not open or select anything.
  const own = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  return (
    <div data-testid="text-fold-controls" style={{ display: 'flex', gap: 16 }} onPointerDown={(e) => e.stopPropagation()}>
      {fold.hasMore && (
        <span role="button" data-testid="text-show-more" style={{ ...TOGGLE, ...style }} onClick={own(fold.showMore)}>
          {translateKey('showMore')}
        </span>
      )}
      {fold.canCollapse && (
        <span role="button" data-testid="text-collapse" style={{ ...TOGGLE, ...style }} onClick={own(fold.collapse)}>
          {translateKey('rollUp')}
        </span>
      )}
    </div>
  );
}
