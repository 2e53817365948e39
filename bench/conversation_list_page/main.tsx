/**
 * The conversations tab with a long list from a scripted SDK (`?list=virtual&count=2000`), or the
 * same rows drawn plainly, all at once (`?list=static&count=40`), for the list benchmark.
 */
import { createRoot } from 'react-dom/client';
import '../../src/app/theme.css';
import { setTranslationLocale } from '../../src/base/translations/index';
import { OverlayHost } from '../../src/common/overlay/overlay_host';
import { updateScreenMetrics } from '../../src/common/screen';
import { AppStyles } from '../../src/common/styles/app_styles';
import { SearchBox, TitleBar } from '../../src/common/widgets/index';
import type { ConversationInfo } from '../../src/platform/im-sdk/index';
import { ConversationLogic } from '../../src/pages/conversation/conversation_logic';
import { ConversationPage, ConversationRow } from '../../src/pages/conversation/conversation_page';
import { conversation, conversationTestEnv, textMessage } from '../../src/pages/conversation/testing/conversation_test_kit';

const params = new URLSearchParams(location.search);
/**
 * Any value but `static`, or none, gives the virtual list.
 */
const mode = params.get('list') === 'static' ? 'static' : 'virtual';
/**
 * A missing count takes the mode's default, but `count=` gives 0 and a word gives NaN. Both make
 * an empty list, so no row appears and the polling below never reaches its mark.
 */
const count = Number(params.get('count') ?? (mode === 'static' ? 40 : 2000));

/** A varied list: groups with senders, muted rows, pinned rows, drafts and unread counts. */
function conversations(n: number): ConversationInfo[] {
  // Read once, so that neighbouring rows stay exactly ten minutes apart, newest first; 2000 rows
  // reach back almost 14 days.
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const group = i % 3 === 0;
    // Row 0 meets every condition at once. Unread counts fall on every fourth row and run from 1
    // to 149: row 148 has 149, row 150 has none and row 300 starts again at 1.
    return conversation(`c${i}`, {
      conversationType: group ? 3 : 1,
      groupID: group ? `g${i}` : null,
      userID: group ? null : `u${i}`,
      showName: group ? `Group number ${i} of the bench` : `Friend ${i}`,
      latestMsgSendTime: now - i * 600_000,
      unreadCount: i % 4 === 0 ? (i % 150) + 1 : 0,
      recvMsgOpt: i % 11 === 0 ? 2 : 0,
      isPinned: i % 97 === 0,
      groupAtType: group && i % 7 === 0 ? 1 : 0,
      draftText: i % 13 === 0 ? JSON.stringify({ text: `a draft for row ${i}`, at: {} }) : '',
      latestMsg: textMessage(`Message ${i}: a line long enough to be cut with an ellipsis at the end of the row`, {
        sendID: `s${i}`,
        senderNickname: `Sender ${i}`,
      }),
    });
  });
}

setTranslationLocale('en_US');
updateScreenMetrics(window.innerWidth, window.innerHeight);
const env = conversationTestEnv();
env.home.initialConversations = conversations(count);
const logic = new ConversationLogic(env.deps);
logic.onInit();

/**
 * Reads `conversationList` as it renders and subscribes to nothing itself, so the logic is
 * initialised before the first render. The scroller carries the attribute that react-virtuoso sets
 * on its own, so one selector finds it in either mode; `minHeight: 0` lets it shrink and scroll
 * instead of growing with its rows.
 */
function StaticList() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.white }}>
      <TitleBar leading={null} title="Static" />
      <div style={{ padding: '2px 8px', flex: 'none' }}>
        <SearchBox enabled={false} autofocus={false} />
      </div>
      <div data-virtuoso-scroller="true" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {logic.conversationList.map((c) => (
          <ConversationRow key={c.conversationID} logic={logic} c={c} itemDeps={env.deps} />
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <div className="app-frame">
    {mode === 'static' ? <StaticList /> : <ConversationPage logic={logic} />}
    <OverlayHost />
  </div>,
);

// First paint of the list: the frame after the first row is in the document.
function waitForRows(): void {
  // Looked for once a frame. The mark waits for one more frame because animation callbacks run
  // before their own frame is painted.
  if (document.querySelector('[data-testid="conversation-row"]')) {
    requestAnimationFrame(() => performance.mark('list-painted'));
    return;
  }
  requestAnimationFrame(waitForRows);
}
requestAnimationFrame(waitForRows);
