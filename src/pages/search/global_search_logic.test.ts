/*
 * Exercises the global search and the expanded list of one conversation against stubbed
 * dependencies, with no SDK or network behind them. The setup helpers build a logic around mock
 * functions and run its onInit, after which a test sets the field's text, calls the logic's
 * methods and checks its public state and the recorded calls. Races are staged with promises that
 * the test settles by hand, and the typing pause is driven by fake timers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import type { OrgMemberEntry } from '../../net/models/organization';
import type { ConversationInfo, GroupInfo, GroupMemberInfo, Message, SearchFriendsInfo, SearchResult, SearchResultItems } from '../../platform/im-sdk/index';
import type { SearchLocalMessagesArgs } from '../../platform/im-sdk/protocol';
import { ExpandChatHistoryLogic, type ExpandChatHistoryDeps } from './expand_chat_history_logic';
import { GlobalSearchLogic, TYPING_PAUSE_MS, type GlobalSearchDeps } from './global_search_logic';

// The expected "Contains: ..." remarks are English texts, so the locale has to be fixed before any
// test runs.
beforeAll(() => setTranslationLocale('en_US'));

/**
 * Hands out a promise together with the functions that settle it, so a test can choose when an
 * answer arrives, for instance after a newer search has finished.
 */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both variables are set before the
  // function returns; the exclamation marks tell the type checker as much.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The extra fields are spread last and so override the defaults.
 */
const msg = (id: string, extra: Partial<Message> = {}): Message => ({ clientMsgID: id, sendTime: 1, contentType: 101, textElem: { content: id }, ...extra });
/**
 * The count is the conversation's total, while listed is how many messages this page carries, 20
 * at most unless given. So item('sg_1', 60) claims 60 hits and lists 20. A second page needs its
 * own prefix, because loadMore drops hits whose clientMsgID is already on screen.
 */
const item = (id: string, count: number, listed = Math.min(count, 20), prefix = id): SearchResultItems => ({
  conversationID: id,
  conversationType: 1,
  showName: `name ${id}`,
  messageCount: count,
  messageList: Array.from({ length: listed }, (_, i) => msg(`${prefix}-${i}`, { sessionType: 1 })),
});
/**
 * The total here counts conversations, not the messages inside them.
 */
const page = (items: SearchResultItems[]): SearchResult => ({ totalCount: items.length, searchResultItems: items });
/**
 * Builds conversations with one hit each: items(2) gives c0 and c1. Another prefix keeps a further
 * page's conversations distinct from the first.
 */
const items = (n: number, prefix = 'c') => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`, 1));

/**
 * Any source left out answers with nothing. In members, keyed by group id, an Error in place of a
 * list makes that group's member search reject.
 */
interface Fixture {
  friends?: SearchFriendsInfo[];
  groups?: GroupInfo[];
  chats?: SearchResult;
  files?: SearchResult;
  org?: OrgMemberEntry[];
  joined?: GroupInfo[];
  members?: Record<string, GroupMemberInfo[] | Error>;
}

function setup(f: Fixture = {}) {
  // These answers hold for every call, whatever the keyword, until a test queues a one-time answer
  // in front of them. Chats and files go through the same searchLocalMessages stub, which tells
  // them apart by the first message type: 105 returns the files, anything else the chats.
  const deps = {
    searchFriends: vi.fn<GlobalSearchDeps['searchFriends']>().mockResolvedValue(f.friends ?? []),
    searchGroups: vi.fn<GlobalSearchDeps['searchGroups']>().mockResolvedValue(f.groups ?? []),
    searchOrgUsers: vi.fn<GlobalSearchDeps['searchOrgUsers']>().mockResolvedValue(f.org ?? []),
    searchLocalMessages: vi.fn((a: SearchLocalMessagesArgs) => Promise.resolve((a.messageTypeList?.[0] === 105 ? f.files : f.chats) ?? page([]))),
    getJoinedGroupList: vi.fn<GlobalSearchDeps['getJoinedGroupList']>().mockResolvedValue(f.joined ?? []),
    searchGroupMembers: vi.fn<GlobalSearchDeps['searchGroupMembers']>((p) => {
      const m = f.members?.[p.groupID];
      return m instanceof Error ? Promise.reject(m) : Promise.resolve(m ?? []);
    }),
    loading: vi.fn(),
    // Counts the uses of the overlay, which lets tests tell a submitted search from one started by
    // typing. Referring to deps inside its own initializer works because the body runs only when
    // called, after the assignment.
    withLoading<T>(work: () => Promise<T>): Promise<T> {
      deps.loading();
      return work();
    },
    showError: vi.fn(),
    navigate: vi.fn(),
    openUserProfile: vi.fn(),
    openGroupChat: vi.fn(),
    openFile: vi.fn(),
  } satisfies GlobalSearchDeps & { loading: unknown };
  const logic = new GlobalSearchLogic(deps);
  logic.onInit();
  return { logic, deps };
}

/**
 * Searches right after setting the text, without waiting for the typing pause, and returns once
 * the search has settled.
 */
async function submit(logic: GlobalSearchLogic, text: string) {
  logic.text.setText(text);
  await logic.search();
}

const friend = (userID: string, nickname: string, remark = ''): SearchFriendsInfo => ({ userID, nickname, remark });
/**
 * The user's own nickname and the member nickname are separate, so a test can see which one is
 * listed. The cast allows the remaining fields to be left out.
 */
const orgUser = (userID: string, nickname: string, memberNickname = ''): OrgMemberEntry => ({ user: { userID, nickname }, member: { userID, nickname: memberNickname } }) as OrgMemberEntry;
/**
 * Each group starts with a recognizable remark, which shows whether the merge has replaced it.
 * Leaving out memberCount stands for an unknown size.
 */
const group = (groupID: string, memberCount?: number): GroupInfo => ({ groupID, groupName: `group ${groupID}`, memberCount, remark: `own remark ${groupID}` });

describe('global search', () => {
  it('asks every source with the trimmed keyword and lists contacts, groups, chats and files', async () => {
    // The data overlaps on purpose: u2 is both a friend and an organization user, u3 appears twice
    // in the organization, g2 matches by name and by member, and g3 by member alone. The joined
    // group with an empty id must not be searched, and g1's member with neither name nor id must
    // not add a names line.
    const { logic, deps } = setup({
      friends: [friend('u1', 'Ann', 'Annie'), friend('u2', 'Bob')],
      org: [orgUser('u2', 'Bob at work'), orgUser('u3', '张伟', '伟'), orgUser('u3', '张伟')],
      groups: [group('g1', 3), group('g2')],
      joined: [group('g1', 3), group('g2'), group('g3', 0), { groupID: '' }],
      members: { g2: [{ userID: 'u9', nickname: ' Zed ' }, { userID: 'u8' }], g3: [{ userID: 'u7', nickname: 'Yan' }], g1: [{ nickname: '', userID: '' }] },
      chats: page(items(19)),
      files: page([item('f0', 30, 30), item('f1', 1)]),
    });
    await submit(logic, '  an ');
    // One overlay covers the whole search, however many sources it asks.
    expect(deps.loading).toHaveBeenCalledOnce();
    expect(deps.searchFriends).toHaveBeenCalledWith('an');
    // The chat search is expected first and the file search second.
    const filters = deps.searchLocalMessages.mock.calls.map((c) => c[0]);
    expect(filters).toEqual([
      { keywordList: ['an'], keywordListMatchType: 0, senderUserIDList: [], messageTypeList: [101, 106], searchTimePosition: 0, searchTimePeriod: 0, pageIndex: 1, count: 20 },
      expect.objectContaining({ messageTypeList: [105], pageIndex: 1, count: 20 }),
    ]);
    // toEqual treats a key holding undefined like an absent one, so this separate check proves
    // that the key is not there at all.
    expect(filters[0]).not.toHaveProperty('conversationID');
    // Each joined group's members are searched for as many as it has, 100 when that is unknown.
    expect(deps.searchGroupMembers.mock.calls.map((c) => [c[0].groupID, c[0].count])).toEqual([
      ['g1', 3],
      ['g2', 100],
      ['g3', 100],
    ]);
    // A friend who is also in the organization is listed once, as the friend; an org user twice, once.
    expect(logic.contacts).toEqual([
      { userID: 'u1', nickname: 'Ann', faceURL: undefined, remark: 'Annie' },
      { userID: 'u2', nickname: 'Bob', faceURL: undefined, remark: '' },
      { userID: 'u3', nickname: '伟', faceURL: undefined },
    ]);
    // A group found by name and member keeps its place with the names line; one found by members only comes last.
    expect(logic.groups.map((g) => [g.groupID, g.remark])).toEqual([
      ['g1', 'own remark g1'],
      ['g2', 'Contains: Zed, u8'],
      ['g3', 'Contains: Yan'],
    ]);
    // With 19 conversations on a page that asked for 20, the page is not full, and the footer
    // ends.
    expect(logic.chatHistory).toHaveLength(19);
    expect(logic.chatHistoryFooter.footerStatus).toBe('noMore');
    // Files are one row a message, but the footer counts conversations.
    expect(logic.files).toHaveLength(31);
    expect(logic.fileFooter.footerStatus).toBe('noMore');
    expect(logic.showNotFound).toBe(false);
  });

  it('the merge leaves the searched group records as they were', async () => {
    // The same object is passed as a found group and as a joined one, so a write through either
    // list would show up in its remark.
    const g2 = group('g2', 2);
    const { logic } = setup({ groups: [g2], joined: [g2], members: { g2: [{ userID: 'u1', nickname: 'Ann' }] } });
    await submit(logic, 'a');
    expect(g2.remark).toBe('own remark g2');
    expect(logic.groups[0]!.remark).toBe('Contains: Ann');
  });

  it('an empty keyword still runs the other searches but not the member search', async () => {
    const { logic, deps } = setup({ joined: [group('g1')] });
    await submit(logic, '   ');
    // Local messages are searched twice, once for chats and once for files; the other three
    // sources are asked once each.
    expect([deps.searchFriends.mock.calls.length, deps.searchGroups.mock.calls.length, deps.searchLocalMessages.mock.calls.length, deps.searchOrgUsers.mock.calls.length]).toEqual([1, 1, 2, 1]);
    expect(deps.getJoinedGroupList).not.toHaveBeenCalled();
    expect(deps.searchGroupMembers).not.toHaveBeenCalled();
  });

  it('a failing friend, group, message or joined-group search keeps the old hits; org and member failures find nobody', async () => {
    // Each source gets a fresh logic, so one failure cannot colour the next round.
    for (const failing of ['searchFriends', 'searchGroups', 'searchLocalMessages', 'getJoinedGroupList'] as const) {
      const { logic, deps } = setup({ friends: [friend('u1', 'Ann')], chats: page(items(2)), joined: [group('g1')] });
      await submit(logic, 'a');
      // Emptying the joined groups makes the second search ask for that list again; the
      // getJoinedGroupList round needs this to meet its queued rejection.
      logic.joinedGroups = [];
      deps[failing].mockRejectedValueOnce(new Error('offline'));
      await submit(logic, 'b');
      // All hits and the shown keyword still belong to "a": when one of these sources fails,
      // nothing of "b" is applied, although the others answered. The source's name is part of the
      // comparison so that a failed assertion says which round it was.
      expect([failing, logic.contacts.length, logic.chatHistory.length, logic.shownKeyword]).toEqual([failing, 1, 2, 'a']);
      expect(deps.showError).toHaveBeenCalledOnce();
    }
    // Two failures at once, the organization search and g1's member search, must leave the friend
    // and g2's member hit in place without showing an error.
    const { logic, deps } = setup({ friends: [friend('u1', 'Ann')], joined: [group('g1'), group('g2')], members: { g1: new Error('gone'), g2: [{ userID: 'u5', nickname: 'Eve' }] }, groups: [group('g2')] });
    deps.searchOrgUsers.mockRejectedValueOnce(new Error('down'));
    await submit(logic, 'e');
    expect([logic.contacts.length, logic.groups.map((g) => g.remark)]).toEqual([1, ['Contains: Eve']]);
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it('an older answer arriving after a newer one is dropped, and so is one arriving after the field was cleared', async () => {
    const { logic, deps } = setup();
    const slow = deferred<SearchFriendsInfo[]>();
    // One-time answers are used in call order, so the first search waits on the slow promise and
    // the second gets the new friend.
    deps.searchFriends.mockReturnValueOnce(slow.promise);
    deps.searchFriends.mockResolvedValueOnce([friend('u2', 'new')]);
    logic.text.setText('old');
    // Not awaited here, because the first search must still be running when the second one starts
    // and finishes.
    const first = logic.search();
    await submit(logic, 'new');
    slow.resolve([friend('u1', 'old')]);
    await first;
    expect([logic.contacts.map((c) => c.nickname), logic.shownKeyword]).toEqual([['new'], 'new']);

    const late = deferred<SearchFriendsInfo[]>();
    deps.searchFriends.mockReturnValueOnce(late.promise);
    logic.text.setText('again');
    const pending = logic.search();
    // Clearing the field while the answer is on its way has to outdate that search, so u3 never
    // reaches the list.
    logic.text.setText('');
    late.resolve([friend('u3', 'again')]);
    await pending;
    expect([logic.contacts, logic.showNotFound]).toEqual([[], false]);
  });

  it('typing searches once the typing pauses, without the overlay, and a slower answer to an earlier pause is dropped', async () => {
    // The fake timers have to be in place before the logic schedules a typing pause, or that pause
    // would run on the real clock.
    vi.useFakeTimers();
    try {
      const { logic, deps } = setup();
      const slow = deferred<SearchFriendsInfo[]>();
      deps.searchFriends.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([friend('u2', 'Ann Lee')]);
      // Two changes in quick succession must lead to a single search, for the later text.
      for (const t of ['a', 'an']) logic.text.setText(t);
      // One millisecond short of the pause nothing may have been asked; the next millisecond
      // starts the search.
      await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1);
      expect(deps.searchFriends).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(deps.searchFriends.mock.calls.map((c) => c[0])).toEqual(['an']);
      logic.text.setText('ann ');
      await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
      // The answer for "an" arrives after the one for "ann" has been applied, so Anna must not
      // replace Ann Lee.
      slow.resolve([friend('u1', 'Anna')]);
      await vi.runAllTimersAsync();
      expect([deps.searchFriends.mock.calls.map((c) => c[0]), logic.contacts.map((c) => c.nickname), logic.shownKeyword, deps.loading.mock.calls.length]).toEqual([['an', 'ann'], ['Ann Lee'], 'ann', 0]);
      // Submitting runs at once and the pending pause is dropped; an emptied field clears without a search.
      logic.text.setText('bob');
      await logic.search();
      logic.text.setText('');
      await vi.runAllTimersAsync();
      // The three friend searches are "an", "ann" and "bob", and the single overlay belongs to the
      // submitted "bob". Emptying the field has added neither.
      expect([deps.searchFriends.mock.calls.length, deps.loading.mock.calls.length, logic.contacts, logic.showNotFound]).toEqual([3, 1, [], false]);
      logic.text.setText('zed');
      // Closing within the pause must cancel the waiting search for "zed", so the number of calls
      // stays at three.
      logic.onClose();
      await vi.runAllTimersAsync();
      expect(deps.searchFriends).toHaveBeenCalledTimes(3);
    } finally {
      // Restored even when an assertion fails, since leftover fake timers would disturb later
      // tests.
      vi.useRealTimers();
    }
  });

  it('emptying the field clears every tab and hides the placeholder; typing on keeps the hits until the next answer', async () => {
    const { logic } = setup({ friends: [friend('u1', 'Ann')], files: page([item('f', 2)]) });
    // The stub returns Ann for any keyword, so despite its wording this search has a contact and
    // file hits to clear.
    await submit(logic, 'nobody');
    logic.text.setText('someone else');
    expect(logic.contacts).toHaveLength(1);
    logic.text.setText('  ');
    expect([logic.contacts.length, logic.files.length, logic.showNotFound]).toEqual([0, 0, false]);
    logic.onClose();
  });

  it('shows the placeholder when a keyword found nothing anywhere', async () => {
    const { logic } = setup();
    await submit(logic, 'zzz');
    expect(logic.showNotFound).toBe(true);
  });

  it('pages chat history and files by 20 conversations; a failed page is asked again, not skipped', async () => {
    // Both first pages are full at 20 conversations, which leaves their footers idle and allows a
    // further pull.
    const { logic, deps } = setup({ chats: page(items(20)), files: page(items(20, 'f')) });
    await submit(logic, 'k');
    expect(logic.chatHistoryFooter.footerStatus).toBe('idle');
    deps.searchLocalMessages.mockRejectedValueOnce(new Error('timeout'));
    await logic.loadMoreChatHistory();
    expect([logic.chatHistory.length, logic.chatHistoryFooter.footerStatus]).toEqual([20, 'failed']);
    deps.searchLocalMessages.mockResolvedValueOnce(page(items(5, 'p')));
    await logic.loadMoreChatHistory();
    // Both calls ask for page 2: the page number moves on after a success, not after a failure.
    expect(deps.searchLocalMessages.mock.calls.slice(-2).map((c) => [c[0].pageIndex, c[0].keywordList])).toEqual([
      [2, ['k']],
      [2, ['k']],
    ]);
    // 20 conversations and 5 more make 25, and a page of 5 is not full, so the list ends.
    expect([logic.chatHistory.length, logic.chatHistoryPage, logic.chatHistoryFooter.footerStatus]).toEqual([25, 2, 'noMore']);

    // One conversation with 20 file messages adds 20 rows, making 40, yet the page holds a single
    // conversation and therefore ends the list.
    deps.searchLocalMessages.mockResolvedValueOnce(page([item('x', 30, 20)]));
    await logic.loadMoreFiles();
    expect([logic.files.length, logic.filePage, logic.fileFooter.footerStatus]).toEqual([40, 2, 'noMore']);
  });

  it('two quick pulls append one page once; a page answering after a new search is dropped', async () => {
    const { logic, deps } = setup({ chats: page(items(20)) });
    await submit(logic, 'k');
    const slow = deferred<SearchResult>();
    deps.searchLocalMessages.mockReturnValueOnce(slow.promise);
    const a = logic.loadMoreChatHistory();
    // The second pull comes while the first is still waiting and must be ignored, which gives 20 +
    // 20 = 40 conversations rather than 60.
    const b = logic.loadMoreChatHistory();
    slow.resolve(page(items(20, 'p')));
    await Promise.all([a, b]);
    expect(logic.chatHistory).toHaveLength(40);

    const stale = deferred<SearchResult>();
    deps.searchLocalMessages.mockReturnValueOnce(stale.promise);
    const more = logic.loadMoreChatHistory();
    // The new search finishes while page 2 of "k" is still open. Its own 20 conversations stay,
    // the page number is back at 1, and the late page is thrown away.
    await submit(logic, 'k2');
    stale.resolve(page(items(20, 'q')));
    await more;
    expect([logic.chatHistory.length, logic.chatHistoryPage]).toEqual([20, 1]);
  });

  it('a one-hit conversation opens its preview, several open the expanded list, none opens nothing', async () => {
    const { logic, deps } = setup();
    await submit(logic, ' 开会 ');
    const one = item('si_1', 1);
    logic.openChatHistory(one);
    logic.openChatHistory(item('sg_2', 2));
    // The count claims three hits but the list is empty, so there is no message to open; the
    // expected calls below hold just the first two taps.
    logic.openChatHistory({ conversationID: 'x', messageCount: 3, messageList: [] });
    // A single hit passes its message straight to the preview, while several pass the whole item
    // along with the trimmed keyword, so the next page can repeat the search.
    expect(deps.navigate.mock.calls).toEqual([
      ['/preview_chat_history', { conversationInfo: { conversationID: 'si_1', showName: 'name si_1', faceURL: undefined, unreadCount: 0 }, message: one.messageList![0] }],
      ['/expand_chat_history', { searchResultItems: expect.objectContaining({ conversationID: 'sg_2' }), defaultSearchKey: '开会' }],
    ]);
    logic.openGroup({ groupID: 'g1', groupType: 2 });
    logic.openGroup({ groupID: 'g2', groupType: 0 });
    // The second argument follows from the group type: type 2 opens with 3, and type 0 with 2.
    expect(deps.openGroupChat.mock.calls).toEqual([
      ['g1', 3],
      ['g2', 2],
    ]);
  });
});

/**
 * Passing the arguments directly keeps the constructor from reading them off the current route.
 * Message searches have no default answer here, so a test must queue one before each page it
 * loads; without it, loadMore would end in the failed state.
 */
function expandSetup(start: SearchResultItems, key = 'meet') {
  const deps = {
    searchLocalMessages: vi.fn<ExpandChatHistoryDeps['searchLocalMessages']>(),
    getMultipleConversation: vi.fn<ExpandChatHistoryDeps['getMultipleConversation']>().mockResolvedValue([]),
    loading: vi.fn(),
    withLoading<T>(work: () => Promise<T>): Promise<T> {
      deps.loading();
      return work();
    },
    openChat: vi.fn(),
    navigate: vi.fn(),
    showError: vi.fn(),
  } satisfies ExpandChatHistoryDeps & { loading: unknown };
  const logic = new ExpandChatHistoryLogic(deps, { searchResultItems: start, defaultSearchKey: key });
  // Starts the reaction that empties the hits when the field becomes blank; the tests that clear
  // the field depend on it.
  logic.onInit();
  return { logic, deps };
}

describe("one conversation's global hits", () => {
  it('the footer ends when the hits end, whatever size the pages are', async () => {
    // The first footer is the one the constructor sets, followed by one for each loaded page. With
    // 45 hits, 20 and then 40 are shown after full pages, so the footer stays idle; the page of 5
    // reaches 45 and ends it. With exactly 20 hits nothing is left to load from the start.
    const cases = [
      { count: 45, pages: [20, 5], footers: ['idle', 'idle', 'noMore'] },
      { count: 20, pages: [], footers: ['noMore'] },
      { count: 19, pages: [], footers: ['noMore'] },
      // Hits deleted meanwhile: an empty page ends the list.
      { count: 45, pages: [0], footers: ['idle', 'noMore'] },
    ];
    for (const c of cases) {
      const { logic, deps } = expandSetup(item('sg_1', c.count));
      const footers = [logic.refresh.footerStatus];
      for (const [i, n] of c.pages.entries()) {
        // The prefix changes with the page, p0 and then p1, since repeated message ids would be
        // filtered out and the lengths below would not add up.
        deps.searchLocalMessages.mockResolvedValueOnce(page([item('sg_1', c.count, n, `p${i}`)]));
        await logic.loadMore();
        footers.push(logic.refresh.footerStatus);
      }
      expect([c.count, footers]).toEqual([c.count, c.footers]);
      expect(logic.messages).toHaveLength(Math.min(20, c.count) + c.pages.reduce((a, b) => a + b, 0));
      // The hits handed over count as page 1, so the first page loaded here is page 2.
      expect(deps.searchLocalMessages.mock.calls.map((call) => [call[0].conversationID, call[0].pageIndex, call[0].count, call[0].messageTypeList])).toEqual(
        c.pages.map((_, i) => ['sg_1', i + 2, 20, [101, 106]]),
      );
    }
  });

  it("appends to its own copy: the global search's item is never changed", async () => {
    const start = item('sg_1', 30);
    const { logic, deps } = expandSetup(start);
    deps.searchLocalMessages.mockResolvedValueOnce(page([item('sg_1', 30, 10, 'more')]));
    await logic.loadMore();
    // The copy grows from 20 to 30 messages while the item passed in still lists its 20.
    expect([logic.messages.length, start.messageList!.length]).toEqual([30, 20]);
  });

  it('a submitted keyword is searched trimmed; one with no hits here shows none; an emptied field empties the list', async () => {
    const { logic, deps } = expandSetup(item('sg_1', 3));
    expect(logic.text.text).toBe('meet');
    deps.searchLocalMessages.mockResolvedValueOnce(page([item('sg_1', 2, 2, 'lunch')]));
    logic.text.setText('  lunch ');
    await logic.loadFirstPage();
    expect(deps.searchLocalMessages.mock.calls[0]![0]).toMatchObject({ keywordList: ['lunch'], pageIndex: 1 });
    expect([logic.shownKeyword, logic.messages.map((m) => m.clientMsgID)]).toEqual(['lunch', ['lunch-0', 'lunch-1']]);
    // The conversation is returned with an empty list and a count of 0, so the footer has nothing
    // more to offer and ends.
    deps.searchLocalMessages.mockResolvedValueOnce(page([{ ...item('sg_1', 0), messageList: [] }]));
    logic.text.setText('nothing');
    await logic.loadFirstPage();
    expect([logic.messages.length, logic.refresh.footerStatus]).toEqual([0, 'noMore']);
    deps.searchLocalMessages.mockResolvedValueOnce(page([item('sg_1', 1, 1, 'again')]));
    logic.text.setText('again');
    await logic.loadFirstPage();
    logic.text.setText('');
    // Emptying replaces the message list alone; the name on the card stays, as does the
    // conversation id that the next search needs.
    expect([logic.messages.length, logic.resultItem.showName]).toEqual([0, 'name sg_1']);
    logic.onClose();
  });

  it('a page answering after the field was emptied or searched again is dropped; a failed page is asked again', async () => {
    const { logic, deps } = expandSetup(item('sg_1', 60));
    const slow = deferred<SearchResult>();
    deps.searchLocalMessages.mockReturnValueOnce(slow.promise);
    const more = logic.loadMore();
    // Blanking the field raises the logic's sequence number, so the page requested before it no
    // longer matches and is dropped on arrival.
    logic.text.setText('');
    slow.resolve(page([item('sg_1', 60, 20, 'late')]));
    await more;
    expect(logic.messages).toHaveLength(0);

    const { logic: l2, deps: d2 } = expandSetup(item('sg_1', 60));
    d2.searchLocalMessages.mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce(page([item('sg_1', 60, 20, 'p2')]));
    await l2.loadMore();
    expect(l2.refresh.footerStatus).toBe('failed');
    await l2.loadMore();
    // The failed call left pageIndex at 1, so the retry asks for page 2 again and brings the list
    // from 20 to 40 hits.
    expect(d2.searchLocalMessages.mock.calls.map((c) => c[0].pageIndex)).toEqual([2, 2]);
    expect(l2.messages).toHaveLength(40);
  });

  it('the card opens the chat the SDK returns, under the loading overlay, and nothing when it returns none', async () => {
    const { logic, deps } = expandSetup(item('sg_1', 3));
    // The stub's default answer is an empty list, so there is no first conversation to open.
    await logic.openConversation();
    expect(deps.openChat).not.toHaveBeenCalled();
    const conv: ConversationInfo = { conversationID: 'sg_1', groupID: '1', conversationType: 3, unreadCount: 0 };
    deps.getMultipleConversation.mockResolvedValueOnce([conv]);
    await logic.openConversation();
    expect(deps.getMultipleConversation).toHaveBeenLastCalledWith(['sg_1']);
    // Both attempts ran under the overlay, the one that found nothing included.
    expect(deps.loading).toHaveBeenCalledTimes(2);
    expect(deps.openChat).toHaveBeenCalledWith(conv);
    // Opening a hit hands over that very message, with a preview conversation built from the
    // item's id, name and face and an unread count of 0.
    logic.openHit(logic.messages[1]!);
    expect(deps.navigate).toHaveBeenCalledWith('/preview_chat_history', { conversationInfo: { conversationID: 'sg_1', showName: 'name sg_1', faceURL: undefined, unreadCount: 0 }, message: logic.messages[1] });
  });
});
