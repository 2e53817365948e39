/**
 * The chat input's view of its raw text: each known mention token shown as "@" + name + " " and
 * edited as one unit, and the formatter that reacts to a typed "@".
 */
import type { CSSProperties } from 'react';
import { appLog } from '../../../common/logger';
import { safeErrorText, safeStackText } from '../summary/read_errors';
import { AT_ALL_TOKEN, EMOJI_KEY_PATTERN, MENTION_PATTERN } from './text_patterns';

/** A mention as the input field draws it over its raw text. */
export interface MentionSpan {
  kind: 'mention';
  /** What is shown. */
  text: string;
  /** The token in the raw text. */
  raw: string;
  /** The token's range in the raw text. */
  start: number;
  end: number;
  style: CSSProperties;
  deleteWhole: true;
}

export interface PlainInputSpan {
  kind: 'plain';
  text: string;
  start: number;
  end: number;
  style: CSSProperties;
}

export type InputSpan = MentionSpan | PlainInputSpan;

const INPUT_TOKENS = new RegExp(`(${MENTION_PATTERN}|${AT_ALL_TOKEN}|${EMOJI_KEY_PATTERN})`, 'g');
const MENTION = new RegExp(MENTION_PATTERN);

export interface MentionSpanBuilderOptions {
  /** userID → name of the users mentioned in the field. */
  atNameMap: ReadonlyMap<string, string>;
  mentionStyle: CSSProperties;
  /** The shown form of "everyone". */
  everyoneText: () => string;
  /** After each build: the shown text and the raw text. */
  onBuilt?: (shown: string, raw: string) => void;
}

export class MentionSpanBuilder {
  constructor(private readonly opts: MentionSpanBuilderOptions) {}

  /** The spans over the whole raw text, in order. */
  buildSpecialTextSpans(text: string, style: CSSProperties): InputSpan[] {
    const spans: InputSpan[] = [];
    const plain = (start: number, end: number) => {
      if (end <= start) return;
      const last = spans[spans.length - 1];
      if (last && last.kind === 'plain' && last.end === start) {
        last.text += text.slice(start, end);
        last.end = end;
      } else spans.push({ kind: 'plain', text: text.slice(start, end), start, end, style });
    };
    let pos = 0;
    for (const m of text.matchAll(INPUT_TOKENS)) {
      const token = m[0];
      const start = m.index;
      plain(pos, start);
      pos = start + token.length;
      try {
        const span = this.mentionFor(token, start);
        if (span) spans.push(span);
        else plain(start, pos);
      } catch (error) {
        appLog(`error: ${safeErrorText(error)}  ${safeStackText(error)}`, { isError: true });
        plain(start, pos);
      }
    }
    plain(pos, text.length);
    this.opts.onBuilt?.(spans.map((s) => s.text).join(''), text);
    return spans;
  }

  private mentionFor(token: string, start: number): MentionSpan | null {
    const base = { kind: 'mention' as const, raw: token, start, end: start + token.length, style: this.opts.mentionStyle, deleteWhole: true as const };
    if (MENTION.test(token)) {
      const id = token.replace(/@/g, '').trim();
      const name = this.opts.atNameMap.get(id);
      return name === undefined ? null : { ...base, text: `@${name} ` };
    }
    if (token === AT_ALL_TOKEN) return { ...base, text: `@${this.opts.everyoneText()} ` };
    return null;
  }
}

/** A text field's value: its text and selection (offsets into the text). */
export interface EditingValue {
  text: string;
  selectionBase: number;
  selectionExtent: number;
  composingStart?: number;
  composingEnd?: number;
}

/**
 * Reacts to a typed "@": asks `onAtTyped` for the text to put in its place; nothing else is
 * changed. Deletions and any other insertion pass unchanged.
 */
export function mentionInputFormatter(onAtTyped: () => string | null | undefined) {
  return (oldValue: EditingValue, newValue: EditingValue): EditingValue => {
    if (newValue.text.length < oldValue.text.length) return newValue;
    const from = oldValue.selectionBase;
    const to = Math.max(newValue.selectionBase, newValue.selectionExtent);
    if (newValue.text.slice(from, to) !== '@') return newValue;
    const replacement = onAtTyped();
    if (replacement === null || replacement === undefined) return newValue;
    const text = newValue.text.slice(0, from) + replacement + newValue.text.slice(to);
    const cursor = from + replacement.length;
    return { text, selectionBase: cursor, selectionExtent: cursor };
  };
}
