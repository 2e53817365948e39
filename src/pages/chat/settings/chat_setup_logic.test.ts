/*
 * Tests the one-to-one chat settings logic, the labels and seconds of its time pickers, and the
 * create-group flow. Most cases call setup, which builds the logic on fake dependencies and has
 * already run onInit, then act on the logic and inspect the mocks. Incoming changes are simulated
 * by emitting on the two subjects, and picker choices by calling the captured onConfirm. The
 * locale is shared by the whole file, so cases that switch it set English again before they end.
 */
import { ReplaySubject, Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale, translateKey } from '../../../base/translations/index';
import { SelAction } from '../../../common/enums/index';
import type { ConversationInfo, FriendInfo } from '../../../platform/im-sdk/index';
import { ChatSetupLogic, createGroupFromChat, type ChatSetupDeps, type ChatSettingsTarget } from './chat_setup_logic';
import type { OptionPickerOptions } from './option_picker';
import { burnDurationLabel, periodLabel, periodSeconds } from './setting_values';
import { UnknownRouteError } from '../../../app/routes/route_table';
import { fakeRoutes } from '../chat_test_kit';

/** The settings' pages as the app has them once every entry's page exists. */
const ALL_PAGES = ['/set_background_image', '/set_font_size', '/complaint_feedback', '/create_group', '/search_chat_history', '/search_chat_history_multimedia', '/search_chat_history_file'];

// Several expectations are literal English texts, so the locale must be fixed before the first
// case runs.
beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

/**
 * Conversation type 1 makes onInit look the chat up by userID. There is no burnDuration or faceURL
 * here, which lets cases observe the fallbacks for both.
 */
const CONV: ConversationInfo = { conversationID: 'si_a_b', conversationType: 1, userID: 'b', showName: 'Bee', unreadCount: 0, recvMsgOpt: 0, isPinned: false };

/**
 * Builds a started logic with its fakes. The given conversation arrives both as route argument and
 * as the SDK's answer, so the refresh in onInit does not alter the starting state. Overrides
 * replace whole top-level entries: a case that passes its own sdk must supply all three methods.
 */
function setup(over: Partial<ChatSetupDeps> = {}, conversation: ConversationInfo = CONV, pages: readonly string[] = ALL_PAGES) {
  const routes = fakeRoutes(pages);
  const changed = new ReplaySubject<ConversationInfo[]>(1);
  const friend = new Subject<FriendInfo>();
  const chat: ChatSettingsTarget = { chatTargetId: 'b', backgroundPath: '', fontSizeFactor: 1, clearMessageList: vi.fn() };
  // No picker is displayed; the options are collected here so a case can confirm rows itself.
  const pickers: OptionPickerOptions[] = [];
  const deps: ChatSetupDeps = {
    sdk: {
      getOneConversation: vi.fn(async () => conversation),
      setConversation: vi.fn(async () => undefined),
      clearConversationAndDeleteAllMsg: vi.fn(async () => undefined),
    },
    conversationChanged: changed,
    friendInfoChanged: friend,
    chat: () => chat,
    myUserInfo: () => ({ userID: 'a', nickname: 'Ay' }),
    routeArgs: () => ({ conversationInfo: conversation }),
    // Runs the work directly, with no overlay around it.
    withLoading: (fn) => fn(),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    successToast: vi.fn(),
    pickOptions: (o) => void pickers.push(o),
    navigate: vi.fn(routes.navigate),
    replaceWith: vi.fn(routes.replaceWith),
    canOpen: routes.canOpen,
    clearPendingMedia: vi.fn(),
    pickContacts: vi.fn(async () => undefined),
    ...over,
  };
  const logic = new ChatSetupLogic(deps);
  // Subscriptions exist from here on, so whatever a case emits reaches the logic at once.
  logic.onInit();
  return { logic, deps, changed, friend, chat, pickers };
}

/**
 * Lists the request part of every setConversation call in call order. The cast is needed because
 * the dependency type does not reveal that the method is a mock.
 */
const reqs = (deps: ChatSetupDeps) => (deps.sdk.setConversation as ReturnType<typeof vi.fn>).mock.calls.map(([a]) => a.req);

describe('switches', () => {
  // Each row gives a name, the starting state, the method to call and the only request expected.
  // Option 1 counts as already on, so toggling it writes 0 and not 2.
  it.each<[string, Partial<ConversationInfo>, 'togglePin' | 'toggleDoNotDisturb' | 'togglePeriodicDelete', object]>([
    ['pin on', { isPinned: false }, 'togglePin', { isPinned: true }],
    ['pin off', { isPinned: true }, 'togglePin', { isPinned: false }],
    ['do not disturb on', { recvMsgOpt: 0 }, 'toggleDoNotDisturb', { recvMsgOpt: 2 }],
    ['do not disturb off', { recvMsgOpt: 2 }, 'toggleDoNotDisturb', { recvMsgOpt: 0 }],
    ['do not disturb off from option 1', { recvMsgOpt: 1 }, 'toggleDoNotDisturb', { recvMsgOpt: 0 }],
    ['periodic deletion on', { isMsgDestruct: false }, 'togglePeriodicDelete', { isMsgDestruct: true }],
  ])('%s writes exactly one field', async (_name, state, op, req) => {
    const conv = { ...CONV, ...state };
    const { logic, deps } = setup({}, conv);
    await logic[op]();
    // Comparing with a one-element list also proves that there was just one write.
    expect(reqs(deps)).toEqual([req]);
    expect(deps.sdk.setConversation).toHaveBeenCalledWith({ conversationID: CONV.conversationID, req });
  });

  it('the switch moves only when the session reports the changed conversation', async () => {
    const { logic, changed } = setup();
    await logic.togglePin();
    // The write has succeeded by now, yet the switch is unmoved: the logic does not update itself
    // optimistically.
    expect(logic.conversation.isPinned).toBe(false);
    // A list without this conversation's id must be ignored, even though its entry is pinned.
    changed.next([{ conversationID: 'other', unreadCount: 0, isPinned: true }]);
    expect(logic.conversation.isPinned).toBe(false);
    // The null burnDuration is deliberate input: the logic replaces it with the default, which is
    // why 30 is expected below.
    changed.next([{ ...CONV, isPinned: true, showName: 'Bee!', burnDuration: null }]);
    expect(logic.conversation.isPinned).toBe(true);
    expect(logic.conversation.showName).toBe('Bee!');
    expect(logic.conversation.burnDuration).toBe(30);
  });

  it('a failed write changes nothing and shows nothing', async () => {
    const { logic, deps } = setup({
      sdk: { getOneConversation: vi.fn(async () => CONV), setConversation: vi.fn(async () => Promise.reject(new Error('x'))), clearConversationAndDeleteAllMsg: vi.fn() },
    });
    // setOne catches the rejection, so this await completes normally instead of failing the test.
    await logic.toggleDoNotDisturb();
    expect(logic.conversation.recvMsgOpt).toBe(0);
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('a renamed friend renames the page', () => {
    const { logic, friend } = setup();
    // User z is not the peer b, so the name has to stay.
    friend.next({ userID: 'z', nickname: 'Zed' });
    expect(logic.conversation.showName).toBe('Bee');
    // A remark holding just a space counts as blank, so the nickname Bea becomes the displayed
    // name.
    friend.next({ userID: 'b', nickname: 'Bea', remark: ' ', faceURL: 'http://f' });
    expect(logic.conversation.showName).toBe('Bea');
    expect(logic.conversation.faceURL).toBe('http://f');
  });

  it('stops listening when the page closes', () => {
    const { logic, changed } = setup();
    logic.onClose();
    // The subject itself is still live; the logic ignores the list because onClose dropped its
    // subscription.
    changed.next([{ ...CONV, isPinned: true }]);
    expect(logic.conversation.isPinned).toBe(false);
  });
});

describe('pickers', () => {
  it('three weeks write 3 × 604800 seconds', async () => {
    const { logic, deps, pickers } = setup();
    logic.pickPeriodicDeleteTime();
    expect(pickers[0]!.multiColumn).toBe(true);
    expect(pickers[0]!.data).toEqual([['1', '2', '3', '4', '5', '6'], ['days', 'weeks', 'months']]);
    // Only the row indexes matter, not the labels. Row 2 of the first column is the count 3 and
    // row 1 of the second is weeks, so 3 × 604800 = 1814400 seconds.
    pickers[0]!.onConfirm([2, 1], ['3', 'Week']);
    // onConfirm gives back no promise to wait for, so the started write gets a microtask turn
    // before the check.
    await Promise.resolve();
    expect(reqs(deps)).toEqual([{ msgDestructTime: 3 * 604_800 }]);
  });

  // The picker has one column, so the confirmed list holds a single row index, which selects the
  // seconds.
  it.each([
    [0, 30],
    [1, 300],
    [2, 3600],
    [3, 86_400],
  ])('burn picker row %i writes %i seconds', async (row, seconds) => {
    const { logic, deps, pickers } = setup();
    logic.pickBurnDuration();
    pickers[0]!.onConfirm([row], []);
    await Promise.resolve();
    expect(reqs(deps)).toEqual([{ burnDuration: seconds }]);
  });

  // The label uses the largest unit that fits evenly: 1209600 s is 14 days and so 2 weeks, while
  // 864000 s is 10 days, no whole number of weeks. A missing value reads as one week, and 90000 s
  // is a day and an hour, of which the hour is dropped.
  it.each<[number | undefined, string, string]>([
    [1_209_600, '2 weeks', '2周'],
    [2_592_000, '1 month', '1个月'],
    [864_000, '10 days', '10天'],
    [undefined, '1 week', '1周'],
    [90_000, '1 day', '1天'],
  ])('period %s is labelled "%s" / "%s"', (seconds, english, chinese) => {
    setTranslationLocale('en_US');
    expect(periodLabel(seconds)).toBe(english);
    setTranslationLocale('zh_CN');
    expect(periodLabel(seconds)).toBe(chinese);
    // Back to English, since later cases rely on the locale set before all tests.
    setTranslationLocale('en_US');
  });

  // These values match fixed picker rows and use their translated names; a missing value reads as
  // the 30 second default.
  it.each<[number | undefined, string]>([
    [undefined, 'thirtySeconds'],
    [300, 'fiveMinutes'],
    [86_400, 'oneDay'],
  ])('burn time %s reads %s', (seconds, key) => {
    expect(burnDurationLabel(seconds)).toBe(translateKey(key));
  });

  // Values that match no picker row are spelled out in their largest whole unit: 7200 / 3600 = 2
  // hours, 172800 / 86400 = 2 days, 600 / 60 = 10 minutes, and 45 stays in seconds.
  it.each<[number, string, string]>([
    [7200, '2 hours', '2小时'],
    [172_800, '2 days', '2天'],
    [600, '10 minutes', '10分钟'],
    [45, '45 seconds', '45秒'],
  ])('a burn time of %i s is not labelled "30 Seconds" but %s', (seconds, english, chinese) => {
    setTranslationLocale('en_US');
    expect(burnDurationLabel(seconds)).toBe(english);
    setTranslationLocale('zh_CN');
    expect(burnDurationLabel(seconds)).toBe(chinese);
    setTranslationLocale('en_US');
  });

  it('period seconds of each unit', () => {
    // Both arguments are zero-based rows. Row 0 of days is one day, 86400 s; row 5 of months is
    // six months of 30 days, 6 × 2592000 = 15552000 s.
    expect([periodSeconds(0, 0), periodSeconds(5, 2)]).toEqual([86_400, 6 * 2_592_000]);
  });
});

describe('clearing the history', () => {
  it('empties the open chat and its pending media, then toasts', async () => {
    const { logic, deps, chat } = setup();
    await logic.clearChatHistory();
    expect(deps.confirm).toHaveBeenCalledWith(translateKey('confirmClearChatHistory'), translateKey('clearAll'));
    expect(deps.sdk.clearConversationAndDeleteAllMsg).toHaveBeenCalledWith({ conversationID: CONV.conversationID });
    expect(chat.clearMessageList).toHaveBeenCalled();
    expect(deps.clearPendingMedia).toHaveBeenCalledWith(CONV.conversationID);
    expect(deps.toast).toHaveBeenCalledWith(translateKey('clearSuccessfully'));
  });

  // The two rows stop at different points, one before the SDK call and one after it fails. In both
  // the message list must survive and no success text may appear.
  it.each<[string, Partial<ChatSetupDeps>]>([
    ['the user says no', { confirm: vi.fn(async () => false) }],
    [
      'the SDK fails',
      { sdk: { getOneConversation: vi.fn(async () => CONV), setConversation: vi.fn(), clearConversationAndDeleteAllMsg: vi.fn(async () => Promise.reject(new Error('x'))) } },
    ],
  ])('keeps the chat when %s', async (_name, over) => {
    const { logic, deps, chat } = setup(over);
    await logic.clearChatHistory();
    expect(chat.clearMessageList).not.toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });
});

describe('routes from the page', () => {
  it('the background page replaces this page; the font size page goes above it', () => {
    // The two entries use different calls: replacing drops the settings page from the stack,
    // navigating keeps it underneath.
    const { logic, deps } = setup();
    logic.openBackground();
    logic.openFontSize();
    expect(deps.replaceWith).toHaveBeenCalledWith('/set_background_image');
    expect(deps.navigate).toHaveBeenCalledWith('/set_font_size');
  });

  it('a complaint answered true shows the success toast', async () => {
    // The resolved true plays the part of the complaint page's result. The empty faceURL expected
    // below comes from a conversation that has none.
    const { logic, deps } = setup({ navigate: vi.fn(async () => true) });
    await logic.report();
    expect(deps.navigate).toHaveBeenCalledWith('/complaint_feedback', { type: 1, reportUserId: 'b', nickname: 'Bee', faceURL: '' });
    expect(deps.successToast).toHaveBeenCalledWith(translateKey('submitSuccess'));
  });

  // Opening a page the app lacks used to do nothing at all: the entry looked broken.
  it('a missing route is an error, and its entry is not offered', () => {
    // Only two pages are registered here, so the search and file routes are unknown to the fake
    // navigator.
    const { logic } = setup({}, CONV, ['/set_background_image', '/set_font_size']);
    expect(logic.offers('/search_chat_history')).toBe(false);
    expect(logic.offers('/set_font_size')).toBe(true);
    // The error has to be thrown synchronously. openSearch discards the promise, so a rejection
    // would never reach its caller.
    expect(() => logic.openSearch()).toThrow(UnknownRouteError);
    expect(() => logic.openFiles()).toThrow(UnknownRouteError);
  });

  it('creating a group preselects the peer and me; a cancelled picker opens nothing', async () => {
    const navigate = vi.fn(async () => undefined);
    const pickContacts = vi.fn(async () => undefined);
    // The mocked picker resolves to undefined, which is how leaving it without a choice looks to
    // createGroupFromChat.
    await createGroupFromChat([{ userID: 'b' }, { userID: 'a' }], { navigate, pickContacts });
    expect(pickContacts).toHaveBeenCalledWith(SelAction.createGroup, ['b', 'a']);
    expect(navigate).not.toHaveBeenCalled();

    // For one call only, the picker returns a map from user id to user. The create-group page
    // should receive the map's values as a plain list, with the preselected people passed
    // separately.
    pickContacts.mockResolvedValueOnce(new Map([['c', { userID: 'c', nickname: 'Cee' }]]) as never);
    await createGroupFromChat([{ userID: 'b' }], { navigate, pickContacts });
    expect(navigate).toHaveBeenCalledWith('/create_group', { checkedList: [{ userID: 'c', nickname: 'Cee' }], defaultCheckedList: [{ userID: 'b' }] });
  });
});
