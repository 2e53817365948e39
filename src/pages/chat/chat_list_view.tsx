import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { appLog } from '../../common/logger';
import { sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { ActivityIndicator, RowBoundary } from '../../common/widgets/index';
import type { Message } from '../../platform/im-sdk/index';
import type { ChatScrollController } from './chat_view_controllers';

/** Virtual indices start high so older pages can be put in front without moving what is on screen. */
const FIRST_INDEX_BASE = 1_000_000_000;

export interface ChatListViewProps {
  messages: readonly Message[];
  scroll: ChatScrollController;
  renderRow: (message: Message, index: number) => ReactNode;
  /** One page of older history; answers whether more may exist. */
  onLoadMore: () => Promise<boolean>;
  /** The first page's load when the controller started it already; else the view starts one. */
  firstLoad?: Promise<boolean> | null;
  /** The reader is back at the newest end. */
  onNewestEnd: () => void;
  onBackgroundTap?: () => void;
  /** Messages that came into view. */
  onVisible?: (messages: Message[]) => void;
}

interface IndexState {
  firstIndex: number;
  firstId: string | undefined;
  ids: readonly Message[];
  key: number;
}

/**
 * Keeps the virtual index of the first row in step with the list: a page put in front lowers it by
 * the page's length, so the rows on screen keep their place; rows dropped from the front raise it.
 */
function nextIndexState(prev: IndexState, messages: readonly Message[]): IndexState {
  if (prev.ids === messages) return prev;
  const firstId = messages[0]?.clientMsgID ?? undefined;
  if (prev.firstId === undefined || firstId === undefined || prev.ids.length === 0) {
    return { firstIndex: FIRST_INDEX_BASE, firstId, ids: messages, key: prev.key };
  }
  if (firstId === prev.firstId) return { ...prev, ids: messages };
  const put = messages.findIndex((m) => m.clientMsgID === prev.firstId);
  if (put > 0) return { firstIndex: prev.firstIndex - put, firstId, ids: messages, key: prev.key };
  const dropped = prev.ids.findIndex((m) => m.clientMsgID === firstId);
  if (dropped > 0) return { firstIndex: prev.firstIndex + dropped, firstId, ids: messages, key: prev.key };
  // A list replaced wholesale: start the view afresh.
  return { firstIndex: FIRST_INDEX_BASE, firstId, ids: messages, key: prev.key + 1 };
}

/**
 * The chat's message list, newest at the bottom, built lazily: only the rows on screen exist. It
 * loads older history when the reader reaches the top, reports the newest end (where held new
 * messages are let in) and follows the controller's jump requests.
 */
export const ChatListView = observer(function ChatListView({ messages, scroll, renderRow, onLoadMore, firstLoad, onNewestEnd, onBackgroundTap, onVisible }: ChatListViewProps) {
  const ref = useRef<VirtuosoHandle>(null);
  const [hasMore, setHasMore] = useState(true);
  // The list mounts once the first page is there, so it starts at its newest row without a jump.
  const [loaded, setLoaded] = useState(messages.length > 0);
  const mounted = useRef(true);
  const indexState = useRef<IndexState>({ firstIndex: FIRST_INDEX_BASE, firstId: undefined, ids: [], key: 0 });
  indexState.current = nextIndexState(indexState.current, messages);
  const { firstIndex, key } = indexState.current;
  const listRef = useRef(messages);
  listRef.current = messages;
  const visible = useRef(new Set<string>());

  const load = useCallback((started?: Promise<boolean> | null) => {
    (started ?? onLoadMore()).then(
      (more) => {
        if (!mounted.current) return;
        setHasMore(more);
        setLoaded(true);
      },
      (e: unknown) => {
        if (mounted.current) setLoaded(true);
        appLog(`history load failed: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
      },
    );
  }, [onLoadMore]);

  useEffect(() => {
    mounted.current = true;
    load(firstLoad);
    return () => {
      mounted.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load when the view is first shown
  }, []);

  useEffect(
    () =>
      reaction(
        () => scroll.jumpToNewestSerial,
        () =>
          requestAnimationFrame(() => {
            const n = listRef.current.length;
            if (n > 0) ref.current?.scrollToIndex({ index: n - 1, align: 'end', behavior: 'auto' });
          }),
      ),
    [scroll],
  );

  useEffect(
    () =>
      reaction(
        () => scroll.restoreRequest,
        (req) => {
          if (!req) return;
          const at = listRef.current.findIndex((m) => m.clientMsgID === req.clientMsgID);
          if (at >= 0) requestAnimationFrame(() => ref.current?.scrollToIndex({ index: at, align: 'start', behavior: 'auto' }));
        },
      ),
    [scroll],
  );

  const showLoading = hasMore && messages.length > 0;
  const components = useMemo(
    () => ({
      Header: () => (
        <div style={{ paddingTop: sw(10) }}>
          {showLoading && (
            <div data-testid="history-loading" style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ActivityIndicator radius={10} color={AppStyles.accent} />
            </div>
          )}
        </div>
      ),
    }),
    [showLoading],
  );

  const onRange = useCallback(
    (range: ListRange) => {
      const list = listRef.current;
      const base = indexState.current.firstIndex;
      const start = Math.max(0, range.startIndex - base);
      const end = Math.min(list.length - 1, range.endIndex - base);
      scroll.setTopVisible(list[start]?.clientMsgID ?? null);
      const now = new Set<string>();
      const fresh: Message[] = [];
      for (let i = start; i <= end; i++) {
        const m = list[i]!;
        const id = m.clientMsgID ?? '';
        now.add(id);
        if (!visible.current.has(id)) fresh.push(m);
      }
      visible.current = now;
      if (fresh.length) onVisible?.(fresh);
    },
    [scroll, onVisible],
  );

  return (
    <div
      data-testid="chat-list"
      onClick={onBackgroundTap}
      // Only the reader's own scrolling counts: jumps after a send must keep the keyboard.
      onWheel={() => scroll.reportUserScroll()}
      onTouchMove={() => scroll.reportUserScroll()}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {loaded && (
        <Virtuoso
          key={key}
          ref={ref}
          style={{ flex: 1 }}
          data={messages as Message[]}
          firstItemIndex={firstIndex}
          initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
          computeItemKey={(_, m) => m.clientMsgID ?? ''}
          itemContent={(index, m) => <RowBoundary resetKey={m}>{renderRow(m, index - firstIndex)}</RowBoundary>}
          defaultItemHeight={72}
          increaseViewportBy={{ top: 200, bottom: 100 }}
          atBottomThreshold={4}
          startReached={() => {
            if (listRef.current.length === 0) return;
            appLog('-------------ChatListView scroll to bottom');
            load(null);
          }}
          atBottomStateChange={(atBottom) => {
            scroll.setAtNewestEnd(atBottom);
            if (atBottom) {
              appLog('-------------ChatListView scroll to top');
              onNewestEnd();
            }
          }}
          rangeChanged={onRange}
          components={components}
        />
      )}
    </div>
  );
});
