/*
 * Checks that a row's props keep their identity while its message record stays the same, which
 * lets memo skip the row. Both tests build props twice from one actions object, since its
 * callbacks and menu cache are what keep references stable.
 */
import { describe, expect, it } from 'vitest';
import { chatRowActions, chatRowProps, type ChatRowContext } from './chat_row_props';
import { chatHarness, groupConversation, textMessage } from './chat_test_kit';

function context(): ChatRowContext {
  return {
    marks: new Set<string>(),
    myUserID: 'me',
    ownName: 'Me',
    ownFace: '',
    group: false,
    fontSizeFactor: 1,
    mentionNames: new Map(),
    playingMessageId: null,
    multiSelect: false,
    checkedIDs: new Set(),
  };
}

describe('chat row props', () => {
  it.each([
    ['a one-to-one chat', undefined],
    ['a group chat', groupConversation()],
  ])('are equal, prop by prop, for an unchanged message in %s, so memo skips the row', (_name, conversation) => {
    const { logic } = chatHarness({ conversation });
    const actions = chatRowActions(logic);
    const message = textMessage('hello');
    const ctx = context();
    // The list builds its context afresh at every render, from the same values.
    const first = chatRowProps(logic, actions, { ...ctx, checkedIDs: new Set() }, message);
    // The new Set does no harm because rowOwnProps passes on only the result of has(), while
    // mentionNames is handed over by reference and must stay the same map.
    const second = chatRowProps(logic, actions, { ...ctx, checkedIDs: new Set() }, message);
    const changed = Object.keys(first).filter((k) => !Object.is(first[k as keyof typeof first], second[k as keyof typeof second]));
    expect(changed).toEqual([]);
  });

  it('give a changed message record its own menu, and keep every other callback', () => {
    const { logic } = chatHarness();
    const actions = chatRowActions(logic);
    const before = chatRowProps(logic, actions, context(), textMessage('hello', { clientMsgID: 'c1' }));
    // Same clientMsgID, but a new object: the menu cache is keyed by the record itself, so a
    // changed record gets a builder that reads its new state.
    const after = chatRowProps(logic, actions, context(), textMessage('hello', { clientMsgID: 'c1', isRead: true }));
    expect(after.menuItems).not.toBe(before.menuItems);
    expect(after.onQuoteTap).toBe(before.onQuoteTap);
    expect(after.onPeerAvatarTap).toBe(before.onPeerAvatarTap);
  });
});
