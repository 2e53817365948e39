/**
 * A copy of the text in one piece. A text built from parts is a tree of those parts in memory
 * and costs several times its characters for as long as something keeps it (a log ring, the
 * console).
 */
export function flatText(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

const WIDE = /[\u0100-\uffff]/;

/** What the text's characters take in memory: engines keep Latin-1 texts at one byte a character, others at two. */
export function textBytes(text: string): number {
  return WIDE.test(text) ? text.length * 2 : text.length;
}
