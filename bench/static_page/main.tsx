/**
 * The baselines of the app benchmarks: the same work done by a static page of the same look.
 * - `?view=list`: a tab button; its tap draws 40 conversation rows at once (`?rows=N` for more).
 * - `?view=chat`: an open button; its tap draws a plain column of 40 chat rows at its bottom.
 * - `?view=search`: a search field; its search key draws the global search's first results (a
 *   section of two conversation rows and its see-more row) under the tab titles.
 * - `?view=echo&ws=…&user=…&token=…`: a bare WebSocket to the gateway; `__echo()` sends one request
 *   and draws one static row when its reply arrives.
 * - `?view=contacts`: a tab button; its tap draws the contacts tab's entries and 40 friend rows
 *   under their letters (`?rows=N` for more).
 * - `?view=members`: an open button; its tap draws a member list's search field and 40 member rows.
 * - `?view=moments&pics=…`: an open button; its tap draws a timeline's title and 40 moments of one
 *   to three pictures each, taken in turn from the comma-separated picture addresses.
 * - `?view=square&pics=…`: an open button; its tap draws the square's tab strip and 40 posts of one to
 *   three pictures each, taken in turn from the comma-separated picture addresses.
 * - `?view=upload&api=…&ws=…&user=…&peer=…&token=…[&work=photo|clip]`: a pick button; the picked
 *   file is read (the photo scaled and re-encoded on a canvas, the clip re-encoded by the browser's
 *   codecs), sent in one bare XHR with progress to the file store, its message sent on a bare gateway socket,
 *   and one row drawn when the gateway answers.
 * - `?view=download&url=…`: a file row; its tap fetches the file whole and hands it over as a
 *   download.
 * - `?view=fixtures`: `__photo()` and `__clip(seconds)` make the media the benchmarks pick.
 * Nothing here is a list library, a controller or an SDK: it is what the screen costs by itself.
 */
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/app/theme.css';
import { setTranslationLocale, translateKey } from '../../src/base/translations/index';
import { updateScreenMetrics } from '../../src/common/screen';
import { AppStyles } from '../../src/common/styles/app_styles';
import { SearchBox, SearchTitleBar, TextFieldController, TitleBar } from '../../src/common/widgets/index';
import type { ConversationInfo, Message } from '../../src/platform/im-sdk/index';
import { ConversationLogic } from '../../src/pages/conversation/conversation_logic';
import { batchTimer, UserInfoCache } from '../../src/im/user_info_cache';
import { ConversationRow } from '../../src/pages/conversation/conversation_page';
import { conversation, conversationTestEnv, textMessage } from '../../src/pages/conversation/testing/conversation_test_kit';
import { ChatItemView } from '../../src/pages/chat/chat_item_view';
import { ChatHistoryHitRow } from '../../src/pages/search/global_search_page';
import { sh, sw } from '../../src/common/screen';
import { AvatarView, lineLimitStyle, PrimaryButton } from '../../src/common/widgets/index';
import { ContactItemView } from '../../src/pages/contacts/contact_item';
import { MomentItemView } from '../../src/pages/moments/moment_item_view';
import { SquareItemView } from '../../src/pages/square/square_item_view';
import { setSquareDepsForTests } from '../../src/pages/square/square_app';
import { defaultSquareDeps } from '../../src/pages/square/square_deps';
import type { WorkMoment } from '../../src/net/models/work_moment_models';
import { ContactsEntryRow } from '../../src/pages/contacts/contacts_page';
import { contactEntryOf, prepareIndexedList } from '../../src/pages/contacts/contact_list';
import { scaledSize } from '../../src/platform/media/picture_codec';
import { videoToolkit } from '../../src/platform/media/video_toolkit';

/**
 * The whole page is steered by its address. A view that no branch below knows ends up as the
 * conversation list, and `rows` sets the length of the list, chat, contacts, members, moments and
 * square views.
 */
const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'list';
const rows = Number(params.get('rows') ?? 40);

// Locale and screen size are set before anything renders, because the components call
// translateKey, sh and sw while they draw.
setTranslationLocale('en_US');
updateScreenMetrics(window.innerWidth, window.innerHeight);

/**
 * Conversations ten minutes apart with the newest first: row 3 was last active 30 minutes ago.
 * Each has one unread message, so that the badge is part of the drawn row.
 */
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
// The app's own batching of user lookups: the kit's flushes within the test's microtasks, spinning
// until the batch delay has passed, and that spin would block the list's first frame.
env.deps.users = new UserInfoCache({
  // Ids unknown to the kit are dropped from the answer instead of being returned as holes.
  fetch: async (ids) => ids.map((id) => env.fullUsers.get(id)).filter((u) => u !== undefined),
  onError: () => undefined,
  now: () => Date.now(),
  schedule: batchTimer,
  session: () => 0,
});
// The rows are put in before the logic is created and started, and StaticList then reads them from
// logic.conversationList. The other views leave the list empty, so they do not pay for rows they
// never show.
env.home.initialConversations = view === 'list' ? conversations(rows) : [];
const logic = new ConversationLogic(env.deps);
logic.onInit();

/**
 * Maps the whole list to the app's own ConversationRow with no windowing, so the tap pays for
 * `rows` rows at once.
 */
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

/**
 * Built when the page loads, outside the tap's time. With 40 rows the numbers run from 19960 to
 * 19999, a second apart, the newest one second old; odd rows are the user's own, so both sides of
 * the chat are drawn.
 */
const history: Message[] = Array.from({ length: rows }, (_, i) =>
  textMessage(`history message ${20_000 - rows + i}`, { clientMsgID: `h${i}`, sendID: i % 2 ? 'me' : 'peer', senderNickname: 'Peer', sendTime: Date.now() - (rows - i) * 1000 }),
);

/**
 * The inner div is the reversed column's single child. It keeps the rows in reading order, oldest
 * first, while the reversed direction makes the scroller start at its end; rows placed directly in
 * the column would appear upside down.
 */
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

/**
 * The children come as a function so that nothing of the view is created before the tap. The
 * button fills its frame, is replaced by the view, and does not come back: another measurement
 * needs a new page.
 */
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
/**
 * Fixed results, ready before the search key is pressed. No matching takes place: whatever
 * non-blank keyword is submitted shows these two rows, and the keyword is handed to them.
 */
const found = [
  { conversationID: 'si_1', showName: 'Peer 998', messageCount: 41, messageList: [textMessage('吃饭 开会 report photo lunch 周末', { sendTime: Date.now(), sessionType: 1 })] },
  { conversationID: 'si_2', showName: 'Peer 997', messageCount: 1, messageList: [textMessage('travel 开会 coffee 报告 deadline meeting', { sendTime: Date.now() - 1000, sessionType: 1 })] },
];

/**
 * Submitting stores the trimmed text, and the results show while it is not empty. Clearing the
 * field hides them at once, whereas editing it to other text leaves the old ones until the next
 * submit. Submitting spaces alone shows nothing.
 */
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

/**
 * Hooks for the benchmark's driver. It has to await __echoReady before calling __echo: a WebSocket
 * refuses to send while it is still connecting.
 */
interface EchoWindow {
  __echo?: () => Promise<number>;
  __echoReady?: Promise<void>;
}

function startEcho(root: HTMLElement): void {
  const ws = new WebSocket(params.get('ws') ?? '');
  let reqId = 0;
  // Requests in flight by id. The socket may answer in another order than it was asked, and the id
  // leads each reply to its own promise.
  const waiting = new Map<number, () => void>();
  ws.onmessage = (e) => {
    const frame = JSON.parse(String(e.data)) as { reqId?: number };
    // Frames without an id, or with one that nobody waits for, are ignored.
    if (frame.reqId !== undefined) waiting.get(frame.reqId)?.();
  };
  const ask = (op: string, data: unknown) =>
    new Promise<void>((resolve) => {
      const id = ++reqId;
      // Registered before the send, so a reply cannot come too early. Removing the entry first
      // makes a second reply with the same id a no-op.
      waiting.set(id, () => {
        waiting.delete(id);
        resolve();
      });
      ws.send(JSON.stringify({ reqId: id, op, operationID: String(Date.now()), data }));
    });
  const w = window as unknown as EchoWindow;
  w.__echoReady = new Promise<void>((resolve, reject) => {
    // The login can be sent no earlier than the open event; readiness then waits for its reply and
    // not just for the connection.
    ws.onopen = () => void ask('login', { userID: params.get('user'), token: params.get('token'), platformID: 7 }).then(resolve);
    ws.onerror = reject;
  });
  const list = createRoot(root);
  let n = 0;
  // Time from the request to the frame that shows its reply. One row is rendered again with a
  // higher number, so the list does not grow and later calls cost the same kind of update as
  // earlier ones.
  w.__echo = async () => {
    const t0 = performance.now();
    await ask('heartbeat', {});
    n++;
    // flushSync puts the row in the document before the next line runs. With a plain render React
    // might still be waiting to draw when the animation frame is requested, and the time would
    // leave that work out.
    flushSync(() => list.render(<div data-testid="chat-row">echo {n}</div>));
    // The callback runs just before the browser paints, so the figure ends at the start of that
    // frame and not after its pixels are out.
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  };
}

/** Friends under many letters, some with remarks: the contacts benchmark seeds the same names. */
const FRIEND_NAMES = ['张', '王', '李', 'Ada', 'Brook', 'Cedar', '赵', '陈', 'Lin', 'Zoe', '周', '吴', 'Mia', '7', '😀'];

function StaticContacts() {
  // Prepared during the render, so the tap's time includes indexing the friends. The number after
  // the name keeps names distinct when the 15 of them repeat: friend 0 is 张0 and friend 15 is 张15.
  // The letter headings below rely on the isFirstOfIndex and tagIndex set here.
  const entries = prepareIndexedList(
    Array.from({ length: rows }, (_, i) => contactEntryOf({ ownerUserID: 'me', userID: String(3_000_000 + i), nickname: `${FRIEND_NAMES[i % FRIEND_NAMES.length]}${i}`, remark: '', faceURL: '', createTime: i })),
  );
  return (
    <div data-testid="contacts-tab" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar leading={null} title={translateKey('contacts')} />
      <div data-bench-scroller="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ContactsEntryRow testId="contacts-new-friend" label={translateKey('newFriend')} icon="assets/images/kz_icon_new_friend.png" onTap={() => undefined} />
        <ContactsEntryRow testId="contacts-my-group" label={translateKey('myGroup')} icon="assets/images/kz_icon_my_group.png" onTap={() => undefined} />
        <div style={{ height: sh(10), background: AppStyles.pageBackground }} />
        <ContactsEntryRow testId="contacts-business-friends" label={translateKey('contactBusinessFriends')} icon="assets/images/kz_icon_contact_business_friends.png" onTap={() => undefined} />
        {entries.map((e) => (
          <div key={e.userID}>
            {e.isFirstOfIndex && (
              <div style={{ boxSizing: 'border-box', height: sh(17), padding: `0 ${sw(8)}`, background: AppStyles.divider, display: 'flex', alignItems: 'center', ...AppStyles.tsTextGrey14 }}>{e.tagIndex}</div>
            )}
            <ContactItemView entry={e} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Splitting an empty string gives one empty entry; the filter removes it. Without addresses the
 * list is therefore truly empty, and the views below give their rows no pictures instead of broken
 * ones.
 */
const pics = (params.get('pics') ?? '').split(',').filter(Boolean);
const momentSelf = { userID: 'me', nickname: 'Me', faceURL: '', blockType: 0, badgeType: 0 };
const noop = () => undefined;

/**
 * The posts are made inside the component, so making them is part of the tap's time, as is drawing
 * them all at once.
 */
function StaticMoments() {
  // Read once and shared, so that all rows reckon their age from the same moment.
  const now = Date.now();
  // Row i has (i % 3) + 1 pictures, starting at address i and wrapping round. With 12 addresses,
  // row 11 shows three: numbers 11, 0 and 1. The three authors repeat in the same rhythm, so an
  // author's rows all have the same number of pictures.
  const moments: WorkMoment[] = Array.from({ length: rows }, (_, i) => ({
    workMomentID: `m${i}`,
    userID: `u${i % 3}`,
    nickname: `Peer ${i % 3}`,
    createTime: now - i * 60_000,
    permission: 0,
    content: { type: 0, text: `Moment ${i} of the week: notes and pictures from the team. 第${i}条动态`, metas: Array.from({ length: pics.length ? (i % 3) + 1 : 0 }, (_, k) => ({ original: pics[(i + k) % pics.length]!, thumb: pics[(i + k) % pics.length]! })) },
  }));
  return (
    <div data-testid="workbench-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('workingCircle')} />
      <div data-bench-scroller="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {moments.map((m) => (
          <MomentItemView
            key={m.workMomentID}
            moment={m}
            openBarMomentID=""
            isLiked={false}
            self={momentSelf}
            variant="list"
            now={now}
            onTapVisibility={noop}
            onDelete={noop}
            onTapComment={noop}
            onDeleteComment={noop}
            onBarRect={noop}
            onLike={noop}
            onComment={noop}
            onOpenBar={noop}
            onOpenPictures={noop}
            onPlayVideo={noop}
            onTapName={noop}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Unlike the other lists, the row markup is written out here and not taken from the app's member
 * list; only the avatar, search box and styles are shared.
 */
function StaticMembers() {
  const names = ['张伟', 'Ada', 'Brook', '王芳', 'Cedar', '李娜', 'Lin', '😀 Zoe', '陈静', 'Mia'];
  return (
    <div data-testid="group-member-list-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
      <TitleBar title={`Group Members(${rows})`} />
      <div style={{ background: AppStyles.white, padding: `${sh(8)} ${sw(16)}` }}>
        <SearchBox enabled={false} autofocus={false} />
      </div>
      <div data-bench-scroller="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {Array.from({ length: rows }, (_, i) => {
          // The index makes the repeated names distinct: row 12 is "Brook 12". The avatar gets
          // this name and an empty address, so there is no picture to fetch.
          const name = `${names[i % names.length]} ${i}`;
          return (
            <div key={i} data-testid="member-row" style={{ display: 'flex', alignItems: 'center', gap: sw(10), minHeight: sh(64), padding: `${sh(8)} ${sw(16)}`, background: AppStyles.white, boxSizing: 'border-box' }}>
              <AvatarView url="" text={name} width={sw(44)} height={sw(44)} />
              <span data-testid="member-name" style={{ ...AppStyles.tsTextDark17, flex: 1, minWidth: 0, wordBreak: 'break-word', ...lineLimitStyle(2, 'ellipsis') }}>
                {name}
              </span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The photo scaled to the app's box (1280 × 720 at least) and re-encoded at quality 80 on a canvas. */
async function reencodePhoto(file: Blob): Promise<Blob> {
  // Decoded twice: this first bitmap serves to learn the dimensions and is closed at once, as its
  // pixels can take tens of megabytes. The second decode lets the browser scale directly to the
  // target size.
  const full = await createImageBitmap(file);
  const size = scaledSize(full.width, full.height, 1280, 720);
  full.close();
  const bitmap = await createImageBitmap(file, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  const canvas = new OffscreenCanvas(size.width, size.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  // Frees the pixels now instead of at some later garbage collection; the canvas already holds its
  // own copy.
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

/** The clip at the app's size (960 wide, 600 kbit/s, 24 frames a second) through the browser's codecs. */
async function reencodeClip(file: Blob): Promise<Blob> {
  // The file is read into memory whole, and so is the result. A missing result means that the
  // browser has no way to encode it, and throwing stops the upload before anything is sent.
  const out = await videoToolkit().encode(new Uint8Array(await file.arrayBuffer()), { video: { bitrate: 600_000, maxWidth: 960, frameRate: 24 }, audio: { bitrate: 128_000 } });
  if (!out) throw new Error('this browser cannot encode the clip');
  return new Blob([out as BlobPart], { type: 'video/mp4' });
}

/** A bare gateway socket, signed in: `ask` sends one request and resolves with its answer's data. */
function gatewaySocket(url: string, userID: string, token: string): { ready: Promise<void>; ask: (op: string, data: unknown) => Promise<unknown> } {
  // The connection starts as soon as this is called. `ask` must wait for `ready`, since a send on
  // a connecting socket fails; the login below is the exception, as it runs in the open handler.
  const ws = new WebSocket(url);
  let reqId = 0;
  const waiting = new Map<number, (data: unknown) => void>();
  ws.onmessage = (e) => {
    const frame = JSON.parse(String(e.data)) as { reqId?: number; data?: unknown };
    if (frame.reqId !== undefined) waiting.get(frame.reqId)?.(frame.data);
  };
  const ask = (op: string, data: unknown) =>
    new Promise<unknown>((resolve) => {
      const id = ++reqId;
      // Works like the echo view's table, but passes the reply's data on to the caller.
      waiting.set(id, (answer) => {
        waiting.delete(id);
        resolve(answer);
      });
      ws.send(JSON.stringify({ reqId: id, op, operationID: String(Date.now()), data }));
    });
  // Resolves with the login's reply and rejects if the socket fails before that. Once settled, a
  // later socket error does not change it.
  const ready = new Promise<void>((resolve, reject) => {
    ws.onopen = () => void ask('login', { userID, token, platformID: 7 }).then(() => resolve());
    ws.onerror = reject;
  });
  return { ready, ask };
}

/**
 * The button clicks the hidden file input, whose change event starts `upload`. That runs in strict
 * order: re-encode, store the file, wait for the gateway, send the message, draw the row. A
 * failure at one step rejects and leaves the row undrawn.
 */
function StaticUpload() {
  const [sent, setSent] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // As a state initialiser this runs on the first render and not on later ones, so one socket
  // serves the component's life. Passing the call's result directly would open a new one at each
  // render. Signing in also starts before a file is picked.
  const [gateway] = useState(() => gatewaySocket(params.get('ws') ?? '', params.get('user') ?? '', params.get('token') ?? ''));
  const work = params.get('work');
  const upload = async (file: File) => {
    // Without a known `work` the picked file goes up byte for byte. A re-encoded body still
    // travels under the picked file's name.
    const body = work === 'photo' ? await reencodePhoto(file) : work === 'clip' ? await reencodeClip(file) : file;
    // One bare XHR of the picked file, with a progress listener: what an upload with progress costs.
    const answer = await new Promise<{ errCode: number; data?: { url: string } }>((resolve, reject) => {
      // XMLHttpRequest and not fetch, because fetch has no upload progress events.
      const xhr = new XMLHttpRequest();
      xhr.open('POST', `${params.get('api')}/object/upload?name=${encodeURIComponent(file.name)}`);
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.setRequestHeader('token', params.get('token') ?? '');
      xhr.setRequestHeader('operationID', String(Date.now()));
      let sentBytes = 0;
      // The listener has to be attached before `send`, which is when the browser decides whether
      // to report upload progress at all.
      xhr.upload.onprogress = (ev) => {
        sentBytes = ev.loaded;
      };
      // Fires for any completed HTTP exchange, error statuses included, so a refusal is recognised
      // by the errCode checked below; onerror covers network failures.
      xhr.onload = () => {
        void sentBytes;
        resolve(JSON.parse(xhr.responseText) as { errCode: number; data?: { url: string } });
      };
      xhr.onerror = () => reject(new Error('upload failed'));
      xhr.send(body);
    });
    if (answer.errCode !== 0 || !answer.data) throw new Error(`upload refused: ${answer.errCode}`);
    // Costs next to nothing when the sign-in finished during the upload, and otherwise holds the
    // message back until the socket can take it.
    await gateway.ready;
    const now = Date.now();
    // A UUID without dashes, 32 hex digits, which serves as the id of both the message and its
    // file element.
    const clientMsgID = crypto.randomUUID().replace(/-/g, '');
    await gateway.ask('sendMessage', {
      message: {
        clientMsgID,
        createTime: now,
        sendTime: now,
        sendID: params.get('user'),
        msgFrom: 100,
        contentType: 105,
        senderPlatformID: 7,
        status: 1,
        fileElem: { uuid: clientMsgID, sourceUrl: answer.data.url, fileName: file.name, fileSize: body.size },
      },
      userID: params.get('peer'),
      groupID: '',
      offlinePushInfo: null,
      isOnlineOnly: false,
    });
    // Reached after the gateway has answered, so the row's appearance marks the end of the whole
    // trip. The size is that of the bytes sent, which differs from the picked file's after
    // re-encoding.
    setSent(`${file.name} ${body.size}`);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar title="Peer" />
      <div style={{ flex: 1 }}>{sent && <div data-testid="static-sent" style={{ padding: sw(16), ...AppStyles.tsTextDark17 }}>{sent}</div>}</div>
      <input
        ref={input}
        type="file"
        hidden
        onChange={(e) => {
          const file = e.currentTarget.files?.[0];
          // The file is taken out first, because clearing the value empties the input's file list.
          // The clearing itself lets the same file be picked twice in a row: with the value
          // unchanged there would be no change event.
          e.currentTarget.value = '';
          // Removes the row of an earlier upload, so that a wait for static-sent cannot be met by
          // the old one.
          setSent(null);
          if (file) void upload(file);
        }}
      />
      <PrimaryButton testId="static-tap" text="Pick" onTap={() => input.current?.click()} />
    </div>
  );
}

/**
 * The row's text tells the progress: nothing at first, "downloading" after the tap, then "done"
 * with the byte count once the file has been handed over.
 */
function StaticDownload() {
  const [state, setState] = useState('');
  const url = params.get('url') ?? '';
  const download = async () => {
    setState('downloading');
    // `no-store` makes repeated taps fetch from the server again instead of the HTTP cache. The
    // file is held in memory in full before the download is offered.
    const blob = await (await fetch(url, { cache: 'no-store' })).blob();
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = url.split('/').pop() ?? 'file';
    a.click();
    // The click merely starts the download, and the browser may still be reading from the object
    // address. Revoking it at once could break that; after a minute the memory is given back.
    setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
    setState(`done ${blob.size}`);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar title="Peer" />
      <div role="button" data-testid="static-tap" onClick={() => void download()} style={{ margin: sw(16), padding: sw(12), border: `1px solid ${AppStyles.divider}`, ...AppStyles.tsTextDark17 }}>
        {url.split('/').pop()} {state}
      </div>
    </div>
  );
}

/**
 * Set by the fixtures view alone. The media come back as base64 text because a result handed from
 * the page to the test driver has to be serialisable.
 */
interface FixtureWindow {
  __photo?: () => Promise<string>;
  __clip?: (seconds: number) => Promise<string>;
}

async function base64Of(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error(`reading the fixture failed: ${String(r.error)}`));
    r.readAsDataURL(blob);
  });
  // A data URL reads like "data:image/jpeg;base64,AAAA"; what follows the first comma is the
  // content, here AAAA.
  return url.slice(url.indexOf(',') + 1);
}

function installFixtures(): void {
  const w = window as unknown as FixtureWindow;
  // A 12-megapixel photo-like JPEG: gradients with fine noise, neither flat nor pure noise.
  w.__photo = async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, '#3a6ea5');
    g.addColorStop(0.5, '#f5d76e');
    g.addColorStop(1, '#2d5016');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    // Forty thousand translucent rectangles, 6 to 35 px wide and 6 to 25 px high. The
    // multiplications scatter them without random numbers, so the drawing is the same on each
    // call: rectangle 1 lands at 7919 % 4000 = 3919 across and 104729 % 3000 = 2729 down.
    for (let i = 0; i < 40000; i++) {
      ctx.fillStyle = `hsla(${i % 360} 60% 50% / 0.25)`;
      ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 6 + (i % 30), 6 + (i % 20));
    }
    return base64Of(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 }));
  };
  // A 720p H.264 clip at 30 frames a second and 14 Mbit/s with busy moving content: above the
  // size the app sends as it is, so it takes the scaling branch.
  w.__clip = async (seconds: number) => {
    // Loaded on demand, so the other views do not fetch or run the library at start.
    const mb = await import('mediabunny');
    const canvas = new OffscreenCanvas(1280, 720);
    const ctx = canvas.getContext('2d')!;
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 14_000_000 });
    // The track has to be added before the output starts, and frames may follow only after that.
    output.addVideoTrack(source, { frameRate: 30 });
    await output.start();
    // Ten seconds make 300 frames. The content depends on the frame number alone, so the same
    // length gives the same pictures.
    for (let f = 0; f < seconds * 30; f++) {
      ctx.fillStyle = `hsl(${(f * 2) % 360} 70% 45%)`;
      ctx.fillRect(0, 0, 1280, 720);
      for (let i = 0; i < 400; i++) {
        ctx.fillStyle = `hsl(${(i * 37 + f * 11) % 360} 80% ${30 + ((i + f) % 5) * 12}%)`;
        // The horizontal place runs from -100 to 1279, so rectangles also enter across the left
        // edge. Number i moves by (i + 3) × 7 px a frame: 21 px for the first, 28 for the second.
        // These differing speeds keep the encoder from describing a frame as one shifted copy of
        // the last.
        ctx.fillRect(((f * (i + 3) * 7 + i * 131) % 1380) - 100, (i * 29 + f * 3) % 720, 8 + (i % 9) * 6, 8 + (i % 5) * 5);
      }
      // Time and length are in seconds: frame 45 starts at 1.5. Waiting here keeps the drawing in
      // step with the encoder, and the canvas is not repainted before the frame has been taken.
      await source.add(f / 30, 1 / 30);
    }
    await output.finalize();
    // The target's buffer is filled by `finalize`, so it cannot be read earlier; this is what the
    // non-null assertion rests on.
    return base64Of(new Blob([target.buffer!], { type: 'video/mp4' }));
  };
}

function StaticSquare() {
  const now = Date.now();
  // Has to happen before the rows below render, as they are the square's own components. The
  // picture addresses from the query are what mediaHosts answers; the other dependencies keep
  // their defaults.
  setSquareDepsForTests({ ...defaultSquareDeps(), mediaHosts: () => pics });
  // Same rhythm as the moments: one, two, then three pictures, with the addresses wrapping round.
  // Post 4 has two, numbers 4 and 5.
  const posts = Array.from({ length: rows }, (_, i) => ({
    postID: `p${i}`,
    userID: `u${i % 3}`,
    nickname: `Peer ${i % 3}`,
    createTime: now - i * 60_000,
    likeCount: 0,
    commentCount: 0,
    content: { type: 0, text: `Post ${i} of the square: a walk, a café and the sky. 第${i}条动态`, metas: Array.from({ length: pics.length ? (i % 3) + 1 : 0 }, (_, k) => ({ type: 0, original: pics[(i + k) % pics.length]!, thumb: pics[(i + k) % pics.length]!, duration: 0 })) },
  }));
  return (
    <div data-testid="square-home" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.panelGrey }}>
      <div style={{ height: sh(56), flex: 'none', display: 'flex', alignItems: 'center', gap: sw(16), padding: `0 ${sw(16)}`, fontSize: 16 }}>
        <b style={{ fontSize: 20 }}>{translateKey('squareDynamics')}</b>
        <span>{translateKey('squareFollow')}</span>
      </div>
      <div data-bench-scroller="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {posts.map((p) => (
          <SquareItemView key={p.postID} post={p} showDivider />
        ))}
      </div>
    </div>
  );
}

const root = document.getElementById('root')!;
// The fixtures view draws nothing and just installs its hooks. Upload, download and search are
// shown at once, because they bring their own control to tap or type in, and echo renders into the
// bare root.
if (view === 'fixtures') {
  installFixtures();
} else if (view === 'upload' || view === 'download') {
  createRoot(root).render(<div className="app-frame" style={{ position: 'relative', height: '100vh' }}>{view === 'upload' ? <StaticUpload /> : <StaticDownload />}</div>);
} else if (view === 'echo') {
  startEcho(root);
} else if (view === 'search') {
  createRoot(root).render(
    <div className="app-frame" style={{ position: 'relative', height: '100vh' }}>
      <StaticSearch />
    </div>,
  );
} else {
  // The remaining views wait behind the Tapped button. The inner function picks the view when the
  // tap renders it, so loading the page costs one button; a name unknown to both chains gets the
  // label "Message" and the conversation list.
  createRoot(root).render(
    <div className="app-frame" style={{ position: 'relative' }}>
      <Tapped label={view === 'chat' ? 'Peer' : view === 'contacts' ? 'Contacts' : view === 'members' ? 'Members' : view === 'moments' ? 'Moments' : view === 'square' ? 'Following' : 'Message'}>
        {() => (view === 'chat' ? <StaticChat /> : view === 'contacts' ? <StaticContacts /> : view === 'members' ? <StaticMembers /> : view === 'moments' ? <StaticMoments /> : view === 'square' ? <StaticSquare /> : <StaticList />)}
      </Tapped>
    </div>,
  );
}
