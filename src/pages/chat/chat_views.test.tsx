/*
 * Renders chat rows, the read-state label, the text field and the input box into a test DOM and
 * checks the text, elements and callbacks that come out. Row tests build a message with
 * `peerMessage` and mostly draw it through `renderRow`; input tests share one
 * `ChatInputController` with the rendered field, so raw text is read from the controller and shown
 * text from the textarea. Expected labels are English, so the locale is set once for all suites.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import { Subject } from 'rxjs';
import type { Message } from '../../platform/im-sdk/index';
import { ChatInputBox, ChatTextField } from './chat_input_box';
import { ChatItemView, ReadStateView } from './chat_item_view';
import { MsgStreamEv } from './chat_support';
import { ChatInputController } from './chat_view_controllers';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));
// Puts the spied `window.open` back after its test. Fake timers are not covered by this, so the
// burn test switches them back itself.
afterEach(() => vi.restoreAllMocks());

/**
 * Both the viewer's id and the default receiver; a message with `sendID: ME` is drawn as the
 * viewer's own.
 */
const ME = '1001';

/**
 * A received single-chat text message by default. `over` is spread last and replaces top-level
 * fields whole, so a nested element such as `textElem` must be passed complete.
 */
function peerMessage(over: Partial<Message>): Message {
  return { clientMsgID: 'm1', sendID: '1002', recvID: ME, sessionType: 1, status: 2, contentType: 101, senderNickname: 'Peer', sendTime: 1_700_000_000_000, ...over };
}

/**
 * The name mapped to 4711 is itself markup; it only shows up in rows whose text mentions that id.
 */
function renderRow(message: Message) {
  return render(<ChatItemView message={message} myUserID={ME} showNames mentionNames={new Map([['4711', '<img src=x onerror=alert(1)>']])} />);
}

describe('messages of other users are shown as text', () => {
  // `shows` is a fragment that has to survive in the visible text, not the whole of it: the
  // 200,000 character case is drawn folded, yet still contains 'xxxx'.
  it.each([
    { name: 'a script tag', text: '<script>window.__hit = 1</script>', shows: 'window.__hit = 1' },
    { name: 'an image with an error handler', text: '<img src=x onerror="window.__hit=1">after', shows: 'after' },
    { name: 'a javascript: address', text: 'javascript:window.__hit=1', shows: 'javascript:window.__hit=1' },
    { name: 'a data: address', text: 'data:text/html,<b>x</b>', shows: 'data:text/html' },
    { name: 'an entity', text: 'a &lt;b&gt; c', shows: 'a' },
    { name: 'right-to-left override marks', text: '\u202Egnp.exe\u202C', shows: 'gnp.exe' },
    { name: 'a huge text', text: 'x'.repeat(200_000), shows: 'xxxx' },
  ])('$name', ({ text, shows }) => {
    const { container } = renderRow(peerMessage({ textElem: { content: text } }));
    const bubble = screen.getByTestId('chat-text-bubble');
    expect(bubble.textContent).toContain(shows);
    // The text check alone can't tell markup from text, because a real script element would also
    // contribute its content to `textContent`. Looking for the elements and handler attributes
    // settles it.
    expect(container.querySelector('script, img[onerror], iframe, object, embed, [onerror], [onclick]')).toBeNull();
    // Passes without a check when the row has no links; any link that is drawn must be http or
    // https.
    for (const a of container.querySelectorAll('a[href]')) expect(a.getAttribute('href')).toMatch(/^https?:/);
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });

  // U+202E reverses the display order of what follows it. `unicode-bidi: isolate` confines that to
  // the element, so both the text and the sender name need it to leave their neighbours in order.
  it('keeps a right-to-left text from turning the row around', () => {
    renderRow(peerMessage({ textElem: { content: '\u202Eabc' }, senderNickname: '\u202Eeman' }));
    const isolated = screen.getByTestId('chat-text-isolate');
    expect(getComputedStyle(isolated).unicodeBidi).toBe('isolate');
    expect(screen.getByTestId('sender-name').style.unicodeBidi).toBe('isolate');
  });

  it('shows a hostile nickname and a hostile mention name as text', () => {
    const { container } = renderRow(
      peerMessage({ contentType: 106, senderNickname: '<b onmouseover=x>Bob</b>', atTextElem: { text: 'hi @4711 ', atUserList: ['4711'] } }),
    );
    expect(screen.getByTestId('sender-name').textContent).toBe('<b onmouseover=x>Bob</b>');
    expect(screen.getByTestId('chat-text-bubble').textContent).toContain('@<img src=x onerror=alert(1)>');
    expect(container.querySelector('b, img')).toBeNull();
  });

  it('opens only http and https links, outside the app', () => {
    // The stub keeps the click from opening anything and records the arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderRow(peerMessage({ textElem: { content: 'see https://example.com/a?b=1 and javascript:alert(1)' } }));
    const links = screen.getAllByRole('link');
    // Two addresses are in the text but only one becomes a link; the javascript: one stays plain
    // text.
    expect(links).toHaveLength(1);
    fireEvent.click(links[0]!);
    // 'noopener' gives the opened page no handle on this window, and 'noreferrer' sends it no
    // referrer.
    expect(open).toHaveBeenCalledWith('https://example.com/a?b=1', '_blank', 'noopener,noreferrer');
  });

  it('shows a quoted hostile text as text, and a revoked quote as the revoked text', () => {
    const quoted = peerMessage({ clientMsgID: 'q', textElem: { content: '<svg onload=x>' } });
    const { container, rerender } = renderRow(peerMessage({ contentType: 114, quoteElem: { text: 'ok', quoteMessage: quoted } }));
    expect(screen.getByTestId('quote-strip').textContent).toContain('Peer:');
    expect(container.querySelector('svg[onload]')).toBeNull();
    // The quoted message still carries its old `textElem`; only the content type differs. The
    // strip must therefore decide by type and not show the text just because it is there.
    rerender(
      <ChatItemView message={peerMessage({ contentType: 114, quoteElem: { text: 'ok', quoteMessage: { ...quoted, contentType: 2101 } } })} myUserID={ME} />,
    );
    expect(screen.getByTestId('quote-strip').textContent).toContain('Quote content be revoked');
  });
});

describe('taps in a row', () => {
  it('a mention opens the user, an e-mail address and a phone number hand their link on; my own avatar is tappable', () => {
    const onTextLinkTap = vi.fn();
    const onOwnAvatarTap = vi.fn();
    const m = peerMessage({ contentType: 106, atTextElem: { text: '@4711 mail ann@example.com', atUserList: ['4711'] } });
    render(<ChatItemView message={m} myUserID={ME} mentionNames={new Map([['4711', 'Ann']])} onTextLinkTap={onTextLinkTap} />);
    fireEvent.click(screen.getByText('@Ann'));
    // Zero-width spaces are removed before comparing, so an address drawn with break points inside
    // still matches. Asking for a SPAN rules out the block elements around it, whose text could be
    // the same.
    fireEvent.click(screen.getByText((_t, el) => el?.tagName === 'SPAN' && el.textContent?.replace(/\u200b/g, '') === 'ann@example.com'));
    // Comparing the whole call list fixes order, count and form: a mention hands over the bare
    // user id, an e-mail address a mailto: link.
    expect(onTextLinkTap.mock.calls).toEqual([
      ['4711', 'at'],
      ['mailto:ann@example.com', 'email'],
    ]);
    // This second render is added to the same document while the first row is still there, hence
    // the `at(-1)` below to pick the avatar of the own row.
    render(<ChatItemView message={peerMessage({ clientMsgID: 'own', sendID: ME })} myUserID={ME} ownName="Me" onOwnAvatarTap={onOwnAvatarTap} />);
    fireEvent.click(screen.getAllByTestId('avatar-fallback').at(-1)!);
    expect(onOwnAvatarTap).toHaveBeenCalledTimes(1);
  });
});

describe('rows', () => {
  it.each([
    { name: 'blocked by the friend', custom: 910, text: 'The message was sent but rejected by the recipient' },
    { name: 'removed from the group', custom: 912, text: 'You have been removed from the group' },
    { name: 'the group disbanded', custom: 913, text: 'The group has been disbanded' },
  ])('a refusal hint ($name) is a centred text without avatar', ({ custom, text }) => {
    // `customElem.data` is a JSON string with its own `customType`, so the payload is encoded here
    // just as the row has to decode it.
    const { container } = renderRow(peerMessage({ sendID: ME, contentType: 110, customElem: { data: JSON.stringify({ customType: custom, data: {} }) } }));
    expect(screen.getByTestId('chat-hint').textContent).toBe(text);
    expect(container.querySelector('[data-testid="avatar-fallback"], img')).toBeNull();
  });

  // The same payload types as above, now with a peer as sender and with server fields set. The
  // hint tells the viewer about their own send, so here it must fall back to the unsupported
  // label.
  it.each([910, 911, 912, 913])('a refusal hint %i that a peer sent shows the unsupported label, not the hint', (custom) => {
    renderRow(peerMessage({ serverMsgID: 's1', seq: 7, msgFrom: 100, contentType: 110, customElem: { data: JSON.stringify({ customType: custom, data: {} }) } }));
    expect(screen.queryByTestId('chat-hint')).toBeNull();
    expect(screen.queryByTestId('custom-hint')).toBeNull();
    // The slice drops the first and last character, so the bubble is expected to read 'Unsupported
    // message type' without brackets.
    expect(screen.getByTestId('chat-text-bubble').textContent).toBe('[Unsupported message type]'.slice(1, -1));
  });

  // A single chat goes by `isRead`, a group by `unreadCount`: 3 gives '3 unread', 0 gives 'All
  // Read', and missing counts draw nothing.
  it.each([
    { name: 'single chat, unread', m: { sessionType: 1, isRead: false }, text: 'Unread' },
    { name: 'single chat, read', m: { sessionType: 1, isRead: true }, text: 'Read' },
    { name: 'group, 3 unread', m: { sessionType: 3, attachedInfoElem: { groupHasReadInfo: { hasReadCount: 2, unreadCount: 3 } } }, text: '3 unread' },
    { name: 'group, all read', m: { sessionType: 3, attachedInfoElem: { groupHasReadInfo: { hasReadCount: 5, unreadCount: 0 } } }, text: 'All Read' },
    { name: 'group without counts', m: { sessionType: 3 }, text: null },
  ])('read state: $name', ({ m, text }) => {
    const { container } = render(<ReadStateView message={peerMessage({ sendID: ME, ...m })} />);
    // An empty `textContent` is turned into null, which is how the table writes "nothing drawn".
    expect(container.textContent || null).toBe(text);
  });

  // The message keeps status 3 and the row is not rendered again from outside, so the mark has to
  // disappear through the row's own state once the click is handled.
  it('shows the failure mark until a resend starts, then hides it at once', () => {
    const resend = vi.fn();
    render(<ChatItemView message={peerMessage({ sendID: ME, status: 3 })} myUserID={ME} onResend={resend} />);
    fireEvent.click(screen.getByTestId('send-failed'));
    expect(resend).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('send-failed')).toBeNull();
  });

  it.each([
    { name: 'an own message follows its send status', sendID: ME, follows: true },
    { name: 'a received message does not', sendID: 'peer', follows: false },
  ])('$name', ({ sendID, follows }) => {
    const status = new Subject<MsgStreamEv<boolean>>();
    const m = peerMessage({ sendID, status: 2 });
    render(<ChatItemView message={m} myUserID={ME} sendStatus={status} />);
    // `observed` shows whether the row subscribed at all; a received message must not even listen.
    expect(status.observed).toBe(follows);
    // The event carries this message's id and false for a failed send. The message itself says
    // status 2, so a failure mark can only come from the stream.
    act(() => status.next(new MsgStreamEv(m.clientMsgID ?? '', false)));
    expect(screen.queryByTestId('send-failed') !== null).toBe(follows);
  });

  it('counts a read burn message down and reports the end', () => {
    // Has to come before the render, so that the countdown the row starts runs on the fake clock.
    vi.useFakeTimers();
    const finished = vi.fn();
    render(
      <ChatItemView
        message={peerMessage({ hasReadTime: 5, attachedInfoElem: { isPrivateChat: true, burnDuration: 3 } })}
        myUserID={ME}
        burnSeconds={3}
        onBurnFinished={finished}
      />,
    );
    const shown = () => screen.getByTestId('burn-countdown').textContent;
    expect(shown()).toBe('3');
    act(() => void vi.advanceTimersByTime(1000));
    expect(shown()).toBe('2');
    // One second took 3 to 2; two more reach 0, where the end is reported exactly once.
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown()).toBe('0');
    expect(finished).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});

describe('the mention input', () => {
  const names = new Map([['4711', 'Ann']]);

  it('shows tokens as names and removes a token whole with one backspace', () => {
    const c = new ChatInputController();
    c.setValue('hi @4711 there', 9);
    render(<ChatTextField controller={c} names={names} />);
    const field = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    expect(field.value).toBe('hi @Ann there');
    fireEvent.change(field, { target: { value: 'hi @Annthere', selectionStart: 7, selectionEnd: 7 } });
    expect(c.text).toBe('hi there');
    expect(field.value).toBe('hi there');
  });

  it('hands a typed "@" to the trigger and keeps it in the text', () => {
    const c = new ChatInputController();
    const onAt = vi.fn(() => '@');
    render(<ChatTextField controller={c} names={names} onAtTyped={onAt} />);
    const field = screen.getByTestId('chat-input') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'x', selectionStart: 1, selectionEnd: 1 } });
    fireEvent.change(field, { target: { value: 'x@', selectionStart: 2, selectionEnd: 2 } });
    expect(onAt).toHaveBeenCalledTimes(1);
    expect(c.text).toBe('x@');
    // Three characters arrive in one change. The '@' among them was not typed on its own, so the
    // trigger is not called again.
    fireEvent.change(field, { target: { value: 'x@a@b', selectionStart: 5, selectionEnd: 5 } });
    expect(onAt).toHaveBeenCalledTimes(1);
  });

  it('while muted shows the hint, clears the text and takes no input', () => {
    const c = new ChatInputController();
    // Set before the render, so the disabled box has to clear text that was already there when it
    // mounts.
    c.setValue('typed');
    render(<ChatInputBox controller={c} names={names} enabled={false} hintText="You have been muted" quoteText="" onDeleteQuote={() => undefined} onSend={() => undefined} />);
    expect(c.text).toBe('');
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).disabled).toBe(true);
    expect(screen.getByText('You have been muted')).toBeTruthy();
  });

  it('sends the text as typed when the send button is tapped, and shows a quote that is not blank', () => {
    const c = new ChatInputController();
    const send = vi.fn();
    // A quote of spaces only counts as no quote, so no bar is drawn.
    const { rerender } = render(<ChatInputBox controller={c} names={names} enabled quoteText="   " onDeleteQuote={() => undefined} onSend={send} />);
    expect(screen.queryByTestId('quote-bar')).toBeNull();
    act(() => c.setValue('  @4711 '));
    fireEvent.click(screen.getByTestId('chat-send-button'));
    expect(send).toHaveBeenCalledWith('  @4711 ');
    rerender(<ChatInputBox controller={c} names={names} enabled quoteText="Ann：hi" onDeleteQuote={() => undefined} onSend={send} />);
    expect(screen.getByTestId('quote-bar').textContent).toContain('Ann：hi');
  });
});

describe('pasting or typing past the text-size limit', () => {
  const names = new Map<string, string>();

  // A limit of 20 keeps the sums small, and `told` stands in for the toast. `setValue` does not
  // check the limit, so a start text of any length can be put in.
  function field(start = '') {
    const told = vi.fn();
    const c = new ChatInputController(20, told);
    c.setValue(start);
    render(<ChatTextField controller={c} names={names} />);
    return { c, told, el: screen.getByTestId('chat-input') as HTMLTextAreaElement };
  }

  // 3 characters plus 17 make 20, which still fits; 3 plus 18 make 21 and are refused.
  it.each([
    { name: 'a paste that fits goes in', start: 'abc', pasted: 'x'.repeat(17), refused: false },
    { name: 'a paste one over the limit is refused', start: 'abc', pasted: 'x'.repeat(18), refused: true },
    { name: 'a 10 MB paste is refused before it reaches the field', start: '', pasted: 'x'.repeat(10 * 1024 * 1024), refused: true },
  ])('$name', ({ start, pasted, refused }) => {
    const { told, el } = field(start);
    el.setSelectionRange(start.length, start.length);
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. A dispatched paste event inserts nothing by itself, so that flag is what shows
    // the refusal.
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(event, { clipboardData: { getData: (type: string) => (type === 'text/plain' ? pasted : '') } });
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(refused);
    expect(told).toHaveBeenCalledTimes(refused ? 1 : 0);
    if (refused) expect(told).toHaveBeenCalledWith(20);
  });

  it('a paste over a selection counts only what stays', () => {
    const { told, el } = field('x'.repeat(20));
    // Ten of the 20 characters are selected and will be replaced: 20 - 10 + 10 = 20 fits, though a
    // plain sum of 30 would not.
    el.setSelectionRange(0, 10);
    const event = new Event('paste', { bubbles: true, cancelable: true });
    Object.assign(event, { clipboardData: { getData: () => 'y'.repeat(10) } });
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(told).not.toHaveBeenCalled();
  });

  it('a change past the limit keeps the old text and tells the user; shortening an over-long draft is allowed', () => {
    const { c, told, el } = field('abc');
    fireEvent.change(el, { target: { value: 'abc' + 'z'.repeat(18), selectionStart: 21, selectionEnd: 21 } });
    expect(c.text).toBe('abc');
    expect(el.value).toBe('abc');
    expect(told).toHaveBeenCalledTimes(1);
    // `setValue` lets the 30 characters in unchecked, like an old draft. The change to 29 is still
    // over 20 but shorter than before, so `acceptsLength` takes it without telling the user.
    act(() => c.setValue('q'.repeat(30)));
    fireEvent.change(el, { target: { value: 'q'.repeat(29), selectionStart: 29, selectionEnd: 29 } });
    expect(c.text).toBe('q'.repeat(29));
    expect(told).toHaveBeenCalledTimes(1);
  });
});

describe('a very long received text is drawn folded', () => {
  const bubble = () => screen.getByTestId('chat-text-bubble');
  const showMore = () => screen.queryByTestId('text-show-more');

  // `within` is the most characters drawn before the ellipsis. The first fold holds 400, and a
  // wide character counts double, so 201 of them make 402 and only 200 are drawn.
  it.each([
    { name: 'a short text', text: 'hello', folds: false, within: 5 },
    { name: 'exactly the first fold', text: 'a'.repeat(400), folds: false, within: 400 },
    { name: 'one character more', text: 'a'.repeat(401), folds: true, within: 400 },
    { name: 'wide characters fold at half the count', text: '字'.repeat(201), folds: true, within: 200 },
    { name: '3.5 MB on one line', text: 'b'.repeat(3_500_000), folds: true, within: 400 },
    { name: 'many short lines', text: Array.from({ length: 60 }, (_, i) => `line ${i}`).join('\n'), folds: true, within: 400 },
  ])('$name', ({ text, folds, within }) => {
    renderRow(peerMessage({ textElem: { content: text } }));
    expect(showMore() !== null).toBe(folds);
    const drawn = bubble().textContent ?? '';
    if (!folds) {
      expect(drawn).toBe(text);
      return;
    }
    expect(drawn.endsWith('…')).toBe(true);
    expect(drawn.length - 1).toBeLessThanOrEqual(within);
    expect(text.startsWith(drawn.slice(0, -1))).toBe(true);
    // For the 60 short lines this bound bites first: 16 of them are only 117 characters, far below
    // 400.
    expect(drawn.split('\n').length).toBeLessThanOrEqual(16);
  });

  it('"show more" draws more a step at a time without opening the row; collapse folds it again', () => {
    const onTap = vi.fn();
    // 1000 pieces of 9 characters and 999 spaces make 9999 characters.
    const text = Array.from({ length: 1000 }, (_, i) => `${i}`.padStart(9, '.')).join(' ');
    render(<ChatItemView message={peerMessage({ textElem: { content: text } })} myUserID={ME} onMessageTap={onTap} />);
    const lengths = [bubble().textContent!.length];
    while (showMore()) {
      fireEvent.click(showMore()!);
      lengths.push(bubble().textContent!.length);
    }
    // 400 characters and the ellipsis first, then 4000 more per click; the last step reaches the
    // full 9999 and needs no ellipsis.
    expect(lengths).toEqual([401, 4401, 8401, text.length]);
    expect(bubble().textContent).toBe(text);
    // The clicks on "show more" must not reach the row's own tap handler.
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('text-collapse'));
    expect(bubble().textContent!.length).toBe(401);
  });

  it('never cuts an emoji in half', () => {
    renderRow(peerMessage({ textElem: { content: 'a' + '😀'.repeat(600) } }));
    // Each emoji takes two UTF-16 units. 'a' and 199 of them make 399; a cut at 400 would split
    // the next pair, so the fold stops one unit early.
    expect(bubble().textContent).toBe('a' + '😀'.repeat(199) + '…');
  });
});
