// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentType, type Message } from '../../src/platform/im-sdk/protocol';
import { lastEncoded, type ConnHandle } from './hub';
import { removeDir, seedUser, startImService, type ImService } from './im_test_kit';

function device(userID: string, id: number): ConnHandle & { frames: { event: string; data: Message }[] } {
  const frames: { event: string; data: Message }[] = [];
  return {
    id,
    userID,
    platformID: 2,
    subs: new Set(),
    frames,
    send: (t) => void frames.push(JSON.parse(t) as { event: string; data: Message }),
    kick: () => undefined,
    drop: () => undefined,
  };
}

let s: ImService;
beforeAll(async () => {
  s = await startImService();
});
afterAll(async () => {
  await s.close();
  removeDir(s.dataDir);
});

describe('a group message fanned out', () => {
  // The sender's copy is the stored text with its read flag set: names that hold the flag's own
  // text must not be where it is set.
  it.each([
    ['a plain name', 'Ann'],
    ['a name holding the read flag', 'x,"isRead":false,"status":2'],
    ['a name holding an escaped read flag', '\\",\\"isRead\\":false,'],
    ['a non-ASCII name', 'Zoë 😀'],
  ])('reaches the sender read and every other member unread, each exactly as stored: %s', (_what, nickname) => {
    const tag = String(Math.random()).slice(2, 8);
    const [me, other] = [`f${tag}a`, `f${tag}b`];
    seedUser(s.state, me, nickname);
    seedUser(s.state, other);
    const groupID = s.state.seedGroup({ groupName: `g ${tag}`, ownerUserID: me, memberUserIDs: [other] });
    const sending = device(me, 1);
    const myOther = device(me, 2);
    const theirs = device(other, 3);
    for (const d of [sending, myOther, theirs]) s.state.hub.attach(d, null);
    const message = { clientMsgID: `c${tag}`, contentType: ContentType.text, textElem: { content: 'hi' }, createTime: 1 } as Message;

    const answer = s.state.sendMessage({ userID: me, platformID: 2, conn: sending }, { message, userID: '', groupID });

    const answered = JSON.parse(lastEncoded.take(answer) ?? 'null') as Message;
    expect(answered).toEqual(JSON.parse(JSON.stringify(answer)));
    expect([answer.isRead, answered.isRead, answered.senderNickname]).toEqual([true, true, nickname]);
    const mine = myOther.frames.find((f) => f.event === 'onRecvNewMessage')!.data;
    const received = theirs.frames.find((f) => f.event === 'onRecvNewMessage')!.data;
    expect(mine).toEqual(answered);
    expect(received).toEqual({ ...answered, isRead: false });
    expect(sending.frames.filter((f) => f.event === 'onRecvNewMessage')).toHaveLength(0);
  });
});
