/*
 * Checks the holder counting of row controllers through a fake user lookup whose counts reveal
 * when a controller shows or releases its peer. The test goes through one controller's life in
 * order: two acquires, two releases, then a late extra release against its successor.
 */
import { describe, expect, it } from 'vitest';
import { acquireConversationItemLogic, peekConversationItemLogic, releaseConversationItemLogic, type ConversationItemDeps } from './conversation_item_logic';
import { conversation } from './testing/conversation_test_kit';

/** A user lookup that counts the rows showing each user. */
function lookup(): { deps: ConversationItemDeps; shown: Map<string, number> } {
  const shown = new Map<string, number>();
  return {
    shown,
    deps: {
      users: {
        show: (id) => {
          shown.set(id, (shown.get(id) ?? 0) + 1);
          // The non-null assertion holds because show has already stored a count for this id.
          return () => shown.set(id, shown.get(id)! - 1);
        },
        peek: () => undefined,
      },
    },
  };
}

describe('row controllers', () => {
  it('a controller two row views hold stays, and keeps its peer shown, until the last lets it go', () => {
    const { deps, shown } = lookup();
    const c = conversation('a', { userID: 'u1' });
    const first = acquireConversationItemLogic(c, deps);
    const second = acquireConversationItemLogic(c, deps);
    expect(second).toBe(first);
    // The second acquire only raised the holder count; onInit did not run again, so the peer is
    // shown once, not twice.
    expect(shown.get('u1')).toBe(1);

    releaseConversationItemLogic(first);
    expect(peekConversationItemLogic('a')).toBe(first);
    expect(shown.get('u1')).toBe(1);

    releaseConversationItemLogic(second);
    expect(peekConversationItemLogic('a')).toBeUndefined();
    expect(shown.get('u1')).toBe(0);
    // A stale release of a controller already let go touches a newer one under the same tag not at all.
    const next = acquireConversationItemLogic(c, deps);
    releaseConversationItemLogic(first);
    expect(peekConversationItemLogic('a')).toBe(next);
    releaseConversationItemLogic(next);
  });
});
