/**
 * Mention tokens in the raw input text ("@" + userID + " ", "@AtAllTag " for everyone) and the
 * display text of the input field, where each known token reads "@" + name and is edited as one
 * unit. The field shows the display text; every edit of it is mapped back onto the raw text.
 */
import { AT_ALL_TAG } from '../../platform/im-sdk/index';

/** The @-all token, with its space. */
export const AT_ALL_TOKEN = `@${AT_ALL_TAG} `;

/** Mention with its white space, mention without, the @-all token, the one emoji key. */
const SPAN_PATTERN = /(@\d+\s)|(@\d+)|@AtAllTag |\[\]/g;
/** What the send trimming keeps: mentions of digit IDs and the @-all token. */
const TRIM_PATTERN = /((@\d+\s)|(@\d+)|@AtAllTag )/g;

/** The token of one mentioned user. */
export function mentionToken(userID: string): string {
  return `@${userID} `;
}

/**
 * Trims the text at both ends but keeps the white space that ends a mention token and all white
 * space between the first and the last token.
 */
export function trimKeepingMentions(text: string): string {
  // Every token starts with "@": a text without one is trimmed without the pattern, in the tap.
  if (!text.includes('@')) return text.trim();
  const matches = [...text.matchAll(TRIM_PATTERN)];
  if (matches.length === 0) return text.trim();
  const first = matches[0]!;
  const last = matches[matches.length - 1]!;
  const start = first.index;
  const end = last.index + last[0].length;
  return text.slice(0, start).trimStart() + text.slice(start, end) + text.slice(end).trimEnd();
}

// ---------------------------------------------------------------- display segments

export interface TextSegment {
  /** A known mention (shown as a name, edited whole) or plain text. */
  kind: 'plain' | 'mention';
  raw: string;
  display: string;
  rawStart: number;
  displayStart: number;
  /** The mentioned userID of a mention segment. */
  userID?: string;
}

/**
 * Splits the raw text into plain runs and known mentions. A token whose ID has no name stays
 * plain; the @-all token reads "@" + the "everyone" text. A mention keeps the white space that
 * ended it, so a line break after a token stays a line break.
 */
export function mentionSegments(raw: string, names: ReadonlyMap<string, string>, everyoneText: string): TextSegment[] {
  const out: TextSegment[] = [];
  let rawPos = 0;
  let displayPos = 0;
  const pushPlain = (text: string) => {
    if (!text) return;
    const prev = out[out.length - 1];
    if (prev && prev.kind === 'plain') {
      prev.raw += text;
      prev.display += text;
    } else {
      out.push({ kind: 'plain', raw: text, display: text, rawStart: rawPos, displayStart: displayPos });
    }
    rawPos += text.length;
    displayPos += text.length;
  };
  SPAN_PATTERN.lastIndex = 0;
  for (const m of raw.matchAll(SPAN_PATTERN)) {
    pushPlain(raw.slice(rawPos, m.index));
    const token = m[0];
    let display: string | null = null;
    let userID: string | undefined;
    if (token === AT_ALL_TOKEN) {
      display = `@${everyoneText} `;
      userID = AT_ALL_TAG;
    } else if (token.startsWith('@')) {
      const id = token.slice(1).trim();
      const name = names.get(id);
      if (name !== undefined) {
        const tail = /\s$/.test(token) ? token.slice(-1) : ' ';
        display = `@${name}${tail}`;
        userID = id;
      }
    }
    if (display === null) {
      pushPlain(token);
      continue;
    }
    out.push({ kind: 'mention', raw: token, display, rawStart: rawPos, displayStart: displayPos, userID });
    rawPos += token.length;
    displayPos += display.length;
  }
  pushPlain(raw.slice(rawPos));
  return out;
}

export function displayTextOf(segments: readonly TextSegment[]): string {
  return segments.map((s) => s.display).join('');
}

function segmentEndDisplay(s: TextSegment): number {
  return s.displayStart + s.display.length;
}

/** The raw offset of a display offset; inside a mention it snaps to the token's end. */
export function rawOffsetOf(segments: readonly TextSegment[], displayOffset: number): number {
  let rawEnd = 0;
  for (const s of segments) {
    const end = segmentEndDisplay(s);
    if (displayOffset <= end) {
      if (s.kind === 'plain') return s.rawStart + Math.max(0, displayOffset - s.displayStart);
      return displayOffset <= s.displayStart ? s.rawStart : s.rawStart + s.raw.length;
    }
    rawEnd = s.rawStart + s.raw.length;
  }
  return rawEnd;
}

/** The display offset of a raw offset; inside a token it snaps to the token's end. */
export function displayOffsetOf(segments: readonly TextSegment[], rawOffset: number): number {
  let displayEnd = 0;
  for (const s of segments) {
    const rawEnd = s.rawStart + s.raw.length;
    if (rawOffset <= rawEnd) {
      if (s.kind === 'plain') return s.displayStart + Math.max(0, rawOffset - s.rawStart);
      return rawOffset <= s.rawStart ? s.displayStart : segmentEndDisplay(s);
    }
    displayEnd = segmentEndDisplay(s);
  }
  return displayEnd;
}

export interface RawEdit {
  /** The new raw text. */
  text: string;
  /** The collapsed cursor, as a raw offset. */
  cursor: number;
  /** The raw range that was replaced and what went in (for the "@" formatter). */
  replacedStart: number;
  inserted: string;
}

/**
 * Maps an edit of the display text onto the raw text. The edit is found by the common prefix and
 * suffix (the suffix never reaching before the cursor); a removal that touches a mention takes the
 * whole token, and typing inside a mention lands after it.
 */
export function applyDisplayEdit(
  raw: string,
  names: ReadonlyMap<string, string>,
  everyoneText: string,
  newDisplay: string,
  newCursor: number,
): RawEdit {
  const segments = mentionSegments(raw, names, everyoneText);
  const oldDisplay = displayTextOf(segments);
  const cursor = Math.max(0, Math.min(newCursor, newDisplay.length));
  let suffix = 0;
  const maxSuffix = Math.min(oldDisplay.length, newDisplay.length - cursor);
  while (suffix < maxSuffix && oldDisplay[oldDisplay.length - 1 - suffix] === newDisplay[newDisplay.length - 1 - suffix]) suffix++;
  let prefix = 0;
  const maxPrefix = Math.min(oldDisplay.length - suffix, newDisplay.length - suffix);
  while (prefix < maxPrefix && oldDisplay[prefix] === newDisplay[prefix]) prefix++;
  let removeStart = prefix;
  let removeEnd = oldDisplay.length - suffix;
  const inserted = newDisplay.slice(prefix, newDisplay.length - suffix);

  for (const s of segments) {
    if (s.kind !== 'mention') continue;
    const a = s.displayStart;
    const b = segmentEndDisplay(s);
    if (removeEnd > removeStart) {
      // Any overlap with a token takes the whole token.
      if (removeStart < b && removeEnd > a) {
        removeStart = Math.min(removeStart, a);
        removeEnd = Math.max(removeEnd, b);
      }
    } else if (removeStart > a && removeStart < b) {
      removeStart = b;
      removeEnd = b;
    }
  }
  const rawStart = rawOffsetOf(segments, removeStart);
  const rawEnd = Math.max(rawStart, rawOffsetOf(segments, removeEnd));
  return {
    text: raw.slice(0, rawStart) + inserted + raw.slice(rawEnd),
    cursor: rawStart + inserted.length,
    replacedStart: rawStart,
    inserted,
  };
}

// ---------------------------------------------------------------- inserting picked members

export interface PickedMember {
  userID: string;
  nickname: string;
  faceURL?: string | null;
}

export interface MentionInsertion {
  text: string;
  cursor: number;
  /** The mention list after the insertion, in insertion order, each ID once. */
  atUserIds: string[];
}

/**
 * Replaces the typed "@" at `position` by the tokens of the picked members that are not mentioned
 * yet. A position that no longer fits the text is clamped, so a text edited meanwhile never fails.
 */
export function insertMentionTokens(text: string, position: number, picked: readonly PickedMember[], atUserIds: readonly string[]): MentionInsertion {
  const ids = [...atUserIds];
  let insertion = '';
  for (const m of picked) {
    if (ids.includes(m.userID)) continue;
    ids.push(m.userID);
    insertion += mentionToken(m.userID);
  }
  const at = Math.min(Math.max(position, 0), text.length);
  const after = text[at] === '@' ? at + 1 : at;
  return { text: text.slice(0, at) + insertion + text.slice(after), cursor: at + insertion.length, atUserIds: ids };
}

/** Inserts one token at the position (clamped into the text). */
export function insertTokenAt(text: string, position: number, userID: string): { text: string; cursor: number } {
  const at = Math.min(Math.max(position, 0), text.length);
  const token = mentionToken(userID);
  return { text: text.slice(0, at) + token + text.slice(at), cursor: at + token.length };
}

/** The mentioned IDs whose token is still in the text, in their order. */
export function mentionsStillIn(text: string, atUserIds: readonly string[]): string[] {
  return atUserIds.filter((id) => text.includes(mentionToken(id)));
}
