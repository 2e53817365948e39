/*
 * Drives the favourites logic against an in-memory list and a fake SDK, from loading and ticking
 * to sending and deleting. The harness supplies the dependencies and records toasts, close results
 * and locally stored hints, while the closing timer is held back until a case calls fire(). A
 * sending case therefore has to refresh, tick, send, flush the pending promises and only then
 * fire, because the close result is read at that last moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImSdkError, type ConversationInfo, type Message } from '../../platform/im-sdk/index';
import { encryptContent, setContentCipherKeyForTests } from '../../services/content_cipher';
import type { CollectItem } from '../../net/models/notes_models';
import { CollectLogic, decodeCollectedMessage, type CollectDeps } from './collect_logic';

// item() encrypts with the same key the logic decrypts with, so it has to be set before a case
// builds its favourites.
beforeEach(() => setContentCipherKeyForTests('0123456789abcdef'));
afterEach(() => setContentCipherKeyForTests(undefined));

const textMessage = (id: string): Message => ({ clientMsgID: id, contentType: 101, textElem: { content: `text ${id}` }, senderNickname: 'Brook' });
/**
 * A string is stored as it stands, without encryption, which lets a case plant data that fails to
 * decode.
 */
const item = (id: string, message: Message | string = textMessage(`m${id}`)): CollectItem => ({
  id,
  data: typeof message === 'string' ? message : encryptContent(JSON.stringify(message)),
  type: 101,
  length: 0,
  createTime: 1,
});

function harness(items: CollectItem[], conv = { conversationID: 'si_a_b', userID: 'b', groupID: '' }) {
  const toasts: string[] = [];
  const closed: Message[][] = [];
  let timer: (() => void) | null = null;
  // Read when a send runs, so failSends can be called after the harness and the refresh.
  let sendError: unknown = null;
  const inserted: unknown[] = [];
  const deps: CollectDeps = {
    // Pages are counted from one: page 2 with 15 per page gives slice(15, 30).
    listFavorites: async (p) => ({ list: items.slice((p.pageNumber - 1) * p.showNumber, p.pageNumber * p.showNumber), total: items.length }),
    deleteFavorites: vi.fn(async () => undefined),
    sdk: {
      createForwardMessage: async ({ message }) => ({ ...message, clientMsgID: `fwd-${message.clientMsgID}`, status: 1 }),
      sendMessage: async ({ message }) => {
        if (sendError) throw sendError as Error;
        return { ...message, status: 2, serverMsgID: 's1' };
      },
      createCustomMessage: async ({ data }) => ({ clientMsgID: 'hint', contentType: 110, customElem: { data } }),
      insertSingleMessageToLocalStorage: async (a) => (inserted.push(a), a.message),
      insertGroupMessageToLocalStorage: async (a) => (inserted.push(a), a.message),
      getLoginUserID: () => 'a',
    },
    confirm: vi.fn(async () => false),
    navigate: vi.fn(async () => undefined),
    close: (sent) => void closed.push(sent),
    toast: (t) => void toasts.push(t),
    success: (t) => void toasts.push(t),
    loading: () => () => undefined,
    later: (fn) => {
      timer = fn;
      return () => (timer = null);
    },
  };
  const logic = new CollectLogic(conv as ConversationInfo, deps);
  return { logic, deps, toasts, closed, inserted, fire: () => timer?.(), failSends: (e: unknown) => (sendError = e) };
}

/**
 * sendChecked returns nothing to await, so the cases wait for one timer turn, which lets the
 * queued promise steps run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('favourites', () => {
  it.each<[string, number, string | null]>([
    ['nothing ticked', 0, 'pleaseSelectContentTip'],
    ['50 ticked', 50, null],
    ['51 ticked', 51, 'pleaseSelectMultContentTip'],
  ])('the send check with %s', async (_l, ticked, toast) => {
    // 51 favourites fill pages of 15, 15, 15 and 6, hence one refresh and three loadMore calls
    // before ticking.
    const items = Array.from({ length: 51 }, (_, i) => item(`f${i}`));
    const h = harness(items);
    const forward = vi.spyOn(h.deps.sdk, 'createForwardMessage');
    await h.logic.refresh();
    await h.logic.loadMore();
    await h.logic.loadMore();
    await h.logic.loadMore();
    h.logic.toggleMultiSelect();
    for (let i = 0; i < ticked; i += 1) h.logic.toggleSelected(`f${i}`);
    h.logic.sendChecked();
    await flush();
    expect(forward).toHaveBeenCalledTimes(toast ? 0 : ticked);
    // Each successful send adds its own toast, so those are filtered out to leave just the
    // refusal.
    expect(h.toasts.filter((t) => t !== 'sentSuccessfully')).toEqual(toast ? [toast] : []);
  });

  it('sending two favourites into the one-to-one chat closes with both forward copies, sent', async () => {
    const h = harness([item('f1'), item('f2')]);
    await h.logic.refresh();
    h.logic.toggleMultiSelect();
    // Ticked against the list order on purpose: the result below follows the order of ticking, f2
    // before f1.
    h.logic.toggleSelected('f2');
    h.logic.toggleSelected('f1');
    h.logic.sendChecked();
    await flush();
    h.fire();
    expect(h.closed).toHaveLength(1);
    expect(h.closed[0]!.map((m) => [m.clientMsgID, m.status, m.recvID])).toEqual([
      ['fwd-mf2', 2, 'b'],
      ['fwd-mf1', 2, 'b'],
    ]);
  });

  it('a send refused because the friend deleted me returns the failed message and the 911 hint', async () => {
    const h = harness([item('f1')]);
    await h.logic.refresh();
    h.failSends(new ImSdkError(1303, 'not friends'));
    h.logic.toggleMultiSelect();
    h.logic.toggleSelected('f1');
    h.logic.sendChecked();
    await flush();
    await flush();
    h.fire();
    const sent = h.closed[0]!;
    // The failed message keeps its place with status 3, and the hint comes after it with status 2.
    expect(sent.map((m) => m.status)).toEqual([3, 2]);
    expect(JSON.parse(sent[1]!.customElem!.data!)).toEqual({ customType: 911, data: {} });
    expect(h.inserted).toMatchObject([{ receiverID: 'b', senderID: 'a' }]);
  });

  it('cancelling the delete dialog ends multi-select and clears the ticks without a request', async () => {
    const h = harness([item('f1')]);
    await h.logic.refresh();
    h.logic.toggleMultiSelect();
    h.logic.toggleSelected('f1');
    await h.logic.confirmDelete();
    expect(h.deps.deleteFavorites).not.toHaveBeenCalled();
    expect(h.logic.multiSelect).toBe(false);
    expect(h.logic.selectedIds).toEqual([]);
  });

  it('an item that cannot be decrypted is listed as unreadable and never sent; the others load', async () => {
    const h = harness([item('bad', 'not base64!'), item('good')]);
    await h.logic.refresh();
    expect(h.logic.rows.map((r) => r.message?.clientMsgID ?? null)).toEqual([null, 'mgood']);
    h.logic.toggleMultiSelect();
    h.logic.toggleSelected('bad');
    h.logic.sendChecked();
    await flush();
    h.fire();
    // The page still closes when nothing could be sent, and hands back an empty list.
    expect(h.closed[0]).toEqual([]);
  });

  // The table is built while tests are collected, before beforeEach has set a key, so the last row
  // passes the key itself.
  it.each<[string, string | undefined]>([
    ['absent data', undefined],
    ['blank data', '  '],
    ['a text that is not a message', encryptContent('"just a string"', '0123456789abcdef')],
  ])('decoding %s gives no message', (_l, data) => {
    expect(decodeCollectedMessage({ id: 'x', data })).toBeNull();
  });
});
