/*
 * Drives the notification list's logic through fake deps, without a page or an SDK. Scripted
 * history pages feed the paging test, and calling the callback slot by hand plays the arrival of
 * live messages. What the logic did is read back from its message list, the recorded start IDs and
 * the opened links.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationInfo, Message } from '../../platform/im-sdk/index';
import { OaNotificationListLogic, openableHost, type OaNotificationDeps } from './oa_notification_logic';

const conv = { conversationID: 'sn_oa1', conversationType: 4, showName: 'News', unreadCount: 0 } as ConversationInfo;

function msg(id: string, fields: Partial<Message> = {}): Message {
  // By default a message passes every filter of the feed: sender "oa1" belongs to the conversation
  // "sn_oa1" above. A test overrides just the field whose filter it wants to hit.
  return { clientMsgID: id, contentType: 1400, sessionType: 4, sendID: 'oa1', notificationElem: { detail: JSON.stringify({ text: id, mixType: 0 }) }, ...fields };
}

/**
 * `pages` is a queue that each history call shortens by one. `asked` keeps the start ID of each
 * call and `opened` the links that got through.
 */
function deps(pages: Message[][] = [[]], over: Partial<OaNotificationDeps> = {}) {
  const asked: string[] = [];
  const opened: string[] = [];
  const d: OaNotificationDeps & { asked: string[]; opened: string[] } = {
    asked,
    opened,
    routeArgs: () => conv,
    sdk: {
      getAdvancedHistoryMessageList: (a) => {
        asked.push(a.startClientMsgID);
        // The end is reported together with the last scripted page: with two pages the first reply
        // has `isEnd` false and the second true. Further calls get an empty list.
        const list = pages.shift() ?? [];
        return Promise.resolve({ messageList: list, isEnd: pages.length === 0 });
      },
    },
    callbacks: { onRecvNewMessageSlot: null },
    confirmOpen: () => Promise.resolve(true),
    openUrl: (u) => void opened.push(u),
    logError: () => undefined,
    ...over,
  };
  return d;
}

describe('the official-account list', () => {
  it('puts older pages in front and asks from the oldest shown', async () => {
    const d = deps([[msg('m3'), msg('m4')], [msg('m1'), msg('m2')]]);
    const logic = new OaNotificationListLogic(d);
    await logic.loadMore();
    await logic.loadMore();
    // After the first page "m3" is the oldest message shown, so the second request starts from it.
    expect(d.asked).toEqual(['', 'm3']);
    expect(logic.messages.map((m) => m.clientMsgID)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(logic.refresh.footerStatus).toBe('noMore');
  });

  it('lists only new notifications of its own conversation, each once', () => {
    const d = deps();
    const logic = new OaNotificationListLogic(d);
    logic.onInit();
    const slot = d.callbacks.onRecvNewMessageSlot!;
    slot(msg('n1'));
    slot(msg('n1'));
    slot(msg('other', { sendID: 'oa2' }));
    slot(msg('chat', { contentType: 101, sessionType: 1, sendID: 'u1' }));
    // The sender matches here but the session type does not, so a single chat from the same ID
    // stays out of the feed.
    slot(msg('fake', { sessionType: 1, sendID: 'oa1' }));
    expect(logic.messages.map((m) => m.clientMsgID)).toEqual(['n1']);
    logic.onClose();
  });

  it('hands the new-message slot back when it closes, unless a later page took it', () => {
    const chat = (): void => undefined;
    const d = deps();
    d.callbacks.onRecvNewMessageSlot = chat;
    const logic = new OaNotificationListLogic(d);
    logic.onInit();
    // Proves the slot was really taken, otherwise the check after `onClose` would pass without any
    // hand-over.
    expect(d.callbacks.onRecvNewMessageSlot).not.toBe(chat);
    logic.onClose();
    expect(d.callbacks.onRecvNewMessageSlot).toBe(chat);

    const later = (): void => undefined;
    const second = new OaNotificationListLogic(d);
    second.onInit();
    d.callbacks.onRecvNewMessageSlot = later;
    second.onClose();
    expect(d.callbacks.onRecvNewMessageSlot).toBe(later);
  });

  it.each([
    ['https://example.com/a', 'example.com', true],
    ['http://news.test:8080/x', 'news.test:8080', true],
    ['javascript:alert(1)', null, false],
    ['file:///etc/passwd', null, false],
    ['', null, false],
  ])('opens %s only over http(s), after showing its host', async (url, host, opens) => {
    const shown: string[] = [];
    const d = deps([[]], {
      confirmOpen: (h) => {
        shown.push(h);
        return Promise.resolve(true);
      },
    });
    // The host keeps its port, as in "news.test:8080". The "javascript:" and "file:" rows do parse
    // as URLs and are turned down by their protocol.
    expect(openableHost(url)).toBe(host);
    await new OaNotificationListLogic(d).openLink({ externalUrl: url });
    expect(d.opened).toEqual(opens ? [url] : []);
    // A refused link must not even reach the question, so nothing is shown for it.
    expect(shown).toEqual(host ? [host] : []);
  });
});
