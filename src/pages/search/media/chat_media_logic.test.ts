/*
 * Checks how the media and file logics page through a chat, with the local store replaced by a
 * mock that answers from made-up pages. Most cases refresh first, then load further pages, and
 * look at the list, the page number and the footer status after each step. Answers held back by
 * hand decide which of two overlapping requests finishes last. Message ids carry a prefix for the
 * page or round they came from, so a wrong or stale page shows up in the comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { MultimediaType } from '../../../common/enums/index';
import type { Message, SearchResult } from '../../../platform/im-sdk/index';
import { PAGE_SIZE, SearchChatHistoryFileLogic, SearchChatHistoryMultimediaLogic, type ChatMediaDeps } from './chat_media_logic';

const DAY = 86_400_000;
/**
 * Fixed so that the period labels do not depend on the day the tests run: month 11 is December, so
 * ten days back is still the same month and one day back is Tuesday of the same week.
 */
const NOW = new Date(2026, 11, 23, 10).getTime(); // a Wednesday
const conversationInfo = { conversationID: 'si_1_2', unreadCount: 0 };

const msg = (id: string, sendTime: number, contentType = 102): Message => ({ clientMsgID: id, sendTime, contentType });

/** n messages, newest first, one a minute back from `from`. */
const run = (prefix: string, n: number, from: number, contentType = 102): Message[] => Array.from({ length: n }, (_, i) => msg(`${prefix}${i}`, from - i * 60_000, contentType));

/**
 * The total is given apart from the list so that a page can claim more messages than it carries,
 * such as 50 out of 60.
 */
const answer = (list: Message[], total = list.length): SearchResult => ({ totalCount: total, searchResultItems: [{ conversationID: 'si_1_2', messageCount: total, messageList: list }] });

/**
 * A promise settled from outside, which lets a test choose the order of answers. The executor runs
 * at once, so both functions are assigned before they are returned.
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

function deps(search: ChatMediaDeps['searchLocalMessages']) {
  return { searchLocalMessages: vi.fn(search), navigate: vi.fn(), previewMediaFiles: vi.fn(), openFileMessage: vi.fn() };
}

/**
 * The fixed clock goes in as the third argument; without it the logic would group by the real
 * date.
 */
const mediaPage = (d: ChatMediaDeps, type?: string) =>
  new SearchChatHistoryMultimediaLogic(d, { conversationInfo, multimediaType: type }, () => NOW);

describe('a chat\'s pictures and videos', () => {
  // The last two rows cover the route argument: the plain name "video" counts as the member, and a
  // missing type falls back to pictures.
  it.each([
    { type: MultimediaType.picture, types: [102] },
    { type: MultimediaType.video, types: [104] },
    { type: 'video', types: [104] },
    { type: undefined, types: [102] },
  ])('asks the local store for $types without a keyword, 50 a page', async ({ type, types }) => {
    const d = deps(async () => answer([]));
    await mediaPage(d, type).refreshMediaHistory();
    expect(d.searchLocalMessages).toHaveBeenCalledWith({
      conversationID: 'si_1_2',
      keywordList: [],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: types,
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: PAGE_SIZE,
    });
  });

  it('pages on while pages are full and ends with a short one; the section of two pages holds both', async () => {
    // December 13, outside today and this week but inside the month. Page 1 ends with 30 such
    // messages and page 2 brings 10 older ones, so one section has to span the page break.
    const thisMonth = NOW - 10 * DAY;
    const page1 = [...run('t', 20, NOW - 60_000), ...run('m', 30, thisMonth)];
    const page2 = run('n', 10, thisMonth - 40 * 60_000);
    const d = deps(async (a) => answer(a.pageIndex === 1 ? page1 : page2, 60));
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    // 50 messages arrived, a full page, and 50 is short of the total of 60, so more can still be
    // pulled.
    expect(logic.refresh.footerStatus).toBe('idle');
    expect(logic.refresh.headerStatus).toBe('completed');
    await logic.loadMore();
    expect(d.searchLocalMessages.mock.calls[1]![0]).toMatchObject({ pageIndex: 2 });
    expect(logic.refresh.footerStatus).toBe('noMore');
    expect(logic.mediaMessages).toHaveLength(60);
    expect([...logic.mediaGroups.keys()]).toEqual(['今天', '这个月']);
    // Order matters as well as membership: page 1's part of the section comes first, then page 2,
    // which keeps it newest first.
    expect(logic.mediaGroups.get('这个月')!.map((m) => m.clientMsgID)).toEqual([...page1.slice(20), ...page2].map((m) => m.clientMsgID));
  });

  it.each([
    { name: 'no pictures at all', pages: [answer([], 0)], messages: 0 },
    { name: 'exactly one full page', pages: [answer(run('p', 50, NOW), 50)], messages: 50 },
  ])('$name: the footer shows no more at once', async ({ pages, messages }) => {
    // Any page past the prepared ones answers empty.
    const d = deps(async (a) => pages[(a.pageIndex ?? 1) - 1] ?? answer([], 0));
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    expect(logic.mediaMessages).toHaveLength(messages);
    // The first case ends on a short page. The second has a full page, but 50 loaded already
    // equals the total of 50, so no extra empty request is needed to find the end.
    expect(logic.refresh.footerStatus).toBe('noMore');
  });

  it('opens the viewer over every loaded picture at the tapped one', async () => {
    const d = deps(async (a) => answer(a.pageIndex === 1 ? run('a', 50, NOW) : run('b', 5, NOW - DAY), 55));
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    await logic.loadMore();
    logic.openMedia(logic.mediaMessages[6]!);
    expect(d.previewMediaFiles).toHaveBeenCalledWith(logic.mediaMessages, 6);
    // The third message of the older section comes after the 50 of page 1, so its place in the
    // whole list is 50 + 2 = 52, not its place in the section.
    logic.openMedia(logic.mediaGroups.get('本周')![2]!);
    expect(d.previewMediaFiles).toHaveBeenLastCalledWith(logic.mediaMessages, 52);
  });

  it('a pull down replaces what was loaded', async () => {
    let round = 0;
    // The ids hold both the round and the page, so leftovers of round 0 could not pass for round
    // 1.
    const d = deps(async (a) => answer(run(`r${round}-${a.pageIndex}-`, 50, NOW), 200));
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    await logic.loadMore();
    round = 1;
    await logic.refreshMediaHistory();
    expect(logic.pageIndex).toBe(1);
    expect(logic.mediaMessages.map((m) => m.clientMsgID)).toEqual(run('r1-1-', 50, NOW).map((m) => m.clientMsgID));
    await logic.loadMore();
    // Page 2 rather than 3: the refresh must also reset the counter from which the next page is
    // worked out.
    expect(d.searchLocalMessages.mock.lastCall![0]).toMatchObject({ pageIndex: 2 });
  });

  it('an older refresh answering last is dropped', async () => {
    const slow = deferred<SearchResult>();
    const fast = deferred<SearchResult>();
    // The mock records a call before running its implementation, so the count is already 1 during
    // the first refresh, which gets the slow answer.
    const d = deps(() => (d.searchLocalMessages.mock.calls.length === 1 ? slow.promise : fast.promise));
    const logic = mediaPage(d);
    const first = logic.refreshMediaHistory();
    const second = logic.refreshMediaHistory();
    fast.resolve(answer([msg('new', NOW)]));
    await second;
    // The first refresh answers after the second has finished, and its message must not replace
    // the newer one.
    slow.resolve(answer([msg('old', NOW)]));
    await first;
    expect(logic.mediaMessages.map((m) => m.clientMsgID)).toEqual(['new']);
  });

  it('a next page answering after a refresh is dropped, and two quick pulls ask once', async () => {
    const next = deferred<SearchResult>();
    // Page 1's prefix holds the call count: p1- for the first refresh and p3- for the second, as
    // the held page 2 request is call 2.
    const d = deps((a) => (a.pageIndex === 1 ? Promise.resolve(answer(run(`p${d.searchLocalMessages.mock.calls.length}-`, 50, NOW), 100)) : next.promise));
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    const a = logic.loadMore();
    const b = logic.loadMore();
    // Both pulls happen before any answer, so one refresh and one page request make two calls.
    expect(d.searchLocalMessages).toHaveBeenCalledTimes(2);
    await logic.refreshMediaHistory();
    // By now a newer refresh has finished, so these 50 older messages must not be appended to its
    // list.
    next.resolve(answer(run('late', 50, NOW - DAY), 100));
    await Promise.all([a, b]);
    expect(logic.mediaMessages).toHaveLength(50);
    expect(logic.mediaMessages.some((m) => m.clientMsgID?.startsWith('late'))).toBe(false);
  });

  it('a message repeated by a page shifted by a new arrival is kept once', async () => {
    const page1 = run('p', 50, NOW);
    // A picture came in meanwhile: page 2 starts with page 1's last one.
    const page2 = [page1[49]!, ...run('q', 49, NOW - DAY)];
    const d = deps(async (a) => answer(a.pageIndex === 1 ? page1 : page2, 101));
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    await logic.loadMore();
    // 50 from page 1 and 49 new ones from page 2; the repeated message is left out.
    expect(logic.mediaMessages).toHaveLength(99);
    expect(new Set(logic.mediaMessages.map((m) => m.clientMsgID)).size).toBe(99);
    // The footer goes by the 50 messages the page carried, not the 49 kept. Counting the kept ones
    // would make the page look short and end the list before its total of 101.
    expect(logic.refresh.footerStatus).toBe('idle');
  });

  it('a failed next page keeps the list, says it failed and asks the same page again', async () => {
    let fail = true;
    const d = deps(async (a) => {
      if (a.pageIndex === 2 && fail) throw Object.assign(new Error('offline'), { code: 'ERR_NETWORK' });
      return answer(run(`p${a.pageIndex}-`, 50, NOW - ((a.pageIndex ?? 1) - 1) * DAY), 120);
    });
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    await logic.loadMore();
    expect(logic.mediaMessages).toHaveLength(50);
    expect(logic.refresh.footerStatus).toBe('failed');
    // The page number moves on with a successful answer, so the retry below asks for page 2 again
    // instead of skipping to 3.
    expect(logic.pageIndex).toBe(1);
    fail = false;
    await logic.loadMore();
    expect(d.searchLocalMessages.mock.lastCall![0]).toMatchObject({ pageIndex: 2 });
    expect(logic.mediaMessages).toHaveLength(100);
  });

  it('a failed refresh keeps what was shown and still stops the header', async () => {
    let fail = false;
    const d = deps(async () => {
      if (fail) throw new Error('store closed');
      return answer(run('p', 50, NOW), 80);
    });
    const logic = mediaPage(d);
    await logic.refreshMediaHistory();
    fail = true;
    // Sets the header spinning as a pull would, so the check for completed below proves that a
    // failure stops it too.
    logic.refresh.setHeaderStatus('refreshing');
    await logic.refreshMediaHistory();
    expect(logic.mediaMessages).toHaveLength(50);
    expect(logic.refresh.headerStatus).toBe('completed');
    // The footer keeps the state of the earlier success, 50 loaded out of 80.
    expect(logic.refresh.footerStatus).toBe('idle');
  });
});

describe('a chat\'s files', () => {
  it('asks for file messages, appends pages and opens a tapped file', async () => {
    // 105 is the content type of files, and 50 + 3 messages make up the total of 53.
    const d = deps(async (a) => answer(a.pageIndex === 1 ? run('f', 50, NOW, 105) : run('g', 3, NOW - DAY, 105), 53));
    const logic = new SearchChatHistoryFileLogic(d, { conversationInfo });
    await logic.refreshFileHistory();
    expect(d.searchLocalMessages.mock.calls[0]![0]).toMatchObject({ conversationID: 'si_1_2', keywordList: [], messageTypeList: [105], pageIndex: 1, count: 50 });
    expect(logic.refresh.footerStatus).toBe('idle');
    await logic.loadMore();
    expect(logic.fileMessages).toHaveLength(53);
    expect(logic.refresh.footerStatus).toBe('noMore');
    // Index 51 is the second message of page 2, so appended rows can be opened as well.
    logic.openFile(logic.fileMessages[51]!);
    expect(d.openFileMessage).toHaveBeenCalledWith(logic.fileMessages[51]);
  });
});
