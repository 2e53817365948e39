import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../../common/logger', async (orig) => ({ ...(await orig<typeof import('../../../common/logger')>()), appLog: vi.fn() }));

import { act, render, screen } from '@testing-library/react';
import { resetControllerRegistryForTests } from '../../../app/routes/controller_registry';
import { setTranslationLocale } from '../../../base/translations/index';
import type { FriendInfo, Message } from '../../../platform/im-sdk/index';
import { QuotedMessageLogic, type QuotedMessageDeps } from './quoted_message_logic';
import { QuotedMessageStrip } from './quoted_message_strip';

const ME = 'me';

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));
afterEach(() => resetControllerRegistryForTests());

function deps(friends: FriendInfo[] = [], over: Partial<QuotedMessageDeps> = {}): QuotedMessageDeps & { getFriendList: ReturnType<typeof vi.fn> } {
  return { getFriendList: vi.fn(async () => friends), myUserID: () => ME, myNickname: () => 'My Own Name', ...over } as never;
}

async function preview(m: Message, d: QuotedMessageDeps = deps()) {
  const logic = new QuotedMessageLogic(m, d);
  await logic.load();
  return { name: logic.senderName, text: logic.contentText, picture: logic.contentPicture };
}

const base: Message = { clientMsgID: 'q1', sendID: 'peer', senderNickname: 'Peer Nick', sessionType: 1 };

describe('the sender name of a quote', () => {
  it.each([
    ['my own text in a single chat shows my nickname', { sendID: ME, sessionType: 1 }, [], 'My Own Name'],
    ['my own text in a group keeps the message nickname', { sendID: ME, sessionType: 3, senderNickname: 'Me In Group' }, [], 'Me In Group'],
    ['a friend with a remark shows the trimmed remark', {}, [{ userID: 'peer', remark: '  Buddy  ' }], 'Buddy'],
    ['a friend with an empty remark shows the trimmed nickname', { senderNickname: ' Peer Nick ' }, [{ userID: 'peer', remark: '' }], 'Peer Nick'],
    ['someone not among the friends keeps the message nickname', {}, [{ userID: 'other', remark: 'X' }], 'Peer Nick'],
  ] as Array<[string, Partial<Message>, FriendInfo[], string]>)('%s', async (_n, over, friends, expected) => {
    const r = await preview({ ...base, contentType: 101, textElem: { content: 'hi' }, ...over }, deps(friends));
    expect(r.name).toBe(expected);
  });
});

describe('the content of a quote', () => {
  it.each([
    ['text', { contentType: 101, textElem: { content: 'hello' } }, 'hello', null],
    ['voice', { contentType: 103, soundElem: { duration: 3 } }, '[Voice]', null],
    ['file', { contentType: 105, fileElem: { fileName: 'a.pdf', fileSize: 2048 } }, 'a.pdf(2.0 KB)', 'file'],
    ['file with a path in its name', { contentType: 105, fileElem: { fileName: '/data/x/../secret/a.pdf', fileSize: 10 } }, 'a.pdf(10 B)', 'file'],
    ['merged', { contentType: 107, mergeElem: { title: 't' } }, '[Chat History]', null],
    ['card', { contentType: 108, cardElem: { nickname: 'Ann' } }, '[Card]Ann', null],
    ['face', { contentType: 115, faceElem: { data: '{}' } }, '[Sticker]', null],
    ['revoked', { contentType: 2101 }, 'Quote content be revoked', null],
    ['revoked with its old text still attached', { contentType: 2101, textElem: { content: 'the revoked words' } }, 'Quote content be revoked', null],
    ['quote of a quote', { contentType: 114, quoteElem: { text: 'x' } }, null, null],
    ['mention text with names', { contentType: 106, atTextElem: { text: '@u1 hi @u2', atUsersInfo: [{ atUserID: 'u1', groupNickname: 'Ann' }, { atUserID: 'u2', groupNickname: 'Bo' }, { atUserID: '', groupNickname: 'Z' }] } }, '@Ann hi @Bo', null],
    ['mention IDs replaced only as whole tokens', { contentType: 106, atTextElem: { text: '@12 pay 120 yuan by 12:00', atUsersInfo: [{ atUserID: '12', groupNickname: 'Ann' }] } }, '@Ann pay 120 yuan by 12:00', null],
    ['tag notification text', { contentType: 110, customElem: { data: JSON.stringify({ customType: 903, data: { textElem: { content: 'notice' } } }) } }, 'notice', null],
    ['location', { contentType: 109, locationElem: { description: JSON.stringify({ name: 'Park', addr: 'Main St', url: 'https://maps/x.png' }) } }, '[Location]Park(Main St)', 'location'],
  ] as Array<[string, Partial<Message>, string | null, string | null]>)('%s', async (_n, over, text, pictureKind) => {
    const r = await preview({ ...base, ...over });
    expect(r.text).toBe(text);
    expect(r.picture?.kind ?? null).toBe(pictureKind);
  });

  it('shows a picture with a web address as a thumbnail, one with local paths without', async () => {
    const web = await preview({ ...base, contentType: 102, pictureElem: { sourcePicture: { url: 'https://x/p.png' }, snapshotPicture: { url: 'https://x/s.png' } } });
    expect(web).toMatchObject({ text: null, picture: { kind: 'picture', url: 'https://x/s.png' } });
    const local = await preview({ ...base, contentType: 102, pictureElem: { sourcePath: '/sdcard/p.png', sourcePicture: { url: '/sdcard/p.png' } } });
    expect(local.picture).toBeNull();
    const js = await preview({ ...base, contentType: 104, videoElem: { snapshotUrl: 'javascript:alert(1)' } });
    expect(js.picture).toBeNull();
  });

  it('a text element wins over the type, and keeps media pictures away', async () => {
    const r = await preview({ ...base, contentType: 102, textElem: { content: 'caption' }, pictureElem: { sourcePicture: { url: 'https://x/p.png' } } });
    expect(r).toMatchObject({ text: 'caption', picture: null });
  });

  it.each([
    ['a text message without its element', { contentType: 101 }],
    ['a location whose description is not JSON', { contentType: 109, locationElem: { description: 'Park' } }],
  ] as Array<[string, Partial<Message>]>)('%s keeps the name and no content', async (_n, over) => {
    const r = await preview({ ...base, ...over });
    expect(r).toEqual({ name: 'Peer Nick', text: null, picture: null });
  });

  it('a failing friend list leaves the nickname', async () => {
    const r = await preview({ ...base, contentType: 101, textElem: { content: 'x' } }, deps([], { getFriendList: async () => Promise.reject(new Error('offline')) }));
    expect(r.name).toBe('Peer Nick');
  });
});

describe('QuotedMessageStrip', () => {
  it('shows name, colon and content, breakable at every character', async () => {
    const d = deps([{ userID: 'peer', remark: 'Buddy' }]);
    render(<QuotedMessageStrip message={{ ...base, contentType: 101, textElem: { content: 'abc' } }} deps={d} />);
    const text = await screen.findByText('Buddy:abc');
    expect(text.style.wordBreak).toBe('break-all');
  });

  it('a quote whose message was revoked meanwhile shows the revoked text', async () => {
    const quoted = { ...base, contentType: 101, textElem: { content: 'abc' } };
    const { rerender } = render(<QuotedMessageStrip message={quoted} deps={deps()} />);
    expect(await screen.findByText('Peer Nick:abc')).toBeTruthy();
    rerender(<QuotedMessageStrip message={{ ...quoted, contentType: 2101, textElem: null }} deps={deps()} />);
    expect(await screen.findByText('Peer Nick:Quote content be revoked')).toBeTruthy();
  });

  it('two strips of the same quoted message share one preview, and a later strip loads again', async () => {
    const d = deps();
    const quoted = { ...base, contentType: 101, textElem: { content: 'abc' } };
    const view = render(
      <>
        <QuotedMessageStrip message={quoted} deps={d} />
        <QuotedMessageStrip message={quoted} deps={d} />
      </>,
    );
    await act(async () => undefined);
    expect(d.getFriendList).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('quoted-message-text').map((e) => e.textContent)).toEqual(['Peer Nick:abc', 'Peer Nick:abc']);
    view.unmount();
    render(<QuotedMessageStrip message={quoted} deps={d} />);
    await act(async () => undefined);
    expect(d.getFriendList).toHaveBeenCalledTimes(2);
  });

  it('a tap hands the quoted message to the callback', async () => {
    const onTap = vi.fn();
    const quoted = { ...base, contentType: 101, textElem: { content: 'abc' } };
    render(<QuotedMessageStrip message={quoted} deps={deps()} onTap={onTap} />);
    await act(async () => undefined);
    screen.getByTestId('quote-strip').click();
    expect(onTap).toHaveBeenCalledWith(quoted);
  });
});
