/*
 * Checks that tag stacks hand out distinct tags, remove them by value and report an empty top as
 * undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageTagStack, chatPageTags, newChatPageTag, resetPageTagsForTests } from './page_tags';

afterEach(() => {
  vi.restoreAllMocks();
  resetPageTagsForTests();
});

describe('PageTagStack', () => {
  it('makes tags of "_" and the epoch millis, distinct within one millisecond and across stacks', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const other = new PageTagStack('other');
    const tags = [newChatPageTag(), newChatPageTag(), other.push()];
    // The exact value holds only while no earlier tag in this module had a later millisecond: the
    // last one used survives the reset. The next two tags become _1700000000124 and
    // _1700000000125.
    expect(tags[0]).toBe('_1700000000123');
    expect(new Set(tags).size).toBe(3);
    expect(chatPageTags.top()).toBe(tags[1]);
  });

  it('removes a tag by value, so closing a lower page leaves the newer tag on top', () => {
    const stack = new PageTagStack('t');
    const lower = stack.push();
    const upper = stack.push();
    expect(stack.remove(lower)).toBe(true);
    expect(stack.top()).toBe(upper);
    expect(stack.remove(lower)).toBe(false);
    expect(stack.remove(undefined)).toBe(false);
  });

  it('has no top when empty', () => {
    expect(new PageTagStack('t').top()).toBeUndefined();
  });
});
