/**
 * The chat page alone, on a real SDK session with the local service, for the chat benchmark. The
 * benchmark drives it through `window.__chatBench`.
 */
import { createRoot, type Root } from 'react-dom/client';
import { BasicCallPart } from '../../src/im/call_part';
import { ImCallbacks } from '../../src/im/im_callbacks';
import { imSdk, type ConversationInfo, type Message } from '../../src/platform/im-sdk/index';
import type { ChatDeps, ChatSdk } from '../../src/pages/chat/chat_deps';
import { defaultOfflinePushInfo } from '../../src/pages/chat/chat_deps';
import { ChatItemView } from '../../src/pages/chat/chat_item_view';
import { ChatLogic } from '../../src/pages/chat/chat_logic';
import { ChatPage } from '../../src/pages/chat/chat_page';

/**
 * The query string fixes the user, the peer and the service addresses for the life of the page.
 * openChat and openStatic share one container element, and each clears the other's view before it
 * starts its clock; send works on the logic that the last openChat left behind. A missing
 * parameter becomes an empty string here, not an error.
 */
const q = new URLSearchParams(location.search);
const userID = q.get('user') ?? '';
const peerID = q.get('peer') ?? '';
const wsAddr = q.get('ws') ?? '';
const callPart = new BasicCallPart();
const callbacks = new ImCallbacks({ raiseNewMessageAlert: () => undefined, updateAppBadge: () => undefined, mergeSelfInfo: () => undefined, callPart });

/**
 * Epoch milliseconds with a fraction. performance.now() alone counts from this page's own start,
 * so its values could not be compared with times taken in another page.
 */
const now = () => performance.timeOrigin + performance.now();
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function start(): Promise<void> {
  await imSdk.initSDK({ platformID: 5, apiAddr: q.get('api') ?? '', wsAddr, dataDir: '/documents/', isLogStandardOutput: false }, null);
  // The listeners go on before login, so events that arrive during sign-in already have a
  // receiver.
  await callbacks.registerSdkListeners(imSdk);
  await imSdk.login({ userID, token: q.get('token') ?? '' });
}

/**
 * Gives the chat page what it needs without the rest of the app: the SDK, the callbacks and the
 * call part are real, while navigation, drafts, preferences, media and file lookups are stubs with
 * fixed answers.
 */
function depsFor(conversationInfo: ConversationInfo): ChatDeps {
  return {
    sdk: imSdk as ChatSdk,
    callbacks,
    callPart,
    myUserID: () => userID,
    myUserInfo: () => ({ userID, nickname: userID }),
    myBlockType: () => 0,
    putDraft: () => undefined,
    findFullUsers: async () => [],
    showRequestError: () => undefined,
    media: { pendingOf: () => [], setSendCallback: () => undefined, forgetSent: () => undefined },
    navigate: async () => undefined,
    canOpen: () => false,
    closePage: () => undefined,
    routeArgs: () => ({ conversationInfo }),
    pickMembersToMention: () => null,
    getPrefDouble: () => 1,
    getPrefString: () => '',
    userScopedKey: (p) => p,
    fileExists: async () => false,
    closeCallIfRoom: () => undefined,
    offlinePushInfo: defaultOfflinePushInfo,
    watchForeground: () => () => undefined,
  };
}

let root: Root | null = null;
let logic: ChatLogic | null = null;
const el = document.getElementById('root')!;

/**
 * May be called with nothing mounted. The React tree goes first, so no mounted component is left
 * on a closed logic.
 */
function unmount(): void {
  root?.unmount();
  root = null;
  logic?.onClose();
  logic = null;
}

/** Resolves after the frame in which the test holds. */
async function until(test: () => boolean): Promise<void> {
  // The test runs once per animation frame, so the times measured through it move in steps of
  // about a frame. There is no time limit; the caller has to set one.
  for (;;) {
    await frame();
    if (test()) return;
  }
}

/**
 * Building this object already calls start(), so sign-in begins as the page loads. Wait for
 * `ready` before calling openChat or openStatic, which do not wait for it themselves.
 */
const bench = {
  ready: start(),
  conversation: null as ConversationInfo | null,
  /** Opens the chat with the peer; answers the ms until its newest 40 are listed and the newest row is painted. */
  async openChat(): Promise<number> {
    unmount();
    // Looked up on the first opening and kept for later ones. It comes before the clock starts, so
    // the lookup is never part of the result.
    const conv = (bench.conversation ??= await imSdk.getOneConversation({ sourceID: peerID, sessionType: 1 }));
    const t0 = performance.now();
    const l = new ChatLogic(conv, depsFor(conv));
    logic = l;
    // onInit runs before the page is rendered and onReady after. render() merely schedules the
    // work, so onReady does not wait for the rows to be drawn.
    l.onInit();
    root = createRoot(el);
    root.render(<ChatPage logic={l} />);
    l.onReady();
    // Both conditions are needed: the logic can list messages before React has drawn them. The
    // last message is read anew on each frame because the list may still grow. The conversation
    // must hold at least 40 messages, or the wait does not end.
    await until(() => {
      const last = l.messageList[l.messageList.length - 1];
      return l.messageList.length >= 40 && !!last && !!el.querySelector(`[data-msg-id="${last.clientMsgID}"]`);
    });
    return performance.now() - t0;
  },
  rows: [] as Message[],
  /** The baseline: 40 rows of the same look from memory, without a list, a session or paging. */
  async openStatic(): Promise<number> {
    unmount();
    // Fetched once and before the clock starts, so the baseline times rendering alone.
    if (!bench.rows.length) {
      const conv = await imSdk.getOneConversation({ sourceID: peerID, sessionType: 1 });
      bench.rows = (await imSdk.getAdvancedHistoryMessageList({ conversationID: conv.conversationID, startClientMsgID: '', count: 40, viewType: 0 })).messageList ?? [];
    }
    const t0 = performance.now();
    root = createRoot(el);
    root.render(
      <div style={{ height: '100%', overflow: 'auto' }}>
        {bench.rows.map((m) => (
          <ChatItemView key={m.clientMsgID} message={m} myUserID={userID} />
        ))}
      </div>,
    );
    const lastID = bench.rows[bench.rows.length - 1]?.clientMsgID;
    await until(() => !!el.querySelector(`[data-msg-id="${lastID}"]`));
    return performance.now() - t0;
  },
  /** Sends a text from the open chat; answers the epoch ms at which it was handed over. */
  async send(text: string): Promise<number> {
    // Taken before the call, so the synchronous part of sending counts towards the delay.
    const at = now();
    // Not awaited, so the caller gets the start time without waiting for the send to finish. Needs
    // an open chat: after openStatic the logic is null.
    void logic!.sendTextMessage(text);
    return at;
  },
  /** Answers the epoch ms at which a row with the text is on screen. */
  waitForText(text: string): Promise<number> {
    // Call this before the text is sent. The rows are checked when the DOM changes, not at the
    // call itself.
    return new Promise((resolve) => {
      // Looks at chat rows alone, so the same text in an input field does not count. It matches
      // part of a row's text, so each text sent should be unique.
      const found = () => [...el.querySelectorAll('[data-testid="chat-row"]')].some((r) => r.textContent?.includes(text));
      const obs = new MutationObserver(() => {
        if (!found()) return;
        obs.disconnect();
        resolve(now());
      });
      obs.observe(el, { childList: true, subtree: true, characterData: true });
    });
  },
  /** Request/reply round trips on a bare socket to the gateway, signed in with its own token. */
  async wsRoundTrips(token: string, count: number): Promise<number[]> {
    const ws = new WebSocket(wsAddr);
    await new Promise((r, j) => {
      ws.onopen = r;
      ws.onerror = j;
    });
    let reqId = 0;
    const ask = (op: string, data: unknown) =>
      new Promise<void>((resolve) => {
        // Each request has its own number, and messages with another reqId are ignored, so a
        // server push cannot end the measurement early.
        const id = ++reqId;
        const onMessage = (e: MessageEvent) => {
          const frameData = JSON.parse(String(e.data)) as { reqId?: number };
          if (frameData.reqId !== id) return;
          ws.removeEventListener('message', onMessage);
          resolve();
        };
        ws.addEventListener('message', onMessage);
        ws.send(JSON.stringify({ reqId: id, op, operationID: String(Date.now()), data }));
      });
    // Signs in as the same user but under platformID 7, where the page's SDK session uses 5. This
    // round trip is not among the results.
    await ask('login', { userID, token, platformID: 7 });
    const out: number[] = [];
    // One request at a time: the next heartbeat leaves after the last reply, so no sample includes
    // waiting behind another.
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await ask('heartbeat', {});
      out.push(performance.now() - t0);
    }
    ws.close();
    return out;
  },
};

(window as unknown as { __chatBench: typeof bench }).__chatBench = bench;
