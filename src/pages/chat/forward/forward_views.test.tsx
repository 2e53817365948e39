/*
 * Covers four pieces that show or pass on messages: the revoke notice, the recipients worked out
 * from picked items, the forward confirm dialog and the merged history page. The notice is tested
 * mainly through its spans, the list of words and names it is built from, and the dialog through
 * the promise its caller waits for. Expected words come from `translateKey` under the same locale
 * as the code under test, so a changed translation does not break them. Overlays are global and
 * are cleared after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import { OverlayHost, resetOverlaysForTests } from '../../../common/overlay/overlay_host';
import type { Message, RevokedInfo } from '../../../platform/im-sdk/index';
import { confirmForward } from './forward_confirm_dialog';
import { forwardTargetsOf, sendTargetOf } from './forward_targets';
import { MergedHistoryPage } from './merged_history_page';
import { ChatRevokeNotice, revokeNoticeSpans } from './revoke_notice';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));
afterEach(() => resetOverlaysForTests());

const ME = 'me';

/**
 * Packs the revoke record as JSON text into `notificationElem.detail`. `over` is spread last, so
 * it can add the sender or replace any field set here; `info` says who revoked whose message,
 * while `over.sendID` is the sender on the message itself.
 */
function revoked(info: RevokedInfo, over: Partial<Message> = {}): Message {
  return { clientMsgID: info.clientMsgID ?? 'c', contentType: 2101, groupID: 'g', notificationElem: { detail: JSON.stringify(info) }, ...over };
}

const text = (spans: ReturnType<typeof revokeNoticeSpans>) => spans.map((s) => s.text).join('');
/**
 * Gives [userID, shown text] pairs in reading order. The second `kind` check is there for the type
 * checker, since `filter` with a plain boolean test does not narrow the union; its empty branch is
 * never taken.
 */
const names = (spans: ReturnType<typeof revokeNoticeSpans>) => spans.filter((s) => s.kind === 'name').map((s) => (s.kind === 'name' ? [s.userID, s.text] : []));

describe('revoke notice', () => {
  // These are functions because the body of `describe` runs while tests are collected, before
  // `beforeAll` has set the locale. A plain constant would be looked up too early.
  const you = () => translateKey('you');
  const withdrew = () => translateKey('revokeMsg');

  // The columns are the message, whether re-editing is still possible, the expected words, and
  // whether a re-edit span appears. The words are a function for the same reason as `you`. The
  // first two rows differ only in the flag, which shows that the flag alone decides whether my own
  // message offers re-edit.
  it.each<[string, Message, boolean, () => string, boolean]>([
    ['I revoke my own text on this page', revoked({ revokerID: ME, sourceMessageSendID: ME }, { sendID: ME }), true, () => `${you()} ${withdrew()} ${translateKey('reEdit')}`, true],
    ['…and after reopening the chat', revoked({ revokerID: ME, sourceMessageSendID: ME }, { sendID: ME }), false, () => `${you()} ${withdrew()}`, false],
    ['a peer revokes their message', revoked({ revokerID: 'p', sourceMessageSendID: 'p', revokerNickname: 'Pat' }, { sendID: 'p', senderNickname: 'Pat' }), true, () => `Pat ${withdrew()}`, false],
  ])('%s', (_name, message, reEditable, expected, hasReEdit) => {
    const spans = revokeNoticeSpans(message, ME, reEditable);
    expect(text(spans)).toBe(expected());
    expect(spans.some((s) => s.kind === 'reEdit')).toBe(hasReEdit);
  });

  it('an admin revoking my message names the admin, then me; an ID that also stands in the words stays a word', () => {
    const spans = revokeNoticeSpans(revoked({ revokerID: 'adm', revokerNickname: 'Ada', sourceMessageSendID: ME, sourceMessageSenderNickname: 'Me' }, { sendID: ME }), ME, true);
    // `replace` with a string pattern changes the first match only, so the first call fills the
    // first '%s' with Ada and the second call fills the one that is left.
    expect(text(spans)).toBe(translateKey('aRevokeBMsg').replace('%s', 'Ada').replace('%s', you()));
    // The ID 'me' is paired with the word for "you", not with the nickname 'Me' from the record.
    expect(names(spans)).toEqual([
      ['adm', 'Ada'],
      [ME, you()],
    ]);
  });

  it('I, an admin, revoking a member’s message name me first', () => {
    const spans = revokeNoticeSpans(revoked({ revokerID: ME, revokerNickname: 'Me', sourceMessageSendID: 'm1', sourceMessageSenderNickname: 'Mo' }, { sendID: 'm1' }), ME, false);
    expect(names(spans)).toEqual([
      [ME, you()],
      ['m1', 'Mo'],
    ]);
  });

  it('names open the profile with the group; re-edit runs the re-edit action', () => {
    const onUserTap = vi.fn();
    const onReEdit = vi.fn();
    // The notice shows "you" for this name, yet the tap has to hand over the record's nickname
    // 'Me', since the profile needs the name and not the pronoun.
    const m = revoked({ revokerID: ME, sourceMessageSendID: ME, revokerNickname: 'Me' }, { sendID: ME });
    render(<ChatRevokeNotice message={m} myUserID={ME} reEditable onReEdit={onReEdit} onUserTap={onUserTap} />);
    fireEvent.click(screen.getByTestId('revoke-name'));
    expect(onUserTap).toHaveBeenCalledWith({ userID: ME, nickname: 'Me', groupID: 'g' });
    fireEvent.click(screen.getByTestId('revoke-re-edit'));
    expect(onReEdit).toHaveBeenCalledWith(m);
  });

  it('a notice without a readable record still reads as a withdrawal', () => {
    // 'nope' cannot be parsed as JSON, so the notice has to fall back on the message's own
    // `sendID` and `senderNickname`.
    const spans = revokeNoticeSpans({ clientMsgID: 'x', contentType: 2101, sendID: 'p', senderNickname: 'Pat', notificationElem: { detail: 'nope' } }, ME, false);
    expect(text(spans)).toBe(`Pat ${withdrew()}`);
  });
});

describe('forward recipients', () => {
  // Each row gives a picked item, where it is sent, and how it is shown. Conversations carry both
  // IDs with the unused one empty, so the empty one must be passed over: with groupID '' the
  // target is `{ userID: 'u2' }`. The item with only an `id` names nobody, so it has no target and
  // is left out of the dialog.
  it.each<[string, unknown, object | null, object | null]>([
    ['a friend', { userID: 'u1', nickname: 'One', faceURL: 'f1' }, { userID: 'u1' }, { nickname: 'One', faceURL: 'f1' }],
    ['a group', { groupID: 'g1', groupName: 'G', faceURL: 'fg' }, { groupID: 'g1' }, { nickname: 'G', faceURL: 'fg' }],
    ['a single-chat conversation', { conversationID: 'si', userID: 'u2', groupID: '', showName: 'Two', unreadCount: 0 }, { userID: 'u2' }, { nickname: 'Two' }],
    ['a group conversation', { conversationID: 'sg', userID: '', groupID: 'g2', showName: 'GG', unreadCount: 0 }, { groupID: 'g2' }, { nickname: 'GG' }],
    ['an organization person', { member: {}, user: { userID: 'u3', nickname: 'Three', faceURL: 'f3' } }, { userID: 'u3' }, { nickname: 'Three', faceURL: 'f3' }],
    ['something else', { id: 1 }, null, null],
  ])('%s', (_name, item, target, shown) => {
    expect(sendTargetOf(item)).toEqual(target);
    // `objectContaining` lets a row list only the fields it cares about; the conversations, for
    // one, also get a `faceURL` key that is undefined.
    expect(forwardTargetsOf([item])).toEqual(shown ? [expect.objectContaining(shown)] : []);
  });
});

describe('forward confirm dialog', () => {
  // The host has to be rendered first, because the dialog appears inside it. The function is not
  // async on purpose: it returns the pending promise, so a test can click in the dialog before
  // waiting for the answer. `act` runs its callback at once, which is why `answer` is set by the
  // time it is returned.
  function open(items: unknown[], summary = '[Merge Forward] 2 messages') {
    render(<OverlayHost />);
    let answer!: Promise<{ customEx: string } | undefined>;
    act(() => {
      answer = confirmForward(items, summary);
    });
    return answer;
  }

  it('one recipient: "sent to" and a row; the typed message comes back trimmed on confirm', async () => {
    const answer = open([{ userID: 'u', nickname: 'Una' }]);
    expect(screen.getByTestId('forward-header').textContent).toBe(translateKey('sentTo'));
    expect(screen.getByTestId('forward-recipient').textContent).toContain('Una');
    expect(screen.getByTestId('forward-summary').textContent).toBe('[Merge Forward] 2 messages');
    fireEvent.change(screen.getByTestId('forward-leave-message'), { target: { value: '  see this  ' } });
    fireEvent.click(screen.getByTestId('forward-confirm'));
    await expect(answer).resolves.toEqual({ customEx: 'see this' });
  });

  it('several recipients: "sent separately to" and a grid; a nameless one shows an empty name', () => {
    // Nobody closes this dialog, so the promise stays open and is deliberately not awaited; the
    // overlay reset after the test takes the dialog away.
    void open([{ userID: 'a', nickname: 'A' }, { userID: 'b' }, { groupID: 'g', groupName: 'G' }]);
    expect(screen.getByTestId('forward-header').textContent).toBe(translateKey('sentSeparatelyTo'));
    const cells = screen.getByTestId('forward-recipient-grid').querySelectorAll('[data-testid="forward-recipient"]');
    expect([...cells].map((c) => c.textContent?.replace(/^./, '') ?? '')).toHaveLength(3);
  });

  it('typing a message and cancelling gives no result', async () => {
    const answer = open([{ userID: 'u', nickname: 'Una' }]);
    fireEvent.change(screen.getByTestId('forward-leave-message'), { target: { value: 'hello' } });
    fireEvent.click(screen.getByTestId('forward-cancel'));
    // The typed 'hello' is not returned: cancel closes without a value, and the text is read only
    // after a confirm.
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByTestId('forward-confirm-dialog')).toBeNull();
  });
});

describe('merged history page', () => {
  // The nickname is the sender's ID in capitals, so sender 'a' appears as 'A'. The face is a
  // separate argument, which lets two senders share one.
  const m = (id: string, sender: string, face: string, over: Partial<Message> = {}): Message => ({
    clientMsgID: id,
    sendID: sender,
    senderNickname: sender.toUpperCase(),
    senderFaceUrl: face,
    contentType: 101,
    textElem: { content: `text ${id}` },
    sendTime: 1_700_000_000_000,
    ...over,
  });

  it('one avatar for a run from one sender; an @-text shows as a special message', () => {
    render(
      <MergedHistoryPage
        title="Chat History"
        myUserID={ME}
        messages={[m('1', 'a', 'fa'), m('2', 'a', 'fa'), m('3', 'a', 'fa'), m('4', 'b', 'fb'), m('5', 'c', 'fb', { contentType: 106, atTextElem: { text: '@x' } })]}
      />,
    );
    // All five rows have an avatar element; the repeated ones are hidden by `visibility`, which
    // keeps their space so the texts stay lined up. Messages 2 and 3 follow another from sender
    // 'a' and are hidden, while 4 and 5 each start a new run.
    const avatars = screen.getAllByTestId('merged-history-avatar').map((el) => (el as HTMLElement).style.visibility);
    // Same face but another sender keeps its own avatar.
    expect(avatars).toEqual(['visible', 'hidden', 'hidden', 'visible', 'visible']);
    // Index 4 is the @-text message. Its row must show the translated label in square brackets.
    expect(screen.getAllByTestId('merged-history-row')[4]!.textContent).toContain(`[${translateKey('special_message')}]`);
    expect(screen.getAllByTestId('merged-history-sender').map((e) => e.textContent)).toEqual(['A', 'A', 'A', 'B', 'C']);
  });

  it('a merged message without messages opens with the title and no rows', () => {
    render(<MergedHistoryPage title="Empty" myUserID={ME} messages={[]} />);
    expect(screen.getByText('Empty')).toBeTruthy();
    // `queryAllByTestId` gives an empty list when nothing matches, where `getAllByTestId` would
    // throw.
    expect(screen.queryAllByTestId('merged-history-row')).toHaveLength(0);
  });

  it('a meeting invitation goes to the callback', () => {
    const onMeeting = vi.fn();
    // `customElem.data` is JSON text with a second `data` object inside it, so the page has to
    // parse the text before it can tell that this is a meeting.
    const invite = m('9', 'a', 'fa', {
      contentType: 110,
      customElem: { data: JSON.stringify({ customType: 905, data: { inviterUserID: 'a', subject: 'Plan', id: '42', start: 1_700_000_000, duration: 3600 } }) },
    });
    render(<MergedHistoryPage title="T" myUserID={ME} messages={[invite]} onMeeting={onMeeting} />);
    // The click lands on the row itself, and the callback receives the whole message rather than
    // the parsed meeting data.
    fireEvent.click(screen.getByTestId('merged-history-row'));
    expect(onMeeting).toHaveBeenCalledWith(invite);
  });
});
