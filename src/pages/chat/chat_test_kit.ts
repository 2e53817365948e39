/**
 * A chat controller on a scripted SDK, for the chat's tests and benchmarks: history comes from an
 * in-memory list, sends answer like the server, and every call is recorded.
 */
import { vi } from 'vitest';
import { BasicCallPart } from '../../im/call_part';
import { ImCallbacks } from '../../im/im_callbacks';
import {
  ImSdkError,
  type ConversationInfo,
  type GroupInfo,
  type GroupMemberInfo,
  type Message,
} from '../../platform/im-sdk/index';
import type { CardElem, SendMessageArgs } from '../../platform/im-sdk/protocol';
import { installRouteTable, UnknownRouteError } from '../../app/routes/route_table';
import { groupEntry } from '../group/group_entry';
import { chatEntry } from './chat_entry';
import { ChatLogic } from './chat_logic';
import type { ChatDeps, ChatSdk } from './chat_deps';

export const ME = '1001';
export const PEER = '1002';
export const GROUP = 'g1';

/**
 * Shared by all callers of textMessage and not reset here, so a test should read clientMsgID from
 * the message it made and not assume a number.
 */
let serial = 0;

// The chat's taps ask the route table for the group pages, as in the app, where the shell installs
// the areas' rows at start-up; a test's own table still goes first.
installRouteTable([...chatEntry, ...groupEntry]);

/**
 * Routes of a test's app: `canOpen` knows only these, and opening any other is the navigator's
 * error, so a control shown without its page fails the test. `opened` records what was opened.
 */
export function fakeRoutes(names: readonly string[] = [], answers: Readonly<Record<string, unknown>> = {}) {
  const opened: Array<[string, unknown]> = [];
  const open = (name: string, args?: unknown): Promise<unknown> => {
    // Thrown at once, not as a rejected promise, so a catch on the returned promise does not see
    // it. Nothing is recorded in that case.
    if (!names.includes(name)) throw new UnknownRouteError(name);
    opened.push(args === undefined ? [name, undefined] : [name, args]);
    // A known route without an entry in `answers` resolves to undefined.
    return Promise.resolve(answers[name]);
  };
  return { opened, canOpen: (name: string) => names.includes(name), navigate: open, replaceWith: open };
}

/**
 * A received text from the peer. Each call is stamped one second after the previous one, so
 * messages made in order are already oldest first, as the history expects. `over` is applied last
 * and may replace any field, the ID and time included.
 */
export function textMessage(text: string, over: Partial<Message> = {}): Message {
  serial += 1;
  return {
    clientMsgID: `c${serial}`,
    contentType: 101,
    textElem: { content: text },
    sendID: PEER,
    recvID: ME,
    sessionType: 1,
    status: 2,
    sendTime: 1_700_000_000_000 + serial * 1000,
    senderNickname: 'Peer',
    ...over,
  };
}

/**
 * The conversationID is fixed to the default pair: overriding userID alone does not change it.
 */
export function singleConversation(over: Partial<ConversationInfo> = {}): ConversationInfo {
  return { conversationID: `si_${ME}_${PEER}`, conversationType: 1, userID: PEER, groupID: '', showName: 'Peer', unreadCount: 0, ...over };
}

export function groupConversation(over: Partial<ConversationInfo> = {}): ConversationInfo {
  return { conversationID: `sg_${GROUP}`, conversationType: 3, userID: '', groupID: GROUP, showName: 'Group', unreadCount: 0, ...over };
}

/**
 * What the fake answers from. Its methods read these fields on each call, so a test can change
 * them through `sdk.state` in the middle of a scenario.
 */
export interface FakeSdkState {
  /** The conversation's stored history, oldest first. */
  history: Message[];
  /** What the next send does: answer the sent copy, or fail. */
  sendResult: (args: SendMessageArgs) => Promise<Message>;
  /**
   * Answered whole by getGroupsInfo, whichever groups are asked for.
   */
  groups: GroupInfo[];
  /**
   * Filtered by user ID for getGroupMembersInfo. getGroupMemberList gives only those with a
   * roleLevel above 20; a member without one counts as 20 and is left out.
   */
  members: GroupMemberInfo[];
  blacklist: string[];
  isMember: boolean;
  typingIDs: number[];
}

/**
 * For a sendResult that refuses: code 1302 in a single chat, for example, is the one
 * singleChatHintFor turns into hint 910.
 */
export function sdkError(code: number): ImSdkError {
  return new ImSdkError(code, `refused ${code}`);
}

/** An SDK that keeps one conversation's history in memory. */
export function fakeSdk(state: Partial<FakeSdkState> = {}) {
  // A shallow copy: assigning a field on the object passed in has no effect later, while its
  // arrays stay shared with the caller.
  const s: FakeSdkState = {
    history: [],
    // Keeps the clientMsgID, without which mergeSentMessage would ignore the answer. Every send
    // gets the same time and seq, so neither can tell two sends apart. A replacement should fail
    // by rejecting: a synchronous throw would leave ChatSending.sendMessage before its try block,
    // and the row would never be marked failed.
    sendResult: async (a) => ({ ...a.message, status: 2, serverMsgID: `s-${a.message.clientMsgID}`, sendTime: 1_800_000_000_000, seq: 7 }),
    groups: [],
    members: [],
    blacklist: [],
    isMember: true,
    typingIDs: [],
    ...state,
  };
  // Counts per fake, so two fakes both start at new1. The prefix keeps these IDs apart from the
  // c1, c2 of textMessage.
  let created = 0;
  // Made messages carry no sendTime; they get one when the answer to the send is merged over the
  // listed row.
  const make = (over: Partial<Message>): Message => ({ clientMsgID: `new${++created}`, status: 1, sendID: ME, senderNickname: 'Me', ...over });
  const sdk = {
    state: s,
    createTextMessage: vi.fn(async (a: { text: string }) => make({ contentType: 101, textElem: { content: a.text } })),
    createTextMessageNow: vi.fn((a: { text: string }) => make({ contentType: 101, textElem: { content: a.text } })),
    createTextAtMessage: vi.fn(async (a: { text: string; atUserIDList: string[]; quoteMessage?: Message | null }) =>
      make({ contentType: 106, atTextElem: { text: a.text, atUserList: a.atUserIDList, quoteMessage: a.quoteMessage ?? null } }),
    ),
    createQuoteMessage: vi.fn(async (a: { quoteText: string; quoteMessage: Message }) =>
      make({ contentType: 114, quoteElem: { text: a.quoteText, quoteMessage: a.quoteMessage } }),
    ),
    createCustomMessage: vi.fn(async (a: { data: string }) => make({ contentType: 110, customElem: { data: a.data } })),
    createSoundMessageFromFullPath: vi.fn(async () => make({ contentType: 103 })),
    createLocationMessage: vi.fn(async () => make({ contentType: 109 })),
    createCardMessage: vi.fn(async (a: { cardMessage: CardElem }) => make({ contentType: 108, cardElem: a.cardMessage })),
    sendMessage: vi.fn((a: SendMessageArgs) => s.sendResult(a)),
    insertSingleMessageToLocalStorage: vi.fn(async (a: { message: Message }) => a.message),
    insertGroupMessageToLocalStorage: vi.fn(async (a: { message: Message }) => a.message),
    getAdvancedHistoryMessageList: vi.fn(async (a: { startClientMsgID: string; count: number }) => {
      const list = s.history;
      let end = list.length;
      if (a.startClientMsgID) {
        // The start message itself is not part of the page: the caller already holds it, and the
        // page ends just before it.
        end = list.findIndex((m) => m.clientMsgID === a.startClientMsgID);
        // An unknown start ends the paging instead of falling back to the newest page, which would
        // list the same rows twice.
        if (end < 0) return { messageList: [], isEnd: true };
      }
      // With 50 messages and a count of 20, the pages are 30 to 49, 10 to 29 and then 0 to 9. Only
      // the last begins at 0 and reports isEnd; a page that exactly reaches the oldest message
      // reports it too.
      const begin = Math.max(0, end - a.count);
      return { messageList: list.slice(begin, end), isEnd: begin === 0 };
    }),
    markConversationMessageAsRead: vi.fn(async () => undefined),
    markMessagesAsReadByMsgID: vi.fn(async () => undefined),
    sendGroupMessageReadReceipt: vi.fn(async () => undefined),
    changeInputStates: vi.fn(async (_a: { conversationID: string; focus: boolean }) => undefined),
    getInputStates: vi.fn(async () => s.typingIDs),
    setConversation: vi.fn(async () => undefined),
    subscribeUsersStatus: vi.fn(async () => []),
    unsubscribeUsersStatus: vi.fn(async () => undefined),
    getGroupsInfo: vi.fn(async () => s.groups),
    getGroupMembersInfo: vi.fn(async (a: { userIDList: string[] }) => s.members.filter((m) => a.userIDList.includes(m.userID ?? ''))),
    getGroupMemberList: vi.fn(async () => s.members.filter((m) => (m.roleLevel ?? 20) > 20)),
    isJoinGroup: vi.fn(async () => s.isMember),
    getBlacklist: vi.fn(async () => s.blacklist.map((userID) => ({ userID }))),
    signalingGetRoomByGroupID: vi.fn(async () => null),
    deleteMessageFromLocalAndSvr: vi.fn(async () => undefined),
    deleteMessageFromLocalStorage: vi.fn(async () => undefined),
    getLoginUserID: vi.fn(() => ME),
    getLoginUserInfo: vi.fn(() => ({ userID: ME, nickname: 'Me' })),
  };
  return sdk;
}

export type FakeSdk = ReturnType<typeof fakeSdk>;

export interface Harness {
  logic: ChatLogic;
  sdk: FakeSdk;
  callbacks: ImCallbacks;
  callPart: BasicCallPart;
  drafts: Array<[string, string]>;
  closed: unknown[];
  /**
   * A box and not a plain value, so a test can set the result after the harness is built; it is
   * read when the picker is asked for. Null stands until then.
   */
  picker: { result: Promise<unknown> | null };
  /** The routes opened through the deps, with their arguments. */
  opened: Array<[string, unknown]>;
}

/** A chat controller started (onInit and onReady) on the given conversation and SDK. */
export function chatHarness(
  opts: {
    conversation?: ConversationInfo;
    sdk?: FakeSdk;
    /**
     * Spread over the route arguments after conversationInfo, so it can replace that too, though
     * ChatLogic is still constructed with `conversation`.
     */
    args?: Record<string, unknown>;
    /**
     * Applied last, over the recording defaults: a test that passes its own putDraft, closePage or
     * navigate finds `drafts`, `closed` or `opened` empty.
     */
    deps?: Partial<ChatDeps>;
    /**
     * False stops after onInit, so a test can arrange things before it calls onReady itself.
     */
    ready?: boolean;
    callbacks?: ImCallbacks;
    callPart?: BasicCallPart;
    /** The app's routes; none by default. */
    routes?: readonly string[];
  } = {},
): Harness {
  const sdk = opts.sdk ?? fakeSdk();
  // The default callbacks and the deps share this one. A test that passes its own callbacks should
  // pass the call part they were built with as well, or the two sides hold different ones.
  const callPart = opts.callPart ?? new BasicCallPart();
  const callbacks =
    opts.callbacks ?? new ImCallbacks({ raiseNewMessageAlert: () => undefined, raiseGapAlert: () => undefined, updateAppBadge: () => undefined, mergeSelfInfo: () => undefined, callPart });
  const conversation = opts.conversation ?? singleConversation();
  const drafts: Array<[string, string]> = [];
  const closed: unknown[] = [];
  const picker: { result: Promise<unknown> | null } = { result: null };
  const routes = fakeRoutes(opts.routes);
  const deps: ChatDeps = {
    sdk: sdk as unknown as ChatSdk,
    callbacks,
    callPart,
    myUserID: () => ME,
    myUserInfo: () => ({ userID: ME, nickname: 'Me', faceURL: '' }),
    myBlockType: () => 0,
    putDraft: (id, d) => drafts.push([id, d]),
    findFullUsers: async () => [],
    showRequestError: () => undefined,
    media: { pendingOf: () => [], setSendCallback: () => undefined, forgetSent: () => undefined },
    navigate: routes.navigate,
    canOpen: routes.canOpen,
    closePage: (r) => closed.push(r),
    routeArgs: () => ({ conversationInfo: conversation, ...opts.args }),
    pickMembersToMention: () => picker.result,
    getPrefDouble: () => 1,
    getPrefString: () => '',
    // Each replace fills only the first %s left: 'k_%s_%s' with 'x' gives 'k_1001_x', and a key
    // with a single %s takes the user ID and drops the suffix.
    userScopedKey: (p, s = '') => p.replace('%s', ME).replace('%s', s),
    fileExists: async () => false,
    closeCallIfRoom: () => undefined,
    offlinePushInfo: () => ({ title: 'home', desc: 'offline' }),
    watchForeground: () => () => undefined,
    ...opts.deps,
  };
  const logic = new ChatLogic(conversation, deps);
  // Neither call is awaited, so promise work they start may still be pending when the harness is
  // returned; use settle before checking its effects.
  logic.onInit();
  if (opts.ready !== false) logic.onReady();
  return { logic, sdk, callbacks, callPart, drafts, closed, picker, opened: routes.opened };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // Each await lets the microtasks queued so far run, so a chain of promises deeper than `rounds`
  // needs a larger number. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
