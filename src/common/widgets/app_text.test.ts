import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './app_text';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

describe('firstGrapheme', () => {
  // The first character as the user sees it, whichever way it is found: each case is also held to
  // the segmenter's own answer.
  it.each([
    ['', ''],
    ['Ann', 'A'],
    ['张三', '张'],
    ['张0', '张'],
    ['张', '张'],
    ['Ωmega', 'Ω'],
    ['ＡB', 'Ａ'],
    ['😀12', '😀'],
    ['😀', '😀'],
    // What follows the first character joins it: marks, selectors, modifiers, joined emoji.
    ['张\u0301x', '张\u0301'],
    ['张\ufe0f', '张\ufe0f'],
    ['e\u0301mile', 'e\u0301'],
    ['\u0435\u0301', '\u0435\u0301'],
    ['👍🏽x', '👍🏽'],
    ['👨\u200d👩\u200d👧 A', '👨\u200d👩\u200d👧'],
    ['🇨🇳A', '🇨🇳'],
    ['\u0e01\u0e48A', '\u0e01\u0e48'],
    ['\u0915\u094d\u0937', '\u0915\u094d\u0937'],
    ['\u1100\u1161A', '\u1100\u1161'],
    // Marks written before their letter join what follows, even a plain letter.
    ['\u0600A', '\u0600A'],
    ['\u0d4e\u0d15', '\u0d4e\u0d15'],
    ['\u{111c2}A', '\u{111c2}A'],
    ['\u200d😀', '\u200d'],
    // Half a pair stands alone, as the segmenter has it.
    ['\ud800A', '\ud800'],
    ['\udc00A', '\udc00'],
    ['\u1100张', '\u1100'],
  ])('%j starts with %j', (text, first) => {
    expect(firstGrapheme(text)).toBe(first);
    expect(first).toBe([...segmenter.segment(text)][0]?.segment ?? '');
  });
});
