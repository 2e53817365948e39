// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MessageIndex } from './message_index';
import type { Message } from '../../src/platform/im-sdk/protocol';

const text = (content: string): Message => ({ contentType: 101, textElem: { content } });

describe('MessageIndex', () => {
  const docs = [text('Hello World'), text('今天开会吗'), text('hello again'), { contentType: 105, fileElem: { fileName: 'report.pdf' } }, text('a')];
  const index = new MessageIndex();
  docs.forEach((m, i) => index.add(i, m));

  // Keywords are given in lower case because the lookup does not fold them. For 'lo wo', the pairs
  // 'lo' and 'o ' are in 0 and 2, but ' w' only in 0, so intersecting leaves 0.
  it.each([
    ['hello', [0, 2]],
    ['开会', [1]],
    ['会', [1]],
    ['report', [3]],
    ['a', [2, 4]],
    ['zz', []],
    ['lo wo', [0]],
  ])('candidates of %j', (keyword, want) => {
    expect(index.keywordCandidates(keyword)).toEqual(want);
  });

  it('lists positions by content type, ascending and once each', () => {
    // Type 105 is asked for first and yields 3 before 0, 1, 2 and 4, so the ascending result
    // depends on the final sort.
    expect(index.typeCandidates([105, 101])).toEqual([0, 1, 2, 3, 4]);
    expect(index.typeCandidates([102])).toEqual([]);
  });

  // Position 1 arrives after 2 and then once more, so it must be inserted in the middle of the
  // lists, and only once.
  it('a rewritten message gains the words of its new text and keeps its order', () => {
    const i = new MessageIndex();
    i.add(0, text('first'));
    i.add(2, text('third'));
    i.add(1, text('second edited'));
    i.add(1, text('second edited'));
    expect(i.keywordCandidates('edit')).toEqual([1]);
    expect(i.typeCandidates([101])).toEqual([0, 1, 2]);
  });

  // Rewriting replaces the kept text but takes no position out of the pair lists. Position 7 was
  // never written and answers an empty string.
  it('a position answers the text it was last written with, so a stale candidate is told apart', () => {
    const i = new MessageIndex();
    i.add(0, text('Lunch at Noon'));
    i.add(0, { contentType: 2101, notificationElem: { detail: '{}' } });
    // The old words still point here; the position's text no longer holds them.
    expect([i.keywordCandidates('lunch'), i.textAt(0).includes('lunch'), i.textAt(7)]).toEqual([[0], false, '']);
  });
});
