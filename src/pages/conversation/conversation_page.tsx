import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { findController } from '../../app/routes/controller_registry';
import { translateKey, translationLocale } from '../../base/translations/index';
import { SearchType } from '../../common/enums/index';
import { appLog } from '../../common/logger';
import { screenMetrics, sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView, FixedHeightList, RowBoundary, SearchBox, TitleBar, useListRowItem, type FixedHeightListHandle } from '../../common/widgets/index';
import { IMSdkStatus } from '../../im/im_status';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { safeErrorText } from '../chat/summary/read_errors';
import type { ConversationItemDeps } from './conversation_item_logic';
import { ConversationItemView, patchConversationRow, useConversationItemLogic, type RowPatchDeps } from './conversation_item_view';
import { ConversationLogic } from './conversation_logic';
import { ConversationStatusChip } from './conversation_status_chip';
import type { ItemPosition } from './list_scrolling';
import { IconPopupMenu, type PopupMenuItem } from './plus_menu';
import { SwipeActionRowView, type SwipeAction } from './swipe_action_row';

/** The chip's text and look for a status; null when the status shows no chip. */
export function statusChipOf(status: IMSdkStatus): { text: string; failed: boolean } | null {
  switch (status) {
    case IMSdkStatus.connectionFailed:
      return { text: translateKey('connectionFailed'), failed: true };
    case IMSdkStatus.connecting:
      return { text: translateKey('connecting'), failed: false };
    case IMSdkStatus.syncStart:
    case IMSdkStatus.syncProgress:
      return { text: translateKey('synchronizing'), failed: false };
    case IMSdkStatus.syncFailed:
      return { text: translateKey('syncFailed'), failed: true };
    default:
      return null;
  }
}

/** Row actions run without waiting; their failures show nothing. */
function run(what: string, work: () => Promise<unknown>): void {
  work().catch((e: unknown) => appLog(`${what} failed: ${safeErrorText(e)}`, { isError: true }));
}

/** The actions' share of the row, by the conversation's state. */
export function swipePaneRatio(c: ConversationInfo): number {
  return c.unreadCount >= 1 ? 0.7 : c.isPinned === true ? 0.5 : 0.4;
}

/** The row's actions, by the conversation's state. */
export function swipeActionsOf(logic: ConversationLogic, c: ConversationInfo): SwipeAction[] {
  const pinned = c.isPinned === true;
  const actions: SwipeAction[] = [
    {
      key: 'pin',
      label: translateKey(pinned ? 'cancelTop' : 'top'),
      flex: pinned ? 3 : 2,
      background: AppStyles.accent,
      onPress: () => run('pin', () => logic.togglePin(c)),
    },
  ];
  if (c.unreadCount >= 1) {
    actions.push({ key: 'read', label: translateKey('markHasRead'), flex: 3, background: AppStyles.textGrey, onPress: () => run('mark read', () => logic.markRead(c)) });
  }
  actions.push({ key: 'delete', label: translateKey('delete'), flex: 2, background: AppStyles.red, onPress: () => run('delete', () => logic.askToDeleteConversation(c)) });
  return actions;
}

/** One list row: the conversation's row inside its swipe actions; the one observer of the row. */
export const ConversationRow = observer(function ConversationRow({ logic, c: given, itemDeps }: { logic: ConversationLogic; c: ConversationInfo; itemDeps: ConversationItemDeps }) {
  // The conversation the list row shows now: it may have been drawn in place since these props.
  const c = useListRowItem(given);
  const locale = translationLocale();
  const item = useConversationItemLogic(c, itemDeps);
  return (
    <SwipeActionRowView
      id={c.conversationID}
      group={logic.swipeGroup}
      open={logic.swipeGroup.isOpen(c.conversationID)}
      paneRatio={swipePaneRatio(c)}
      // Made only when the pane shows: the labels are read then, in the row's observer.
      actions={() => swipeActionsOf(logic, c)}
      onTap={() => run('open chat', () => logic.openChat({ conversationInfo: c }))}
    >
      <ConversationItemView conversation={c} selfUserID={logic.deps.selfUserID()} locale={locale} accountBlocked={item.accountBlocked} />
    </SwipeActionRowView>
  );
});

/** A row of the list: drawn again only when its record changes, not with every scrolled frame. */
const ConversationSlot = memo(function ConversationSlot({ logic, c, itemDeps }: { logic: ConversationLogic; c: ConversationInfo; itemDeps: ConversationItemDeps }) {
  return (
    <RowBoundary resetKey={c}>
      <ConversationRow logic={logic} c={c} itemDeps={itemDeps} />
    </RowBoundary>
  );
});

const TitleLeading = observer(function TitleLeading({ logic }: { logic: ConversationLogic }) {
  const info = logic.selfInfo;
  const nickname = info?.nickname;
  const chip = statusChipOf(logic.imStatus);
  const showChip = chip !== null && (!logic.reinstalledSync || chip.failed);
  return (
    <div style={{ display: 'flex', alignItems: 'center', minWidth: 0, flex: '0 1 auto' }}>
      <AvatarView width={sw(42)} height={sw(42)} url={info?.faceURL} text={nickname} showAccountStatus={(info?.blockType ?? 0) >= 1} />
      {nickname ? (
        <>
          <span style={{ width: sw(10), flex: 'none' }} />
          <div style={{ minWidth: 0 }}>
            <AppText text={nickname} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" testId="conversation-self-name" />
          </div>
        </>
      ) : null}
      {showChip ? (
        <>
          <span style={{ width: sw(10), flex: 'none' }} />
          <ConversationStatusChip text={chip.text} failed={chip.failed} />
        </>
      ) : null}
    </div>
  );
});

function measurePositions(scroller: HTMLElement): ItemPosition[] {
  const box = scroller.getBoundingClientRect();
  const height = box.height || 1;
  const positions: ItemPosition[] = [];
  scroller.querySelectorAll<HTMLElement>('[data-index]').forEach((el) => {
    const r = el.getBoundingClientRect();
    positions.push({ index: Number(el.dataset.index), leadingEdge: (r.top - box.top) / height, trailingEdge: (r.bottom - box.top) / height });
  });
  return positions;
}

/** Row heights in design pixels (the rows draw at exactly these). */
const ROW_HEIGHT = 60;
const PINNED_ROW_HEIGHT = 68;
const OVERSCAN = { top: 200, bottom: 400 };
const conversationKey = (c: ConversationInfo) => c.conversationID;

export interface ConversationPageProps {
  logic?: ConversationLogic;
}

/**
 * The tab's rows: the one part of the tab that reads the list, so a conversation that changes
 * draws these again and not the title bar, the menu and the search box above them.
 */
const ConversationRows = observer(function ConversationRows({ logic }: { logic: ConversationLogic }) {
  const list = logic.conversationList;
  const listHandle = useRef<FixedHeightListHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);

  const itemDeps = useRef<ConversationItemDeps>({ users: logic.deps.users }).current;
  const scale = screenMetrics.get().scaleHeight;
  const rowHeight = useCallback((c: ConversationInfo) => (c.isPinned === true ? PINNED_ROW_HEIGHT : ROW_HEIGHT) * scale, [scale]);
  const renderRow = useCallback(
    (c: ConversationInfo) => <ConversationSlot logic={logic} c={c} itemDeps={itemDeps} />,
    [logic, itemDeps],
  );
  const setScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
  }, []);
  const locale = translationLocale();
  const patchRow = useMemo(() => {
    const deps: RowPatchDeps = {
      selfUserID: '',
      locale,
      // A read of the open row, not the group's method: that runs as an action, and its batch's end
      // looks for reactions to run, for each of the rows a fling hands on.
      isOpen: (id) => logic.swipeGroup.openID === id,
      users: itemDeps.users,
    };
    return (view: HTMLElement, from: ConversationInfo, to: ConversationInfo) => {
      deps.selfUserID = logic.deps.selfUserID();
      return patchConversationRow(view, from, to, deps);
    };
  }, [logic, itemDeps, locale]);

  useEffect(() => {
    logic.itemScrollController.attach({
      scrollToIndex: (index, animated) => listHandle.current?.scrollToIndex(index, animated),
    });
    return () => logic.itemScrollController.attach(null);
  }, [logic]);

  useEffect(() => {
    logic.itemPositionsListener.attach(() => (scroller.current ? measurePositions(scroller.current) : []));
    return () => logic.itemPositionsListener.attach(null);
  }, [logic]);

  return (
    <FixedHeightList
      handle={listHandle}
      testId="conversation-list"
      className="conv-list"
      style={{ flex: 1, minHeight: 0 }}
      items={list}
      itemKey={conversationKey}
      rowHeight={rowHeight}
      overscan={OVERSCAN}
      recycleRows
      patchRow={patchRow}
      scrollerRef={setScroller}
      renderRow={renderRow}
    />
  );
});

/** The conversations tab of the home page. */
export const ConversationPage = observer(function ConversationPage({ logic: given }: ConversationPageProps) {
  // Looked up once: the page renders again while its route closes, after the controller is gone.
  const [found] = useState(() => given ?? findController(ConversationLogic));
  const logic = given ?? found;
  translationLocale();

  // Only entries whose feature is part of the app: the others would lead nowhere.
  const { openQrScanner, startCreateGroup } = logic.deps.menuActions;
  const canSearchContacts = logic.canOpen('/add_contacts_by_search');
  const menuItems = [
    openQrScanner && { key: 'scan', label: translateKey('scan'), icon: 'assets/images/kz_icon_scan_prink.png', onSelect: openQrScanner },
    canSearchContacts && {
      key: 'addFriend',
      label: translateKey('addFriend'),
      icon: 'assets/images/kz_icon_add_friend_prink.png',
      onSelect: () => logic.openRoute('/add_contacts_by_search', { searchType: SearchType.user }),
    },
    canSearchContacts && {
      key: 'addGroup',
      label: translateKey('addGroup'),
      icon: 'assets/images/kz_icon_add_group_prink.png',
      onSelect: () => logic.openRoute('/add_contacts_by_search', { searchType: SearchType.group }),
    },
    startCreateGroup && { key: 'createGroup', label: translateKey('createGroup'), icon: 'assets/images/kz_icon_create_group_prink.png', onSelect: startCreateGroup },
    logic.canOpen('/meeting') && {
      key: 'videoMeeting',
      label: translateKey('videoMeeting'),
      icon: 'assets/images/kz_icon_popmenu_video_meeting.png',
      onSelect: () => logic.openRoute('/meeting'),
    },
  ].filter((item): item is PopupMenuItem => !!item);

  return (
    <div data-testid="conversation-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: AppStyles.white }}>
      <TitleBar
        height={sh(62)}
        leading={<TitleLeading logic={logic} />}
        titleView={<span />}
        actions={
          <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
            {logic.canOpen('/call_records') && (
              <>
                <AssetIcon path="assets/images/kz_icon_call_black.png" width={sw(28)} height={sw(28)} onTap={() => logic.openRoute('/call_records')} testId="conversation-call-records" />
                <span style={{ width: sw(16) }} />
              </>
            )}
            {menuItems.length > 0 && <IconPopupMenu icon="assets/images/kz_icon_add_black.png" controller={logic.plusMenuController} items={menuItems} testId="conversation-plus" label={translateKey('add')} />}
          </div>
        }
      />
      {logic.canOpen('/global_search') && (
        <div data-testid="conversation-search" role="search" onClick={() => logic.openRoute('/global_search')} style={{ padding: `${sh(2)} ${sw(8)}`, cursor: 'pointer', flex: 'none' }}>
          <SearchBox enabled={false} autofocus={false} />
        </div>
      )}
      <ConversationRows logic={logic} />
    </div>
  );
});
