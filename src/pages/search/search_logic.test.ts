/*
 * Tests the search in one chat, the cutting of a line around its keyword, and the preview that
 * pages both ways from a found message. The logics take their dependencies through the
 * constructor, so fakes replace the SDK and each test decides what is answered, and when.
 * Assertions read the lists and flags the logics expose, and the arguments the fakes were called
 * with.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdvancedMessage, Message, SearchResult } from '../../platform/im-sdk/index';
import { PreviewChatHistoryLogic, type PreviewDeps } from './preview_chat_history_logic';
import { SearchChatHistoryLogic, type SearchDeps } from './search_chat_history_logic';
import { fitTextToKeyword } from './search_helpers';

/**
 * The id doubles as the text content. `extra` is spread last, so a test can replace the content
 * type or set `textElem` to null.
 */
const msg = (id: string, sendTime = 0, extra: Partial<Message> = {}): Message => ({ clientMsgID: id, sendTime, contentType: 101, textElem: { content: id }, ...extra });
const conv = { conversationInfo: { conversationID: 'si_1_2', showName: 'Bob', unreadCount: 0 } };

/**
 * A promise settled by hand, for tests that need answers in a chosen order. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the `!` relies
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One conversation holding n messages: `answer(2, 'he')` gives he0 and he1. The prefix keeps the
 * ids of different pages apart, and n = 0 still gives a conversation, with an empty message list.
 */
const answer = (n: number, prefix = 'm'): SearchResult => ({
  totalCount: n,
  searchResultItems: [{ conversationID: 'si_1_2', messageCount: n, messageList: Array.from({ length: n }, (_, i) => msg(`${prefix}${i}`)) }],
});

describe('searching one chat', () => {
  it('asks for text and @-text hits of the typed keyword, untrimmed, 50 a page; the footer ends when the hits end', async () => {
    // A full page of 50 leaves the footer idle because more may follow, while 49 or 0 already
    // proves the end. The total is the sum of both pages, 50 + 30 = 80 in the first case.
    const cases = [
      { first: 50, second: 30, footerAfterFirst: 'idle', footerAfterSecond: 'noMore', total: 80 },
      { first: 49, second: null, footerAfterFirst: 'noMore', footerAfterSecond: null, total: 49 },
      { first: 0, second: null, footerAfterFirst: 'noMore', footerAfterSecond: null, total: 0 },
    ];
    for (const c of cases) {
      const search = vi.fn<SearchDeps['searchLocalMessages']>().mockResolvedValueOnce(answer(c.first)).mockResolvedValueOnce(answer(c.second ?? 0, 'p'));
      const logic = new SearchChatHistoryLogic({ searchLocalMessages: search, navigate: vi.fn() }, conv);
      logic.onKeywordChanged(' a');
      // Typing is not awaited, so the footer is polled until it has the expected state.
      await vi.waitFor(() => expect(logic.refresh.footerStatus).toBe(c.footerAfterFirst));
      // The leading space of ' a' has to reach the search as typed.
      expect(search.mock.calls[0]![0]).toMatchObject({ conversationID: 'si_1_2', keywordList: [' a'], messageTypeList: [101, 106], pageIndex: 1, count: 50 });
      if (c.second !== null) {
        await logic.searchTextHistoryNextPage();
        expect(search.mock.calls[1]![0]).toMatchObject({ pageIndex: 2 });
        expect(logic.refresh.footerStatus).toBe(c.footerAfterSecond);
      }
      expect(logic.results).toHaveLength(c.total);
    }
  });

  it('does not search for a keyword of spaces only', () => {
    const search = vi.fn<SearchDeps['searchLocalMessages']>();
    const logic = new SearchChatHistoryLogic({ searchLocalMessages: search, navigate: vi.fn() }, conv);
    logic.onKeywordChanged('   ');
    expect(search).not.toHaveBeenCalled();
    // The keyword is stored even though no search runs, so the input and the logic agree on what
    // was typed.
    expect(logic.keyword).toBe('   ');
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    const slow = deferred<SearchResult>();
    const fast = deferred<SearchResult>();
    // The first call, for 'h', gets the slow promise and the second, for 'he', the fast one; the
    // answers then arrive in the opposite order of the questions.
    const search = vi.fn<SearchDeps['searchLocalMessages']>().mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const logic = new SearchChatHistoryLogic({ searchLocalMessages: search, navigate: vi.fn() }, conv);
    logic.onKeywordChanged('h');
    logic.onKeywordChanged('he');
    fast.resolve(answer(2, 'he'));
    await vi.waitFor(() => expect(logic.results.map((m) => m.clientMsgID)).toEqual(['he0', 'he1']));
    slow.resolve(answer(3, 'h'));
    // A zero timeout runs after the pending promise callbacks, so the old answer has had its
    // chance to be applied. Without the wait the next check could pass before that answer was
    // handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(logic.results.map((m) => m.clientMsgID)).toEqual(['he0', 'he1']);
  });

  it('two quick pulls for the next page never append the same page twice', async () => {
    // Every call after the first gets the same ten messages, so a second request slipping through
    // would show up as 50 + 10 + 10 = 70 hits and not as 60.
    const search = vi.fn<SearchDeps['searchLocalMessages']>().mockResolvedValueOnce(answer(50)).mockResolvedValue(answer(10, 'p'));
    const logic = new SearchChatHistoryLogic({ searchLocalMessages: search, navigate: vi.fn() }, conv);
    await logic.searchTextHistoryFirstPage();
    await Promise.all([logic.searchTextHistoryNextPage(), logic.searchTextHistoryNextPage()]);
    expect(logic.results).toHaveLength(60);
  });

  it('clearing empties the keyword and the hits, and a late answer does not bring them back', async () => {
    const late = deferred<SearchResult>();
    const logic = new SearchChatHistoryLogic({ searchLocalMessages: () => late.promise, navigate: vi.fn() }, conv);
    logic.onKeywordChanged('x');
    logic.clearSearch();
    // The search began before the clearing and is answered after it, so its three hits belong to a
    // keyword that is gone.
    late.resolve(answer(3));
    await new Promise((r) => setTimeout(r, 0));
    expect([logic.keyword, logic.results.length]).toEqual(['', 0]);
  });

  it('a failed search keeps the hits it showed', async () => {
    const search = vi.fn<SearchDeps['searchLocalMessages']>().mockResolvedValueOnce(answer(2)).mockRejectedValueOnce(new Error('down'));
    const logic = new SearchChatHistoryLogic({ searchLocalMessages: search, navigate: vi.fn() }, conv);
    await logic.searchTextHistoryFirstPage();
    // The error reaches the caller, while the two hits and the footer state of the first, short
    // page stay.
    await expect(logic.searchTextHistoryFirstPage()).rejects.toThrow('down');
    expect(logic.results).toHaveLength(2);
    expect(logic.refresh.footerStatus).toBe('noMore');
  });
});

describe('fitTextToKeyword', () => {
  // Ten pixels a character make the widths independent of any font. The text below is 30 + 7 + 3 =
  // 40 characters, so 400 px wide.
  const measure = (t: string) => t.length * 10;
  const text = 'x'.repeat(30) + 'keyword' + 'y'.repeat(3);
  // The keyword at index 30 is cut from 30 - 4 = 26. At index 3, 3 - 4 is not above zero, so the
  // cut falls on the keyword itself; it was hidden because 30 + 200 px exceeds 200. With
  // 'abckeyword' the keyword ends at 30 + 70 = 100 px, so nothing is cut.
  it.each([
    ['fits whole', 'short keyword', 'keyword', 'short keyword'],
    ['keyword far right is cut to 4 before it', text, 'keyword', `...${text.slice(26)}`],
    ['keyword near the start that is still hidden starts the line', `abc${'k'.repeat(20)}${'z'.repeat(30)}`, 'k'.repeat(20), `...${'k'.repeat(20)}${'z'.repeat(30)}`],
    ['keyword visible anyway keeps the whole line', `abckeyword${'z'.repeat(40)}`, 'keyword', `abckeyword${'z'.repeat(40)}`],
    ['no keyword in the text', 'z'.repeat(50), 'keyword', 'z'.repeat(50)],
  ])('%s', (_name, t, k, want) => {
    // 200 px left for the line.
    expect(fitTextToKeyword(t, k, 17, 175, measure, 375)).toBe(want);
  });
});

describe('previewing a found message', () => {
  // The time lies between the two runs built by `around`: thirty older rows end at 29,000 and the
  // newer ones start at 2,000,000, so list order and time order agree.
  const found = msg('f', 1_000_000);
  const run = (ids: string[], t0: number) => ids.map((id, i) => msg(id, t0 + i * 1000));
  // Each dependency defaults to a bare mock that returns undefined; a test overrides just the ones
  // it needs an answer from.
  function deps(over: Partial<PreviewDeps> = {}): PreviewDeps {
    return {
      fetchSurroundingMessages: vi.fn(),
      getAdvancedHistoryMessageList: vi.fn(),
      getAdvancedHistoryMessageListReverse: vi.fn(),
      openContent: vi.fn(),
      copy: vi.fn(),
      ...over,
    };
  }
  const around = (before: number, after: number): AdvancedMessage => ({
    messageList: [...run(Array.from({ length: before }, (_, i) => `b${i}`), 0), found, ...run(Array.from({ length: after }, (_, i) => `a${i}`), 2_000_000)],
  });

  it.each([
    ['the newest message: more above, none below', 30, 0, true, false],
    ['among the first ten: none above', 5, 30, false, true],
    ['both sides short', 2, 3, false, false],
  ])('%s', async (_n, before, after, moreOlder, moreNewer) => {
    const logic = new PreviewChatHistoryLogic(deps({ fetchSurroundingMessages: vi.fn().mockResolvedValue(around(before, after)) }), { ...conv, message: found });
    // Both flags start as true, since nothing is known about either end before the neighbours are
    // loaded.
    expect([logic.historyList.hasMoreOlder, logic.historyList.hasMoreNewer]).toEqual([true, true]);
    await logic.loadAround();
    expect(logic.historyList.older).toHaveLength(before);
    // The found message is the first row of `newer`, so `older` holds exactly the messages before
    // it.
    expect(logic.historyList.newer.map((m) => m.clientMsgID)[0]).toBe('f');
    expect([logic.historyList.hasMoreOlder, logic.historyList.hasMoreNewer]).toEqual([moreOlder, moreNewer]);
  });

  it('pages older from the first row and newer from the last, never adding a neighbour twice', async () => {
    // Each page repeats the row that paging started from, b0 at the older end and a29 at the newer
    // one.
    const older = vi.fn().mockResolvedValue({ messageList: [msg('o1'), msg('o2'), msg('b0')], isEnd: true });
    const newer = vi.fn().mockResolvedValue({ messageList: [msg('a29'), msg('n1')], isEnd: false });
    const logic = new PreviewChatHistoryLogic(
      deps({ fetchSurroundingMessages: vi.fn().mockResolvedValue(around(30, 30)), getAdvancedHistoryMessageList: older, getAdvancedHistoryMessageListReverse: newer }),
      { ...conv, message: found },
    );
    // Before the neighbours are in, scrolling asks for nothing.
    await logic.loadOlder();
    expect(older).not.toHaveBeenCalled();
    await logic.loadAround();
    // The result tells whether more remain: `isEnd: true` gives false here, and `isEnd: false`
    // gives true for the newer side below.
    expect(await logic.loadOlder()).toBe(false);
    expect(older.mock.calls[0]![0]).toMatchObject({ conversationID: 'si_1_2', startClientMsgID: 'b0', count: 20, viewType: 1 });
    expect(logic.historyList.older.slice(0, 3).map((m) => m.clientMsgID)).toEqual(['o1', 'o2', 'b0']);
    expect(await logic.loadNewer()).toBe(true);
    expect(newer.mock.calls[0]![0]).toMatchObject({ startClientMsgID: 'a29', count: 20, viewType: 1 });
    expect(logic.historyList.newer.slice(-2).map((m) => m.clientMsgID)).toEqual(['a29', 'n1']);
  });

  it('a failed page changes neither the rows nor the flags', async () => {
    const logic = new PreviewChatHistoryLogic(
      deps({ fetchSurroundingMessages: vi.fn().mockResolvedValue(around(30, 0)), getAdvancedHistoryMessageList: vi.fn().mockRejectedValue(new Error('x')) }),
      { ...conv, message: found },
    );
    await logic.loadAround();
    await expect(logic.loadOlder()).rejects.toThrow('x');
    // 30 older rows plus the found one make 31, and the flag stays true, so the page can be asked
    // for again.
    expect([logic.historyList.length, logic.historyList.hasMoreOlder]).toEqual([31, true]);
  });

  it('copies the selected part, else the whole text; a quote copies its own text', () => {
    const copy = vi.fn();
    const logic = new PreviewChatHistoryLogic(deps({ copy }), { ...conv, message: found });
    logic.copyText(msg('t1', 0, { textElem: { content: 'hello world' } }));
    // A selection is kept under its message's id, so copying t2 gives the selected word and not
    // the full text.
    logic.onSelection('t2', 'world');
    logic.copyText(msg('t2', 0, { textElem: { content: 'hello world' } }));
    // A quote has no `textElem` here, so the copied text has to come from `quoteElem`.
    logic.copyText(msg('q', 0, { contentType: 114, textElem: null, quoteElem: { text: 'reply' } }));
    expect(copy.mock.calls.map((c) => c[0] as string)).toEqual(['hello world', 'world', 'reply']);
  });

  it('opens a tapped picture in a viewer over the rows loaded so far', async () => {
    const openContent = vi.fn();
    const logic = new PreviewChatHistoryLogic(deps({ openContent, fetchSurroundingMessages: vi.fn().mockResolvedValue(around(2, 2)) }), { ...conv, message: found });
    await logic.loadAround();
    const pic = msg('b1', 0, { contentType: 102 });
    logic.onMessageTap(pic);
    // Two rows before, the found one and two after make five: the viewer gets the whole loaded
    // list, not just the tapped message.
    expect(openContent.mock.calls[0]![1]).toHaveLength(5);
  });
});
