/**
 * How the emoji keyboard and the panel's delete key edit the chat input: pure rules over the raw
 * text and its selection, so the view only applies the result.
 */

export interface TextSelection {
  start: number;
  end: number;
}

export interface TextEdit {
  text: string;
  /** Where the collapsed cursor goes. */
  cursor: number;
}

/** The text being edited, as the chat input's controller holds it. */
export interface EditableText {
  readonly text: string;
  /** Raw offset of the collapsed cursor. */
  readonly selection: number;
  setValue(text: string, selection: number): void;
}

function isValidSelection(text: string, s: TextSelection | null | undefined): s is TextSelection {
  return !!s && Number.isInteger(s.start) && Number.isInteger(s.end) && s.start >= 0 && s.start <= s.end && s.end <= text.length;
}

/** Never leaves a cursor between the two halves of a surrogate pair. */
function notInsidePair(text: string, at: number): number {
  if (at <= 0 || at >= text.length) return at;
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at);
  const high = before >= 0xd800 && before <= 0xdbff;
  const low = after >= 0xdc00 && after <= 0xdfff;
  return high && low ? at - 1 : at;
}

/**
 * A blank text gets the emoji at its end; otherwise the emoji replaces the selection. A text with
 * no usable selection (a draft put in before the field was focused) also gets it at the end.
 */
export function insertEmoji(text: string, selection: TextSelection | null | undefined, emoji: string): TextEdit {
  if (text.trim() === '' || !isValidSelection(text, selection)) {
    const next = text + emoji;
    return { text: next, cursor: next.length };
  }
  const start = notInsidePair(text, selection.start);
  const end = notInsidePair(text, selection.end);
  return { text: text.slice(0, start) + emoji + text.slice(end), cursor: start + emoji.length };
}

/** The user-perceived characters of a text; a whole emoji sequence is one. */
export function graphemesOf(text: string): string[] {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(seg.segment(text), (s) => s.segment);
  }
  return Array.from(text);
}

/** The text without its last user-perceived character, the cursor at the new end. */
export function removeLastCharacter(text: string): TextEdit {
  if (text === '') return { text: '', cursor: 0 };
  const parts = graphemesOf(text);
  const last = parts[parts.length - 1] ?? '';
  const next = text.slice(0, text.length - last.length);
  return { text: next, cursor: next.length };
}

/** Types the emoji into the input at its cursor. */
export function pickEmojiInto(input: EditableText, emoji: string): void {
  const edit = insertEmoji(input.text, { start: input.selection, end: input.selection }, emoji);
  input.setValue(edit.text, edit.cursor);
}

/** The panel's delete key. */
export function deleteLastCharacterOf(input: EditableText): void {
  if (input.text === '') return;
  const edit = removeLastCharacter(input.text);
  input.setValue(edit.text, edit.cursor);
}
