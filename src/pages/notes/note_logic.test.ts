import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import type { Message } from '../../platform/im-sdk/index';
import { setContentCipherKeyForTests } from '../../services/content_cipher';
import type { NoteEntity } from '../../services/note_record';
import { NoteLogic, type NoteListDeps } from './note_logic';

beforeEach(() => setContentCipherKeyForTests('0123456789abcdef'));
// Clears the key again so that it does not leak from one test into the next.
afterEach(() => setContentCipherKeyForTests(undefined));

/**
 * The default title is derived from the time: createTime 2 gives "t2", which the forwarding test
 * relies on when it looks for clear text.
 */
const note = (id: string | undefined, createTime: number, extra: Partial<NoteEntity> = {}): NoteEntity => ({ id, title: `t${createTime}`, createTime, isSelected: false, isUploading: false, ...extra });

/**
 * The answers live in local variables that the fake dependencies read on each call, so a test can
 * change them after the logic is built. Pending notes are handed out as copies, so selecting one
 * in the list does not alter the harness's data.
 */
function harness(server: NoteEntity[], pending: NoteEntity[] = []) {
  const sent: Array<{ data: string; target: unknown }> = [];
  const errors: string[] = [];
  const successes: string[] = [];
  const deleted: string[] = [];
  let confirmAnswer: boolean | undefined = true;
  let failDelete = new Set<string>();
  const deps: NoteListDeps = {
    // Pages count from 1: page 1 of size 15 takes items 0 to 14, and page 2 is empty for 15 notes.
    listNotes: async (p) => ({ list: server.slice((p.pageNumber - 1) * p.showNumber, p.pageNumber * p.showNumber), total: server.length }),
    deleteNote: async (id) => {
      // Throws before the id is recorded, so deleted holds only the deletions that succeeded.
      if (failDelete.has(id)) throw new Error('refused');
      deleted.push(id);
    },
    uploader: { pendingNotes: () => pending.map((n) => ({ ...n })), removePending: vi.fn(async () => undefined), finished: new Subject<string>() },
    navigate: vi.fn(async () => undefined),
    pickRecipients: vi.fn(async () => ({ checkedList: [{ userID: 'u2' }, { groupID: 'g1' }], customEx: 'look' })),
    confirm: vi.fn(async () => confirmAnswer),
    createCustomMessage: async (data) => ({ clientMsgID: `c${sent.length}`, contentType: 110, customElem: { data } }) as Message,
    createTextMessage: async (text) => ({ clientMsgID: 'text', contentType: 101, textElem: { content: text } }) as Message,
    // Text messages are recorded with a "text:" prefix, which lets one list show the order of both
    // kinds.
    sendMessage: async (m, target) => void sent.push({ data: m.customElem?.data ?? `text:${m.textElem?.content}`, target }),
    toast: vi.fn(),
    success: (t) => void successes.push(t),
    requestError: (t) => void errors.push(t),
    loading: () => () => undefined,
  };
  const logic = new NoteLogic(deps);
  return {
    logic,
    deps,
    sent,
    errors,
    successes,
    deleted,
    answer: (v: boolean | undefined) => (confirmAnswer = v),
    // Replaces the set of failing ids; it does not add to it.
    failOn: (...ids: string[]) => (failDelete = new Set(ids)),
  };
}

describe('note list', () => {
  it('15 server notes leave more to load; the next empty page ends the list; pending notes sort in by time', async () => {
    // The times run from 1000 down to 986, newest first.
    const server = Array.from({ length: 15 }, (_, i) => note(`n${i}`, 1000 - i));
    const h = harness(server, [note(undefined, 2000, { isUploading: true }), note(undefined, 990, { isUploading: true })]);
    await h.logic.refresh();
    // Still true although all 15 notes of the reported total are loaded: only the empty page that
    // follows ends the list.
    expect(h.logic.hasMore).toBe(true);
    expect(h.logic.notes).toHaveLength(17);
    expect(h.logic.notes[0]!.createTime).toBe(2000);
    // Index 0 is the note of time 2000 and indexes 1 to 10 hold 1000 down to 991, so 990 starts at
    // 11. A server note has time 990 as well; the check does not depend on which of the two comes
    // first.
    expect(h.logic.notes.findIndex((n) => n.createTime === 990)).toBe(11);
    await h.logic.loadMore();
    expect(h.logic.hasMore).toBe(false);
    expect(h.logic.refreshController.footerStatus).toBe('noMore');
  });

  it('selecting only pending notes deletes them at once, without asking', async () => {
    const h = harness([note('n1', 1)], [note(undefined, 5, { isUploading: true })]);
    await h.logic.refresh();
    h.logic.toggleMultiSelect();
    // The pending note has time 5 against 1, so it is the first in the list.
    h.logic.toggleSelected(h.logic.notes[0]!);
    await h.logic.deleteSelected();
    expect(h.deps.confirm).not.toHaveBeenCalled();
    expect(h.deps.uploader.removePending).toHaveBeenCalledTimes(1);
    expect(h.successes).toEqual(['noteDeleteSuccess']);
    expect(h.logic.multiSelect).toBe(false);
  });

  it('cancelling the confirmation deletes nothing, neither on the server nor the unsaved notes selected with them', async () => {
    const h = harness([note('n1', 1), note('n2', 2)], [note(undefined, 5, { isUploading: true })]);
    await h.logic.refresh();
    h.logic.toggleMultiSelect();
    h.logic.notes.forEach((n) => h.logic.toggleSelected(n));
    h.answer(false);
    await h.logic.deleteSelected();
    expect([h.deleted, vi.mocked(h.deps.uploader.removePending).mock.calls.length, h.logic.notes.length]).toEqual([[], 0, 3]);
    // Nothing is selected again here, so this second attempt also shows that cancelling keeps the
    // selection.
    h.answer(true);
    await h.logic.deleteSelected();
    // The order follows the list, newest first: n2 has time 2, n1 has time 1.
    expect([h.deleted, vi.mocked(h.deps.uploader.removePending).mock.calls.length]).toEqual([['n2', 'n1'], 1]);
  });

  it('a partial delete failure names the note that failed and still deletes the others', async () => {
    // Explicit titles, so the error text can be checked for the name of the note that failed.
    const h = harness([note('n1', 1, { title: 'Groceries' }), note('n2', 2, { title: 'Trip' })]);
    await h.logic.refresh();
    h.logic.toggleMultiSelect();
    h.logic.notes.forEach((n) => h.logic.toggleSelected(n));
    h.failOn('n1');
    await h.logic.deleteSelected();
    expect(h.deleted).toEqual(['n2']);
    expect(h.errors).toHaveLength(1);
    expect(h.errors[0]).toContain('Groceries');
    expect(h.successes).toEqual(['noteDeleteSuccess']);
  });

  it('forwarding two notes to two targets sends them note by note per target, then the leave message', async () => {
    // An empty JSON list is enough content for a note that only has to be sent.
    const h = harness([note('n1', 1, { content: '[]' }), note('n2', 2, { content: '[]' })]);
    await h.logic.refresh();
    await h.logic.forwardNotes([...h.logic.notes]);
    // Reduces each message to a short label. The prefix is tested first because a text message is
    // not JSON and parsing it would throw; the note id is readable in the custom data without
    // decryption.
    const order = h.sent.map((s) => [s.data.startsWith('text:') ? s.data : (JSON.parse(s.data) as { data: { id: string } }).data.id, s.target]);
    // All messages for one target come before the next target's. toEqual treats an undefined key
    // like an absent one, so the two ways of writing a target are equivalent here.
    expect(order).toEqual([
      ['n2', { userID: 'u2', groupID: undefined }],
      ['n1', { userID: 'u2', groupID: undefined }],
      ['text:look', { userID: 'u2' }],
      ['n2', { userID: undefined, groupID: 'g1' }],
      ['n1', { userID: undefined, groupID: 'g1' }],
      ['text:look', { groupID: 'g1' }],
    ]);
    // What travels is encrypted: the title never goes out in clear.
    expect(h.sent[0]!.data).not.toContain('t2');
  });

  it('a late answer of an earlier refresh does not overwrite a newer one', async () => {
    const h = harness([note('n1', 1)]);
    // The starting function does nothing; the promise's executor runs at once and replaces it with
    // the real resolve.
    let release: (v: unknown) => void = () => undefined;
    const slow = new Promise((r) => (release = r));
    h.deps.listNotes = vi.fn(async () => {
      await slow;
      return { list: [note('old', 1)], total: 1 };
    });
    // Not awaited: this refresh has to hang on the slow answer while the newer one runs to its
    // end.
    const first = h.logic.refresh();
    h.deps.listNotes = async () => ({ list: [note('new', 2)], total: 1 });
    await h.logic.refresh();
    release(undefined);
    // Waits until the late answer has been handled; checking earlier would pass even if it
    // overwrote the list afterwards.
    await first;
    expect(h.logic.notes.map((n) => n.id)).toEqual(['new']);
  });
});
