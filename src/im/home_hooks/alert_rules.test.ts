import { describe, expect, it } from 'vitest';
import type { ConversationInfo, Message } from '../../platform/im-sdk/index';
import { missedMessageToAlert, type ReloadedConversation } from './alert_rules';

const ME = 'me';

function msg(id: string, sendTime: number, fields: Partial<Message> = {}): Message {
  return { clientMsgID: id, sendTime, sendID: 'peer', contentType: 101, sessionType: 1, textElem: { content: id }, ...fields };
}

function conv(id: string, unreadCount: number, latestMsg: Message | null, fields: Partial<ConversationInfo> = {}): ConversationInfo {
  return { conversationID: id, conversationType: 1, recvMsgOpt: 0, unreadCount, latestMsg, ...fields };
}

const before = conv('c', 1, msg('old', 100));
const pair = (after: ConversationInfo, was: ConversationInfo | undefined = before): ReloadedConversation => ({ before: was, after });

describe('the alert for messages a reload after a gap brought', () => {
  it.each<[string, ReloadedConversation[], string | null, { globalRecvMsgOpt?: number; delivered?: string[] }?]>([
    ['a newer message with more unread alerts', [pair(conv('c', 3, msg('new', 200)))], 'new'],
    ['a conversation the list did not have yet alerts', [{ before: undefined, after: conv('n', 1, msg('first', 50)) }], 'first'],
    ['the same last message raises nothing', [pair(conv('c', 2, msg('old', 100)))], null],
    ['an older last message raises nothing', [pair(conv('c', 2, msg('older', 90)))], null],
    ['no more unread than before (read on another device) raises nothing', [pair(conv('c', 1, msg('new', 200)))], null],
    ['no last message raises nothing', [pair(conv('c', 2, null))], null],
    ['a muted conversation raises nothing', [pair(conv('c', 3, msg('new', 200), { recvMsgOpt: 2 }))], null],
    ['an unknown setting counts as muted, as live', [pair(conv('c', 3, msg('new', 200), { recvMsgOpt: null }))], null],
    ['the user’s own message raises nothing', [pair(conv('c', 3, msg('mine', 200, { sendID: ME })))], null],
    ['a notice raises nothing', [pair(conv('c', 3, msg('joined', 200, { contentType: 1504 })))], null],
    ['an official-account notification alerts', [pair(conv('c', 3, msg('news', 200, { contentType: 1400 })))], 'news'],
    ['a message sent without notification raises nothing', [pair(conv('c', 3, msg('quiet', 200, { attachedInfoElem: { notSenderNotificationPush: true } })))], null],
    ['a message that came as an event (and alerted then) raises nothing', [pair(conv('c', 3, msg('live', 200)))], null, { delivered: ['live'] }],
    ['do not disturb silences the whole reload', [pair(conv('c', 3, msg('new', 200)))], null, { globalRecvMsgOpt: 2 }],
    [
      'of several, the newest that would alert is the one',
      [
        pair(conv('a', 2, msg('a-new', 300))),
        pair(conv('b', 5, msg('b-newest-muted', 400), { recvMsgOpt: 1 })),
        pair(conv('d', 4, msg('d-new', 350)), conv('d', 0, msg('d-old', 10))),
        pair(conv('e', 1, msg('e-mine', 500, { sendID: ME })), conv('e', 0, null)),
      ],
      'd-new',
    ],
  ])('%s', (_name, reloaded, expected, opts = {}) => {
    const delivered = new Set(opts.delivered ?? []);
    const m = missedMessageToAlert(reloaded, { selfUserID: ME, globalRecvMsgOpt: opts.globalRecvMsgOpt ?? 0, delivered: (id) => delivered.has(id) });
    expect(m?.clientMsgID ?? null).toBe(expected);
  });
});
