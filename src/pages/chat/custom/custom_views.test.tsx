import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../common/logger', async (orig) => ({ ...(await orig<typeof import('../../../common/logger')>()), appLog: vi.fn() }));

import { fireEvent, render, screen } from '@testing-library/react';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import type { Message, ParticipantMetaData } from '../../../platform/im-sdk/index';
import { encryptContent, setContentCipherKeyForTests } from '../../../services/content_cipher';
import { announcementNoticeText, isAnnouncementNotice } from './chat_notices';
import { buildCustomItemView, CustomMessageBubble, type CustomViewContext } from './custom_item_view';
import { meetingDurationText } from './custom_views';
import { roundedCorners } from './bubble_measures';
import { ChatAnnouncementNotice, GroupAnnouncementBar } from './group_announcement';
import { callGridCells, GroupCallHintBar } from './group_call_hint_bar';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));
afterEach(() => setContentCipherKeyForTests(undefined));

const ME = 'me';
const ctx: CustomViewContext = { myUserID: ME, peerDisplayName: 'Ann', playingMessageId: '' };

function custom(customType: number, data?: unknown, over: Partial<Message> = {}): Message {
  return { clientMsgID: 'c1', contentType: 110, sendID: 'peer', customElem: { data: JSON.stringify({ customType, data }) }, ...over };
}

describe('the custom message builder', () => {
  it('draws a video call record with its duration, in the bubble and the row frame', () => {
    const item = buildCustomItemView(custom(901, { duration: 75, state: 'hangup', type: 'video' }), ctx)!;
    expect(item).toMatchObject({ inBubble: true, withRowFrame: true });
    render(<>{item.view}</>);
    expect(screen.getByText('Call Duration: 01:15')).toBeTruthy();
    expect(screen.getByTestId('call-record-icon').getAttribute('data-asset')).toBe('assets/images/kz_icon_video_call_msg.webp');
  });

  it.each([
    ['a call state without a text', custom(901, { duration: 75, state: 'call', type: 'video' })],
    ['a custom face', custom(902, { url: 'https://x/f.png' })],
    ['a tag notification with only a picture', custom(903, { pictureElem: { sourcePicture: { url: 'https://x' } } })],
    ['an unknown kind', custom(42, {})],
    ['a payload that is not JSON', { contentType: 110, customElem: { data: '<b>hi</b>' } } as Message],
  ])('shows the unsupported text for %s', (_n, m) => {
    expect(buildCustomItemView(m, ctx)).toBeNull();
    render(<CustomMessageBubble message={m} ctx={ctx} />);
    expect(screen.getByTestId('unsupported-message').textContent).toBe('Unsupported message type');
  });

  it('shows the blocked hint alone, without bubble or row frame', () => {
    const item = buildCustomItemView(custom(910, {}), ctx)!;
    expect(item).toMatchObject({ inBubble: false, withRowFrame: false });
    render(<>{item.view}</>);
    expect(screen.getByTestId('custom-hint').textContent).toBe(translateKey('blockedByFriendHint'));
    expect(screen.queryByTestId('send-friend-verification')).toBeNull();
  });

  it('the deleted hint names the peer and its link sends the verification', () => {
    const onSendVerification = vi.fn();
    const item = buildCustomItemView(custom(911, {}), { ...ctx, onSendVerification })!;
    render(<>{item.view}</>);
    expect(screen.getByTestId('custom-hint').textContent).toContain('Ann enabled friend verification.');
    fireEvent.click(screen.getByTestId('send-friend-verification'));
    expect(onSendVerification).toHaveBeenCalledTimes(1);
  });

  it('shows a half-hour meeting as 0.5 hours, as a card inside the row frame', () => {
    const item = buildCustomItemView(custom(905, { inviterUserID: 'u', inviterNickname: 'U', subject: 'Plan', id: '778899', start: 0, duration: 1800 }), ctx)!;
    expect(item).toMatchObject({ inBubble: false, withRowFrame: true });
    render(<>{item.view}</>);
    expect(screen.getByText('Plan')).toBeTruthy();
    expect(screen.getByText(meetingDurationText(1800)).textContent).toContain('0.5 h');
    expect(meetingDurationText(3600)).toContain('1.0 h');
    expect(meetingDurationText(5400)).toContain('1.5 h');
  });

  it.each([
    [ME, '#CCE7FE'],
    ['peer', '#F4F5F7'],
  ])('draws a shared note of %s on %s', (sender, colour) => {
    setContentCipherKeyForTests('0123456789abcdef');
    const item = buildCustomItemView(custom(100914, { id: 'n', title: null, content: null, contentStr: null }, { sendID: sender }), ctx)!;
    expect(item).toMatchObject({ inBubble: true, withRowFrame: true });
    render(<>{item.view}</>);
    expect((screen.getByTestId('note-list-item') as HTMLElement).style.background.toUpperCase()).toBe(colour);
  });

  it('a shared note whose fields have the wrong types is unsupported', () => {
    setContentCipherKeyForTests('0123456789abcdef');
    expect(buildCustomItemView(custom(100914, { imageList: 'x' }), ctx)).toBeNull();
  });

  it('a shared note shows its decrypted preview; pictures of another device are not loaded', () => {
    setContentCipherKeyForTests('0123456789abcdef');
    const content = JSON.stringify([{ insert: 'Title line' }, { insert: 'Body text' }, { insert: { image: '/sdcard/a.png' } }, { insert: { image: 'https://x/b.png' } }]);
    const item = buildCustomItemView(custom(100914, { title: encryptContent('My note'), content: encryptContent(content) }), ctx)!;
    render(<>{item.view}</>);
    expect(screen.getByText('My note')).toBeTruthy();
    expect(screen.getByText('Body text')).toBeTruthy();
    const imgs = [...document.querySelectorAll('[data-testid="note-list-item"] img')].map((i) => i.getAttribute('src'));
    expect(imgs).toEqual(['https://x/b.png']);
  });

  it('a tag notification with a text shows it as plain text, never as markup', () => {
    const item = buildCustomItemView(custom(903, { textElem: { content: '<img src=x onerror=alert(1)>' } }), ctx)!;
    render(<>{item.view}</>);
    expect(screen.getByTestId('custom-text').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('a tag notification with a sound shows the voice bubble, playing when it is the playing message', () => {
    const m = custom(903, { soundElem: { duration: 12, sourceUrl: 'https://x/a.wav' } });
    const idle = buildCustomItemView(m, ctx)!;
    const playing = buildCustomItemView(m, { ...ctx, playingMessageId: 'c1' })!;
    const { unmount } = render(<>{idle.view}</>);
    expect(screen.getByText('12``')).toBeTruthy();
    expect(screen.getByTestId('voice-idle')).toBeTruthy();
    unmount();
    render(<>{playing.view}</>);
    expect(screen.getByTestId('voice-playing')).toBeTruthy();
  });
});

describe('the announcement readers', () => {
  const notice = (detail: unknown): Message => ({ contentType: 1519, notificationElem: { detail: typeof detail === 'string' ? detail : JSON.stringify(detail) } });
  it.each([
    ['an announcement', notice({ group: { groupID: 'g', notification: 'Read me' } }), 'Read me', true],
    ['a blank announcement', notice({ group: { groupID: 'g', notification: '   ' } }), '   ', false],
    ['no group', notice({ opUser: {} }), null, false],
    ['bad JSON', notice('{'), null, false],
    ['no notification element', { contentType: 1519 } as Message, null, false],
    ['a text message', { contentType: 101, textElem: { content: 'x' } } as Message, null, false],
  ])('%s', (_n, m, text, isNotice) => {
    expect(announcementNoticeText(m)).toBe(text);
    expect(isAnnouncementNotice(m)).toBe(isNotice);
  });
});

describe('the group call bar', () => {
  const people = (n: number): ParticipantMetaData[] => Array.from({ length: n }, (_, i) => ({ userInfo: { userID: `u${i}`, nickname: `N${i}`, faceURL: '' } }));

  it.each([
    [25, 19, true],
    [20, 19, true],
    [19, 19, false],
    [3, 3, false],
  ])('with %i people the grid shows %i avatars (more picture: %s)', (n, avatars, more) => {
    const cells = callGridCells(people(n));
    expect(cells.filter((c) => c !== 'more')).toHaveLength(avatars);
    expect(cells.includes('more')).toBe(more);
  });

  it('a voice call of 3 shows the count, expands to avatars and joins', () => {
    const onToggle = vi.fn();
    const onJoin = vi.fn();
    const { rerender } = render(<GroupCallHintBar isVideo={false} expanded={false} participants={people(3)} onToggle={onToggle} onJoin={onJoin} />);
    expect(screen.getByText('3 people in a voice call')).toBeTruthy();
    expect(screen.queryByTestId('group-call-join')).toBeNull();
    fireEvent.click(screen.getByTestId('group-call-hint-header'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    rerender(<GroupCallHintBar isVideo expanded participants={people(3)} onToggle={onToggle} onJoin={onJoin} />);
    expect(screen.getByText('3 people in a video call')).toBeTruthy();
    expect(screen.getAllByTestId('group-call-avatar')).toHaveLength(3);
    fireEvent.click(screen.getByTestId('group-call-join'));
    expect(onJoin).toHaveBeenCalledTimes(1);
  });
});

describe('the announcement views', () => {
  it('the bar opens on a tap and only closes on its cross', () => {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    render(<GroupAnnouncementBar text="Long announcement" onOpen={onOpen} onClose={onClose} />);
    fireEvent.click(screen.getByTestId('group-announcement-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('group-announcement-bar'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    // top-left, top-right, bottom-right, bottom-left
    [true, [true, false, true, true]],
    [false, [false, true, true, true]],
  ])('the corners of mine=%s leave the top corner on the sender side square', (isMine, corners) => {
    expect(roundedCorners(isMine)).toEqual(corners);
    render(<ChatAnnouncementNotice text="Full text" isMine={isMine} />);
    expect(screen.getByTestId('chat-announcement-text').textContent).toBe('Full text');
  });
});
