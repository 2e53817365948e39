import { translateKey } from '../../base/translations/index';
import { screenMetrics } from '../../common/screen';
import { showToast } from '../../common/toast/index';

export interface TextMeasure {
  /** The width of the text as one unwrapped line, in CSS pixels. */
  (text: string, fontSize: number): number;
}

let canvas: HTMLCanvasElement | null = null;

/** Widths measured in the page's own font. */
export const canvasMeasure: TextMeasure = (text, fontSize) => {
  if (typeof document === 'undefined') return text.length * fontSize;
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (!ctx) return text.length * fontSize;
  const family = getComputedStyle(document.body).fontFamily || 'sans-serif';
  ctx.font = `${fontSize}px ${family}`;
  return ctx.measureText(text).width;
};

/**
 * The text to show on one line of a result row, cut in front so the keyword stays visible: the
 * row's other parts take `taken` pixels of the screen's width.
 */
export function fitTextToKeyword(
  text: string,
  keyword: string,
  fontSize: number,
  taken: number,
  measure: TextMeasure = canvasMeasure,
  screenWidth: number = screenMetrics.get().width,
): string {
  const available = screenWidth - taken;
  if (measure(text, fontSize) < available) return text;
  const i = keyword ? text.indexOf(keyword) : -1;
  if (i < 0) return text;
  if (measure(text.slice(0, i), fontSize) + measure(keyword, fontSize) <= available) return text;
  return `...${text.slice(i - 4 > 0 ? i - 4 : i)}`;
}

export interface ClipboardUi {
  write(text: string): Promise<void>;
  toast(text: string): void;
}

const browserClipboard: ClipboardUi = {
  write: async (text) => {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) await navigator.clipboard.writeText(text);
    else throw new Error('no clipboard');
  },
  toast: showToast,
};

/** Puts the text on the clipboard, then says so; a refused write shows no success. */
export async function copyToClipboard(text: string, ui: ClipboardUi = browserClipboard): Promise<boolean> {
  try {
    await ui.write(text);
  } catch {
    return false;
  }
  ui.toast(translateKey('copySuccessfully'));
  return true;
}
