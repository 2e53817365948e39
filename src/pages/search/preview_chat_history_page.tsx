/*
 * Shows the found message among its neighbours in one scroller that grows at both ends. The page
 * starts the first load after mounting, builds each row and passes taps and copying to the logic.
 * The list view calls for a further page when an end is reached and shifts the scroll position
 * whenever the space above the anchor changes. Redraws hang on the version number, because the
 * list object stays the same while its rows change.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { ActivityIndicator, TitleBar } from '../../common/widgets/index';
import { ContentType, imSdk, type Message } from '../../platform/im-sdk/index';
import { ChatItemView } from '../chat/chat_item_view';
import { messageTimeLabel } from '../chat/chat_rules';
import { menuItemsFor } from '../chat/menu/long_press_menu';
import type { PreviewChatHistoryLogic } from './preview_chat_history_logic';
import type { TwoWayMessageList } from './two_way_list';

/**
 * Types that get a copy menu. They match the texts copyText can read, so a new type has to be
 * added in both places.
 */
const COPYABLE: ReadonlySet<number> = new Set([ContentType.text, ContentType.atText, ContentType.quote]);
const FOUND_TINT = 'rgba(142, 154, 176, 0.13)';

/**
 * The row at the top takes up space above the anchor, so its disappearance moves the anchor and is
 * evened out like inserted rows.
 */
function LoadingRow({ testId }: { testId: string }) {
  return (
    <div data-testid={testId} style={{ height: sh(44), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator radius={10} />
    </div>
  );
}

export interface HistoryMessageListViewProps {
  list: TwoWayMessageList;
  /** Redraws when it changes. */
  version: number;
  /**
   * The index runs through both halves, older rows first.
   */
  itemBuilder: (message: Message, globalIndex: number) => ReactNode;
  onLoadOlder: () => Promise<boolean>;
  onLoadNewer: () => Promise<boolean>;
}

/**
 * One scroller with the anchor at its top: older rows above it (put in without moving it), newer
 * rows below; reaching an end asks for that side's next page while it may have more.
 */
export function HistoryMessageListView({ list, version, itemBuilder, onLoadOlder, onLoadNewer }: HistoryMessageListViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // Marks where the newer half begins. Its minimum height of one full view leaves room to scroll
  // the anchor to the top even when few rows follow it.
  const centre = useRef<HTMLDivElement>(null);
  // Null until the first layout, which tells placing the anchor apart from correcting it.
  const lastCentreTop = useRef<number | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Keep the anchor where it was on screen when rows go in above it.
  useLayoutEffect(() => {
    // Runs as a layout effect, before the browser paints, so the rows do not visibly jump. The
    // scroller switches off the browser's own scroll anchoring, which could otherwise correct the
    // same shift a second time.
    const s = scroller.current;
    const c = centre.current;
    if (!s || !c) return;
    const top = c.offsetTop;
    // First the anchor is brought to the top; later the position moves by the anchor's shift. If
    // rows above push it from 44 to 1044, scrollTop grows by 1000. Rows added below leave the
    // offset unchanged and the correction is 0.
    if (lastCentreTop.current === null) s.scrollTop = top;
    else s.scrollTop += top - lastCentreTop.current;
    lastCentreTop.current = top;
  }, [version]);

  const onScroll = () => {
    const s = scroller.current;
    if (!s) return;
    // The one pixel of slack covers fractional positions: 599.5 + 400 is 999.5, which counts as
    // the end of a height of 1000. The bottom is tested first, so one scroll event asks for one
    // side at most. Repeated events are harmless because the logic refuses a second load on the
    // same side.
    if (list.hasMoreNewer && s.scrollTop + s.clientHeight >= s.scrollHeight - 1) {
      void onLoadNewer();
    } else if (list.hasMoreOlder && s.scrollTop <= 0) {
      void onLoadOlder();
    }
  };

  // Shifts the newer rows' indexes: with 3 older rows, the first newer one is number 3.
  const olderCount = list.older.length;
  return (
    <div ref={scroller} data-testid="history-list" className="kit-scroll" tabIndex={0} aria-label={translateKey('chatRecord')} onScroll={onScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none' }}>
      {list.hasMoreOlder && <LoadingRow testId="history-loading-older" />}
      {list.older.map((m, i) => (
        <div key={m.clientMsgID ?? `o${i}`}>{itemBuilder(m, i)}</div>
      ))}
      <div ref={centre} data-testid="history-newer" style={{ minHeight: '100%' }}>
        {list.newer.map((m, i) => (
          <div key={m.clientMsgID ?? `n${i}`}>{itemBuilder(m, olderCount + i)}</div>
        ))}
        {list.hasMoreNewer && <LoadingRow testId="history-loading-newer" />}
      </div>
    </div>
  );
}

export const PreviewChatHistoryPage = observer(function PreviewChatHistoryPage({ logic, myName, myFace }: { logic: PreviewChatHistoryLogic; myName?: string; myFace?: string }) {
  // An effect, so the found message is drawn at once and its neighbours follow. A different logic
  // object starts a load of its own.
  useEffect(() => {
    void logic.loadAround();
  }, [logic]);
  const myUserID = imSdk.getLoginUserID() ?? '';
  const row = (m: Message) => {
    const selection = () => {
      // The selection is read from the whole window, not from this row. Empty text is skipped, so
      // it cannot overwrite a stored selection.
      const text = typeof window === 'undefined' ? '' : (window.getSelection()?.toString() ?? '');
      if (text) logic.onSelection(m.clientMsgID ?? '', text);
    };
    const menu = COPYABLE.has(m.contentType ?? 0)
      ? () => {
          // Taken while the menu is being built, so the copy action later works from the stored
          // text and does not depend on the selection still being there.
          selection();
          return menuItemsFor(['copy'], { copy: () => logic.copyText(m) } as never);
        }
      : undefined;
    return (
      <div data-testid="history-row" data-client-msg-id={m.clientMsgID ?? ''} data-found={logic.isFound(m) ? 'true' : undefined} style={{ paddingTop: sw(10), background: logic.isFound(m) ? FOUND_TINT : undefined }}>
        <ChatItemView
          message={m}
          headerText={messageTimeLabel(m, logic.timeMarks)}
          fontSizeFactor={1}
          myUserID={myUserID}
          ownName={myName}
          ownFace={myFace}
          showNames
          peerName={logic.conversationInfo.showName ?? ''}
          onMessageTap={logic.onMessageTap}
          onQuoteTap={logic.onQuoteTap}
          menuItems={menu}
        />
      </div>
    );
  };
  return (
    <div data-testid="preview-chat-history-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={logic.conversationInfo.showName ?? ''} />
      <HistoryMessageListView list={logic.historyList} version={logic.version} itemBuilder={row} onLoadOlder={logic.loadOlder} onLoadNewer={logic.loadNewer} />
    </div>
  );
});
