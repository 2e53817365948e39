/*
 * Checks the editing rules in two layers: first the pure functions on plain strings, then the same
 * rules through a real input controller. A last case checks the emoji data against the grapheme
 * splitter that deletion relies on. Expected cursors are raw UTF-16 offsets, hence the sums with
 * an emoji's length.
 */
import { describe, expect, it } from 'vitest';
import { ChatInputController } from '../chat_view_controllers';
import { EMOJI_CATEGORIES } from './emoji_data';
import { deleteLastCharacterOf, graphemesOf, insertEmoji, pickEmojiInto, removeLastCharacter } from './emoji_editing';

const SMILE = '😀';
/**
 * Four emoji of two units each and three joiners: 11 UTF-16 units that must be typed and deleted
 * as one character.
 */
const FAMILY = '👨‍👩‍👧‍👦';
const FLAG = '🇨🇳';

describe('insertEmoji', () => {
  // Each row gives the text, the selection, the expected text and the expected cursor. Blank texts
  // and unusable selections (null, past the end, backwards) all lead to appending.
  it.each([
    ['cursor after b', 'abcd', { start: 2, end: 2 }, `ab${SMILE}cd`, 2 + SMILE.length],
    ['b and c selected', 'abcd', { start: 1, end: 3 }, `a${SMILE}d`, 1 + SMILE.length],
    ['cursor at the start', 'abcd', { start: 0, end: 0 }, `${SMILE}abcd`, SMILE.length],
    ['empty text', '', { start: 0, end: 0 }, SMILE, SMILE.length],
    ['blanks only, cursor at the start', '   ', { start: 0, end: 0 }, `   ${SMILE}`, 3 + SMILE.length],
    ['blanks only, a selection', '  \n', { start: 1, end: 2 }, `  \n${SMILE}`, 3 + SMILE.length],
    ['no selection (a draft never focused)', 'draft', null, `draft${SMILE}`, 5 + SMILE.length],
    ['selection past the end', 'ab', { start: 5, end: 5 }, `ab${SMILE}`, 2 + SMILE.length],
    ['selection backwards', 'abcd', { start: 3, end: 1 }, `abcd${SMILE}`, 4 + SMILE.length],
  ])('%s', (_name, text, selection, expected, cursor) => {
    expect(insertEmoji(text, selection, SMILE)).toEqual({ text: expected, cursor });
  });

  it('never splits a surrogate pair when the cursor stands inside one', () => {
    const text = `a${SMILE}b`;
    // Offset 2 lies between the halves of the smile, which fills units 1 and 2. The insertion
    // moves back to 1, so the flag lands before the smile.
    const edit = insertEmoji(text, { start: 2, end: 2 }, FLAG);
    expect(edit.text).toBe(`a${FLAG}${SMILE}b`);
    expect(graphemesOf(edit.text)).toEqual(['a', FLAG, SMILE, 'b']);
  });
});

describe('removeLastCharacter', () => {
  // Most rows end in a character of several code points, which cutting one code unit or code point
  // would break. For example, the e and its combining mark go together and leave "caf".
  it.each([
    ['a family emoji of several code points', `hi${FAMILY}`, 'hi'],
    ['a flag of two regional indicators', `ok${FLAG}`, 'ok'],
    ['two flags in a row lose only the last one', `${FLAG}${FLAG}`, FLAG],
    ['an emoji with a variation selector', 'a❤️', 'a'],
    ['a skin-tone emoji', 'x👍🏽', 'x'],
    ['a keycap', '1️⃣2', '1️⃣'],
    ['a plain letter', 'abc', 'ab'],
    ['a letter with a combining mark', 'cafe\u0301', 'caf'],
    ["a mention token's trailing space only", 'hello @1002 ', 'hello @1002'],
    ['an empty text stays empty', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(removeLastCharacter(text)).toEqual({ text: expected, cursor: expected.length });
  });
});

describe('editing the chat input', () => {
  it('types at the cursor and the delete key removes the whole emoji from the end, cursor at the end', () => {
    const input = new ChatInputController();
    input.setValue('abcd', 2);
    pickEmojiInto(input, FAMILY);
    expect(input.text).toBe(`ab${FAMILY}cd`);
    expect(input.selection).toBe(2 + FAMILY.length);

    // With the cursor at 0, a delete that followed the cursor would have nothing to remove.
    input.setValue(`x${FAMILY}`, 0);
    deleteLastCharacterOf(input);
    expect(input.text).toBe('x');
    expect(input.selection).toBe(1);
  });

  it('the delete key on an empty input changes nothing and tells no listener', () => {
    const input = new ChatInputController();
    let told = 0;
    // Counts notifications, because writing back the same empty text would look identical in the
    // text alone.
    input.addValueListener(() => told++);
    deleteLastCharacterOf(input);
    expect(input.text).toBe('');
    expect(told).toBe(0);
  });
});

describe('the emoji set', () => {
  it('holds only single user-perceived characters, none twice in a category', () => {
    for (const c of EMOJI_CATEGORIES) {
      const bad = c.emoji.filter((e) => graphemesOf(e).length !== 1);
      expect(bad, c.id).toEqual([]);
      // The keyboard uses the emoji itself as the React key, so a repeat within one category would
      // clash.
      expect(new Set(c.emoji).size, c.id).toBe(c.emoji.length);
    }
  });
});
