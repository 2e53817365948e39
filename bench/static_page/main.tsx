/**
 * The baselines of the app benchmarks: the same work done by a static page of the same look.
 * - `?view=list`: a tab button; its tap draws 40 conversation rows at once (`?rows=N` for more).
 * - `?view=chat`: an open button; its tap draws a plain column of 40 chat rows at its bottom.
 * - `?view=search`: a search field; its search key draws the global search's first results (a
 *   section of two conversation rows and its see-more row) under the tab titles.
 * - `?view=echo&ws=…&user=…&token=…`: a bare WebSocket to the gateway; `__echo()` sends one request
 *   and draws one static row when its reply arrives.
 * Nothing here is a list library, a controller or an SDK: it is what the screen costs by itself.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/app/theme.css';
import { setTranslationLocale } from '../../src/base/translations/index';
import { updateScreenMetrics } from '../../src/common/screen';
import { AppStyles } from '../../src/common/styles/app_styles';
import { SearchBox, SearchTitleBar, TextFieldController, TitleBar } from '../../src/common/widgets/index';
import type { ConversationInfo, Message } from '../../src/platform/im-sdk/index';
import { ConversationLogic } from '../../src/pages/conversation/conversation_logic';
import { ConversationRow } from '../../src/pages/conversation/conversation_page';
import { conversation, conversationTestEnv, textMessage } from '../../src/pages/conversation/testing/conversation_test_kit';
import { ChatItemView } from '../../src/pages/chat/chat_item_view';
import { ChatHistoryHitRow } from '../../src/pages/search/global_search_page';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'list';
const rows = Number(params.get('rows') ?? 40);

setTranslationLocale('en_US');
updateScreenMetrics(window.innerWidth, window.innerHeight);

function conversations(n: number): ConversationInfo[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) =>
    conversation(`c${i}`, {
      conversationType: 1,
      userID: `u${i}`,
      showName: `Peer ${i}`,
      latestMsgSendTime: now - i * 600_000,
      unreadCount: 1,
      latestMsg: textMessage(`message ${i} to the bench user`, { sendID: `u${i}`, senderNickname: `Peer ${i}` }),
    }),
  );
}

const env = conversationTestEnv();
env.home.initialConversations = view === 'list' ? conversations(rows) : [];
const logic = new ConversationLogic(env.deps);
logic.onInit();

function StaticList() {
  return (
    <div data-testid="conversation-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar leading={null} title="Message" />
      <div style={{ padding: '2px 8px', flex: 'none' }}>
        <SearchBox enabled={false} autofocus={false} />
      </div>
      <div data-list-scroller="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.conversationList.map((c) => (
          <ConversationRow key={c.conversationID} logic={logic} c={c} itemDeps={env.deps} />
        ))}
      </div>
    </div>
  );
}

const history: Message[] = Array.from({ length: rows }, (_, i) =>
  textMessage(`history message ${20_000 - rows + i}`, { clientMsgID: `h${i}`, sendID: i % 2 ? 'me' : 'peer', senderNickname: 'Peer', sendTime: Date.now() - (rows - i) * 1000 }),
);

function StaticChat() {
  return (
    <div data-testid="chat-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar title="Peer" />
      {/* A bottom-anchored column: the newest row sits at the bottom from the first frame. */}
      <div data-testid="chat-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
        <div>
          {history.map((m) => (
            <ChatItemView key={m.clientMsgID} message={m} myUserID="me" />
          ))}
        </div>
      </div>
    </div>
  );
}

function Tapped({ label, children }: { label: string; children: () => React.ReactNode }) {
  const [open, setOpen] = useState(false);
  if (open) return <>{children()}</>;
  return (
    <button data-testid="static-tap" style={{ position: 'absolute', inset: 0, width: '100%' }} onClick={() => setOpen(true)}>
      {label}
    </button>
  );
}

const searchText = new TextFieldController();
const found = [
  { conversationID: 'si_1', showName: 'Peer 998', messageCount: 41, messageList: [textMessage('吃饭 开会 report photo lunch 周末', { sendTime: Date.now(), sessionType: 1 })] },
  { conversationID: 'si_2', showName: 'Peer 997', messageCount: 1, messageList: [textMessage('travel 开会 coffee 报告 deadline meeting', { sendTime: Date.now() - 1000, sessionType: 1 })] },
];

function StaticSearch() {
  const [keyword, setKeyword] = useState('');
  return (
    <div data-testid="global-search-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <SearchTitleBar controller={searchText} onSubmitted={(t) => setKeyword(t.trim())} onChanged={(t) => t.trim() === '' && setKeyword('')} />
      <div style={{ display: 'flex', background: AppStyles.white, height: 42, alignItems: 'center' }}>
        {['All', 'Contacts', 'Groups', 'Chat History', 'Files'].map((t, i) => (
          <span key={t} style={{ flex: 1, textAlign: 'center', ...(i === 0 ? AppStyles.tsAccent16 : AppStyles.tsTextGrey16) }}>
            {t}
          </span>
        ))}
      </div>
      {keyword && (
        <div>
          <div style={{ padding: '12px 22px 4px', background: AppStyles.white, ...AppStyles.tsTextGrey14 }}>Chat History</div>
          {found.map((item) => (
            <ChatHistoryHitRow key={item.conversationID} item={item} keyword={keyword} onTap={() => undefined} />
          ))}
          <div style={{ padding: '12px 22px', background: AppStyles.white, ...AppStyles.tsAccent14 }}>More related chat history</div>
        </div>
      )}
    </div>
  );
}

interface EchoWindow {
  __echo?: () => Promise<number>;
  __echoReady?: Promise<void>;
}

function startEcho(root: HTMLElement): void {
  const ws = new WebSocket(params.get('ws') ?? '');
  let reqId = 0;
  const waiting = new Map<number, () => void>();
  ws.onmessage = (e) => {
    const frame = JSON.parse(String(e.data)) as { reqId?: number };
    if (frame.reqId !== undefined) waiting.get(frame.reqId)?.();
  };
  const ask = (op: string, data: unknown) =>
    new Promise<void>((resolve) => {
      const id = ++reqId;
      waiting.set(id, () => {
        waiting.delete(id);
        resolve();
      });
      ws.send(JSON.stringify({ reqId: id, op, operationID: String(Date.now()), data }));
    });
  const w = window as unknown as EchoWindow;
  w.__echoReady = new Promise<void>((resolve, reject) => {
    ws.onopen = () => void ask('login', { userID: params.get('user'), token: params.get('token'), platformID: 7 }).then(resolve);
    ws.onerror = reject;
  });
  const list = createRoot(root);
  let n = 0;
  w.__echo = async () => {
    const t0 = performance.now();
    await ask('heartbeat', {});
    n++;
    flushSync(() => list.render(<div data-testid="chat-row">echo {n}</div>));
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  };
}

const root = document.getElementById('root')!;
if (view === 'echo') {
  startEcho(root);
} else if (view === 'search') {
  createRoot(root).render(
    <div className="app-frame" style={{ position: 'relative', height: '100vh' }}>
      <StaticSearch />
    </div>,
  );
} else {
  createRoot(root).render(
    <div className="app-frame" style={{ position: 'relative' }}>
      <Tapped label={view === 'chat' ? 'Peer' : 'Message'}>{() => (view === 'chat' ? <StaticChat /> : <StaticList />)}</Tapped>
    </div>,
  );
}
