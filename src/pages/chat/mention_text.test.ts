/*
 * Checks how raw mention tokens become shown names, and how an edit of the shown text lands back
 * on the raw text. Each table row gives an input with its expected text and, for edits, the
 * expected cursor. The display and edit groups share one name map, while trimming and inserting
 * work on the raw text alone.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDisplayEdit,
  displayOffsetOf,
  displayTextOf,
  insertMentionTokens,
  mentionSegments,
  rawOffsetOf,
  trimKeepingMentions,
} from './mention_text';

const names = new Map([
  ['4711', 'Ann'],
  ['42', 'Bo'],
]);
const display = (raw: string) => displayTextOf(mentionSegments(raw, names, 'Everyone'));

describe('trimKeepingMentions', () => {
  it.each([
    { text: '  word @4711 ', out: 'word @4711 ' },
    { text: '  plain  ', out: 'plain' },
    { text: '@AtAllTag  a phrase   ', out: '@AtAllTag  a phrase' },
    { text: '  @abc  ', out: '@abc' },
    { text: '@42 \n', out: '@42 ' },
    { text: 'a @42  b  ', out: 'a @42  b' },
  ])('$text → $out', ({ text, out }) => {
    expect(trimKeepingMentions(text)).toBe(out);
  });
});

describe('the input field shows mention tokens as names', () => {
  // A token that ends the text without white space gains a space in the display only.
  it.each([
    { raw: 'hi @4711 there', shown: 'hi @Ann there' },
    { raw: 'hi @4711', shown: 'hi @Ann ' },
    { raw: '@999 unknown', shown: '@999 unknown' },
    { raw: '@AtAllTag go', shown: '@Everyone go' },
    { raw: '@AtAllTag', shown: '@AtAllTag' },
    { raw: 'x@4711\nnext', shown: 'x@Ann\nnext' },
  ])('$raw', ({ raw, shown }) => {
    expect(display(raw)).toBe(shown);
  });

  it('maps offsets both ways, snapping out of a token', () => {
    // The mention covers raw 3 to 9 and display 3 to 8, so display offset 5 lies inside it and
    // snaps to raw 9.
    const segs = mentionSegments('hi @4711 there', names, 'Everyone');
    expect(rawOffsetOf(segs, 3)).toBe(3);
    expect(rawOffsetOf(segs, 5)).toBe(9);
    expect(rawOffsetOf(segs, 8)).toBe(9);
    expect(displayOffsetOf(segs, 9)).toBe(8);
    expect(displayOffsetOf(segs, 11)).toBe(10);
  });
});

describe('edits of the shown text', () => {
  const edit = (raw: string, shownAfter: string, cursor: number) => applyDisplayEdit(raw, names, 'Everyone', shownAfter, cursor);

  // For "aaa" to "aa" with the cursor at 1, the common suffix stops at 1 character, so the removal
  // is 1 to 2; an unlimited suffix would put the cursor at 0.
  it.each([
    { name: 'one backspace at the end of a token removes it whole', raw: 'hi @4711 there', after: 'hi @Annthere', cursor: 7, text: 'hi there', at: 3 },
    { name: 'deleting inside a token removes it whole', raw: '@4711 x', after: '@An x', cursor: 3, text: 'x', at: 0 },
    { name: 'typing inside a token lands after it', raw: '@4711 x', after: '@Aznn x', cursor: 3, text: '@4711 zx', at: 7 },
    { name: 'typing plain text keeps the token', raw: '@4711 ', after: '@Ann hey', cursor: 8, text: '@4711 hey', at: 9 },
    { name: 'a selection over two tokens removes both', raw: '@4711 @42 end', after: 'end', cursor: 0, text: 'end', at: 0 },
    { name: 'a repeated character is removed where the cursor was', raw: 'aaa', after: 'aa', cursor: 1, text: 'aa', at: 1 },
    { name: 'the space of the first of two equal tokens', raw: '@42 @42 ', after: '@Bo@Bo ', cursor: 3, text: '@42 ', at: 0 },
  ])('$name', ({ raw, after, cursor, text, at }) => {
    const r = edit(raw, after, cursor);
    expect(r.text).toBe(text);
    expect(r.cursor).toBe(at);
  });

  it('reports a typed "@" as the inserted text', () => {
    // The start 3 is the position of the "@", the same one the first insertion case below begins
    // with.
    const r = edit('hi ', 'hi @', 4);
    expect(r).toMatchObject({ inserted: '@', replacedStart: 3, text: 'hi @' });
  });
});

describe('inserting picked members', () => {
  // Position 10 in "ab" is clamped to 2, and the two 3-character tokens bring the cursor to 8.
  it.each([
    { name: 'replaces the typed "@"', text: 'hi @', pos: 3, ids: [], out: 'hi @1 @2 ', cursor: 9 },
    { name: 'skips members already mentioned', text: '@1 x@', pos: 4, ids: ['1'], out: '@1 x@2 ', cursor: 7 },
    { name: 'only the "@" goes when all were mentioned', text: '@1 @2 @', pos: 6, ids: ['1', '2'], out: '@1 @2 ', cursor: 6 },
    { name: 'a position beyond a shortened text is clamped', text: 'ab', pos: 10, ids: [], out: 'ab@1 @2 ', cursor: 8 },
  ])('$name', ({ text, pos, ids, out, cursor }) => {
    const r = insertMentionTokens(
      text,
      pos,
      [
        { userID: '1', nickname: 'A' },
        { userID: '2', nickname: 'B' },
      ],
      ids,
    );
    expect(r.text).toBe(out);
    expect(r.cursor).toBe(cursor);
    expect(r.atUserIds).toEqual(['1', '2']);
  });
});
