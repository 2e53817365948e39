/**
 * A scriptable conversation SDK and the rest of the list's services, for the unit tests of the
 * conversation list and for the list benchmark.
 */
import { ReplaySubject } from 'rxjs';
import { LatestSubject } from '../../../im/im_callbacks';
import type { ImStatusEvent } from '../../../im/im_status';
import { UserInfoCache } from '../../../im/user_info_cache';
import type { UserFullInfo } from '../../../net/models/user_full_info';
import type { ConversationInfo, ConversationReq, Message } from '../../../platform/im-sdk/index';
import type { ChatRouteArgs, ConversationDeps, ConversationHome, ConversationSdk } from '../conversation_logic';
import type { ConversationCrossTab } from '../cross_tab';
import type { SyncProgress } from '../sync_progress_overlay';

/**
 * Builds a conversation whose unset fields come from the id: `conversation('a')` has userID
 * `peer-a` and showName `Name a`. `fields` is spread last, so it wins over each default, the id
 * included, and a field passed explicitly as undefined replaces its default too.
 */
export function conversation(id: string, fields: Partial<ConversationInfo> = {}): ConversationInfo {
  return {
    conversationID: id,
    conversationType: 1,
    userID: `peer-${id}`,
    showName: `Name ${id}`,
    unreadCount: 0,
    latestMsgSendTime: 0,
    draftTextTime: 0,
    isPinned: false,
    ...fields,
  };
}

/**
 * The merge is shallow: a `textElem` given in `fields` replaces the whole element, and `content`
 * is then lost.
 */
export function textMessage(content: string, fields: Partial<Message> = {}): Message {
  return { contentType: 101, textElem: { content }, sendID: 'someone', senderNickname: 'Someone', ...fields };
}

/** Records every call; `conversations` answers the list pages; a `failures` entry makes that call fail once. */
export class FakeConversationSdk implements ConversationSdk {
  /**
   * Holds the method name and its arguments in call order. Calls that were made to fail are listed
   * too, because recording comes before the failure check.
   */
  calls: Array<[string, unknown]> = [];
  /**
   * The setters and the delete method leave this list alone; a test that expects a later page to
   * differ has to change it itself.
   */
  conversations: ConversationInfo[] = [];
  /**
   * Keyed by the SDK method's name, such as `setConversation`. The entry is removed as it is
   * thrown, so a retry of the same call succeeds.
   */
  failures = new Map<string, Error>();
  /** Answers getOneConversation. */
  oneConversation: (sourceID: string, sessionType: number) => ConversationInfo = (sourceID, sessionType) =>
    conversation(`c_${sourceID}`, { conversationType: sessionType, userID: sessionType === 1 ? sourceID : null, groupID: sessionType === 1 ? null : sourceID });

  /**
   * Throws synchronously, but its callers are async methods, so the code under test sees a
   * rejected promise, as with a real failed request.
   */
  private call(op: string, args: unknown): void {
    this.calls.push([op, args]);
    const failure = this.failures.get(op);
    if (failure) {
      this.failures.delete(op);
      throw failure;
    }
  }

  callsOf(op: string): unknown[] {
    return this.calls.filter(([name]) => name === op).map(([, a]) => a);
  }

  /**
   * Pages by plain slicing. With 3 conversations and a count of 2, offset 0 gives two, offset 2
   * gives one and offset 3 gives an empty page. The returned array is new, but the conversation
   * objects in it are the test's own.
   */
  async getConversationListSplit(a: { offset: number; count: number }): Promise<ConversationInfo[]> {
    this.call('getConversationListSplit', { offset: a.offset, count: a.count });
    return this.conversations.slice(a.offset, a.offset + a.count);
  }

  /**
   * By default the answer is made up from the arguments: source `x` with session type 1 gives id
   * `c_x` and userID `x`, while any other type puts `x` in groupID and leaves userID null.
   */
  async getOneConversation(a: { sourceID: string; sessionType: number }): Promise<ConversationInfo> {
    this.call('getOneConversation', { sourceID: a.sourceID, sessionType: a.sessionType });
    return this.oneConversation(a.sourceID, a.sessionType);
  }

  async setConversation(a: { conversationID: string; req: ConversationReq }): Promise<void> {
    this.call('setConversation', { conversationID: a.conversationID, req: a.req });
  }

  async setConversationDraft(a: { conversationID: string; draftText: string }): Promise<void> {
    this.call('setConversationDraft', { conversationID: a.conversationID, draftText: a.draftText });
  }

  async markConversationMessageAsRead(a: { conversationID: string }): Promise<void> {
    this.call('markConversationMessageAsRead', { conversationID: a.conversationID });
  }

  async deleteConversationAndDeleteAllMsg(a: { conversationID: string }): Promise<void> {
    this.call('deleteConversationAndDeleteAllMsg', { conversationID: a.conversationID });
  }
}

export class FakeProgress implements SyncProgress {
  shown: Array<[number, string]> = [];
  /**
   * Counts each dismiss call, even one made while nothing is visible; `visible` tells the current
   * state.
   */
  dismissed = 0;
  visible = false;
  show(progress: number, text: string): void {
    this.shown.push([progress, text]);
    this.visible = true;
  }
  dismiss(): void {
    this.dismissed++;
    this.visible = false;
  }
}

export class FakeCrossTab implements ConversationCrossTab {
  announced: string[] = [];
  private listeners = new Set<(id: string) => void>();
  /**
   * Only records the id. The listeners are not called, so a tab does not hear its own announcement
   * here; `removedElsewhere` plays the other tab.
   */
  announceRemoved(id: string): void {
    this.announced.push(id);
  }
  /**
   * The returned function unsubscribes. Listeners sit in a Set, so the same function added twice
   * is called once and is gone after one unsubscribe.
   */
  listen(fn: (id: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** A deletion made in another tab. */
  removedElsewhere(id: string): void {
    for (const fn of this.listeners) fn(id);
  }
  /**
   * Lets a test check that closing the list logic also ended its subscription.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A chat page the test closes itself. */
export interface OpenedChat {
  args: ChatRouteArgs;
  offUntilHome: boolean;
  close(): void;
}

/**
 * The test's handle on the fakes: it scripts answers through some fields and reads what happened
 * from others, while `deps` is what the logic under test receives.
 */
export interface ConversationTestEnv {
  sdk: FakeConversationSdk;
  callbacks: {
    conversationAddedSubject: LatestSubject<ConversationInfo[]>;
    conversationChangedSubject: LatestSubject<ConversationInfo[]>;
    imStatusReplaySubject: ReplaySubject<ImStatusEvent>;
  };
  home: ConversationHome & { initialConversations: ConversationInfo[] };
  progress: FakeProgress;
  crossTab: FakeCrossTab;
  chats: OpenedChat[];
  routes: Array<[string, unknown]>;
  loadingRuns: number;
  fullUsers: Map<string, UserFullInfo>;
  /**
   * One entry per fetch, holding the ids asked for together, so batching can be checked.
   */
  userRequests: string[][];
  /** Set: every user lookup fails with it. */
  userLookupFailure: Error | null;
  requestErrors: unknown[];
  confirms: string[];
  confirmAnswer: boolean;
  toasts: string[];
  deps: ConversationDeps;
}

/**
 * `overrides` are spread last and change `deps` only. With another `sdk` passed in, `env.sdk` is
 * still the built-in fake and records nothing from the logic.
 */
export function conversationTestEnv(overrides: Partial<ConversationDeps> = {}): ConversationTestEnv {
  // Built before `deps` because the functions in `deps` close over `env`; the cast covers the time
  // until `deps` is assigned below.
  const env = {
    sdk: new FakeConversationSdk(),
    callbacks: {
      conversationAddedSubject: new LatestSubject<ConversationInfo[]>(),
      conversationChangedSubject: new LatestSubject<ConversationInfo[]>(),
      imStatusReplaySubject: new ReplaySubject<ImStatusEvent>(),
    },
    home: { initialConversations: [] as ConversationInfo[], onMessagesTabDoubleTap: null as (() => void) | null },
    progress: new FakeProgress(),
    crossTab: new FakeCrossTab(),
    chats: [] as OpenedChat[],
    routes: [] as Array<[string, unknown]>,
    loadingRuns: 0,
    fullUsers: new Map<string, UserFullInfo>(),
    userRequests: [] as string[][],
    userLookupFailure: null,
    requestErrors: [] as unknown[],
    confirms: [] as string[],
    confirmAnswer: true,
    toasts: [] as string[],
  } as Omit<ConversationTestEnv, 'deps'> as ConversationTestEnv;
  env.deps = {
    sdk: env.sdk,
    callbacks: env.callbacks,
    // Read at call time, so a test may replace `env.home` later. `sdk`, `progress` and `crossTab`
    // are copied into `deps` once, and replacing those on `env` has no effect on it.
    home: () => env.home,
    selfUserID: () => 'me',
    selfInfo: () => ({ userID: 'me', nickname: 'Mia', faceURL: '' }) as UserFullInfo,
    progress: env.progress,
    // Counts the run before the work starts, so failed work counts too; its result or rejection
    // passes through unchanged.
    loading: async (work) => {
      env.loadingRuns++;
      return work();
    },
    // The promise stays pending until the test calls `close`, which stands for the user leaving
    // the chat page. Code awaiting the route can therefore be checked both before and after that
    // moment.
    openChatRoute: (args, offUntilHome) =>
      new Promise<unknown>((resolve) => {
        env.chats.push({ args, offUntilHome, close: () => resolve(undefined) });
      }),
    openRoute: async (name, args) => {
      env.routes.push([name, args]);
    },
    users: new UserInfoCache({
      // Ids missing from `fullUsers` are dropped instead of failing: asking for `a` and `b` with
      // only `b` known returns one record. The request is recorded before a scripted failure is
      // thrown.
      fetch: async (ids) => {
        env.userRequests.push(ids);
        if (env.userLookupFailure) throw env.userLookupFailure;
        return ids.map((id) => env.fullUsers.get(id)).filter((u): u is UserFullInfo => !!u);
      },
      onError: (e) => void env.requestErrors.push(e),
      now: () => Date.now(),
      // Runs in a microtask instead of a timer, so `settle` is enough to reach it. A queued
      // microtask cannot be withdrawn, so cancelling clears `live` and the callback then does
      // nothing.
      schedule: (run) => {
        let live = true;
        queueMicrotask(() => live && run());
        return () => (live = false);
      },
      session: () => 0,
    }),
    showRequestError: (e) => void env.requestErrors.push(e),
    confirm: async (text) => {
      env.confirms.push(text);
      return env.confirmAnswer;
    },
    toast: (text) => void env.toasts.push(text),
    crossTab: env.crossTab,
    menuActions: { openQrScanner: () => env.routes.push(['qr', undefined]), startCreateGroup: () => env.routes.push(['createGroup', undefined]) },
    // Only these names count as openable, yet `openRoute` records whatever name it is given.
    canOpen: (name) => ['/global_search', '/call_records', '/add_contacts_by_search', '/meeting'].includes(name),
    ...overrides,
  };
  return env;
}

/** Lets pending promise callbacks run. */
export async function settle(times = 5): Promise<void> {
  // Each await lets one round of queued microtasks run. A longer chain of awaits needs a larger
  // `times`, and work waiting on a real timer is not reached at all.
  for (let i = 0; i < times; i++) await Promise.resolve();
}
