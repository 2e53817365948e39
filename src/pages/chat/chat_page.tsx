import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IMSdkStatus } from '../../im/im_status';
import { createElement, useCallback, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { translateKey } from '../../base/translations/index';
import { findController } from '../../app/routes/controller_registry';
import type { RouteInfo } from '../../app/routes/route_table';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, TitleBar } from '../../common/widgets/index';
import type { Message } from '../../platform/im-sdk/index';
import { ChatInputBox } from './chat_input_box';
import { ChatItemView, type ChatItemViewProps } from './chat_item_view';
import { ChatListView } from './chat_list_view';
import { ChatLogic } from './chat_logic';
import { isBurnMessage } from './chat_rules';
import { currentLanguageCode } from '../../common/format/index';
import { chatRowActions, rowOwnProps, sameProps, sharedRowProps, type ChatRowActions, type ChatRowContext, type RowOwnProps, type SharedRowProps } from './chat_row_props';
import { ChatFacePanelOf } from './emoji/chat_face_panel_of';
import { chatToolboxOffered, ChatToolboxOf } from './toolbox/chat_toolbox_of';
import { GroupAnnouncementBar } from './custom/group_announcement';
import { GroupCallBarOf } from './custom/group_call_bar_of';
import { MultiSelectBar } from './menu/multi_select_bar';
import { ChatBackgroundPicture } from './settings/appearance_pages';
import { requestMicrophonePermission } from './voice/microphone_permission';
import { VoiceRecordPanel } from './media/voice_record_panel';

/** The notice a restricted account sees instead of the input bar. */
export function accountRestrictionText(type: number): string {
  return type >= 1 && type <= 4 ? translateKey(`blocktypeTip${type}`) : '';
}

/** The mute hint of the input: the whole group muted, or me. */
export function muteHintText(logic: ChatLogic): string | null {
  if (logic.isGroupMutedForMe) return translateKey('groupMuted');
  if (logic.isSelfMuted) return translateKey('youMuted');
  return null;
}

/** "(n)" behind a group's title; nothing in a single chat. */
export function memberCountText(logic: ChatLogic): string {
  return logic.isGroupChat ? `(${logic.memberCount})` : '';
}

/** The line under the title: typing, or the peer's online state, when the peer shows it. */
export function statusText(logic: ChatLogic): string {
  // While the connection is down the title says so; the peer's "online" or typing could be stale.
  if (logic.connectionLost) return translateKey(logic.imStatus === IMSdkStatus.connectionFailed ? 'connectionFailed' : 'connecting');
  if (!logic.peerShowsOnlineStatus) return '';
  return logic.peerTyping ? translateKey('typing') : logic.peerOnlineText;
}

const ChatTitleBar = observer(function ChatTitleBar({ logic }: { logic: ChatLogic }) {
  const status = statusText(logic);
  const dot = status && !logic.connectionLost && !logic.peerTyping && logic.peerOnlineText;
  const titleView = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, width: '100%' }}>
      <div style={{ display: 'flex', justifyContent: 'center', maxWidth: '100%', minWidth: 0 }}>
        <span data-testid="chat-title" style={{ ...AppStyles.tsTextDark17Semibold, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0, flex: '0 1 auto' }}>
          {logic.title}
        </span>
        <span data-testid="chat-member-count" style={{ ...AppStyles.tsTextDark17Semibold, flex: 'none' }}>
          {memberCountText(logic)}
        </span>
      </div>
      {status && (
        <div data-testid="chat-status" style={{ display: 'flex', alignItems: 'center', ...AppStyles.tsTextGrey10 }}>
          {dot && (
            <span
              data-testid="chat-status-dot"
              style={{ width: sw(6), height: sw(6), borderRadius: '50%', marginRight: sw(4), background: logic.peerOnline ? AppStyles.onlineGreen : AppStyles.textGrey }}
            />
          )}
          {status}
        </div>
      )}
    </div>
  );
  const leading = logic.multiSelectMode ? (
    <button type="button" onClick={() => logic.onBackPressed()} style={AppStyles.tsTextDark17}>
      {translateKey('cancel')}
    </button>
  ) : undefined;
  return (
    <TitleBar
      height={sh(48)}
      titleView={titleView}
      leading={leading}
      actions={
        logic.canOpenSettings ? (
          <AssetIcon testId="chat-more" path="assets/images/kz_icon_more_black.webp" width={sw(28)} height={sw(28)} onTap={() => void logic.openSettings()} />
        ) : undefined
      }
    />
  );
});

const AnnouncementBar = observer(function AnnouncementBar({ logic }: { logic: ChatLogic }) {
  if (!logic.announcementText || !logic.canOpenAnnouncement) return null;
  return <GroupAnnouncementBar text={logic.announcementText} onOpen={() => logic.openAnnouncement()} onClose={() => logic.closeAnnouncement()} />;
});

const BottomArea = observer(function BottomArea({ logic, voiceButton }: { logic: ChatLogic; voiceButton: ReactNode }) {
  const restriction = logic.accountRestriction;
  if (restriction >= 1) {
    return (
      <div data-testid="account-restriction" style={{ minHeight: sw(56), padding: sw(12), boxSizing: 'border-box', background: AppStyles.pageBackground, color: AppStyles.red, fontSize: 14 }}>
        {accountRestrictionText(restriction)}
      </div>
    );
  }
  const enabled = !logic.isGroupMutedForMe && !logic.isSelfMuted;
  const directed = logic.directedMembers.length ? (
    <span style={{ fontSize: 14 }}>
      <span style={{ color: AppStyles.textGrey }}>{`${translateKey('directedTo')}:`}</span>
      <span style={{ color: AppStyles.accent }}>{logic.directedMembers.map((m) => m.nickname ?? '').join(',')}</span>
    </span>
  ) : undefined;
  return (
    <ChatInputBox
      controller={logic.inputController}
      names={logic.atNames}
      enabled={enabled}
      hintText={muteHintText(logic)}
      multiSelect={logic.multiSelectMode}
      multiSelectBar={<MultiSelectBar onDelete={() => void logic.deleteCheckedMessages()} onForward={() => void logic.forwardMessages()} onMergeForward={() => void logic.mergeForward()} />}
      notInGroup={logic.isGroupChat && !logic.isInGroup}
      closePanelsEvents={logic.closePanelsSubject}
      quoteText={logic.quoteText}
      onDeleteQuote={() => logic.setQuoteMessage(null)}
      directedToLine={directed}
      onClearDirected={logic.clearDirectedMembers}
      onSend={(text) => void logic.sendTextMessage(text)}
      onAtTyped={logic.onAtTyped}
      requestMicrophone={() => requestMicrophonePermission(() => undefined)}
      facePanel={<ChatFacePanelOf chat={logic} />}
      toolbox={chatToolboxOffered(logic) ? <ChatToolboxOf chat={logic} /> : undefined}
      voiceButton={voiceButton}
    />
  );
});

/** Rows kept beyond the list's length before the kept rows are dropped and made again. */
const ROW_CACHE_SLACK = 200;

/** What the rows' own props read of the chat and the clock, kept while it stays equal. */
interface RowInputs {
  groupInfo: unknown;
  playing: string | null | undefined;
  day: string;
  language: string;
}

interface KeptRow {
  shared: SharedRowProps;
  own: RowOwnProps;
  el: ReactElement;
  inputs: RowInputs;
  marked: boolean;
}

/** What the rows of one chat keep from one draw to the next. */
interface RowsKept {
  rows: Map<string, KeptRow>;
  shared: SharedRowProps | null;
  inputs: RowInputs | null;
  actions: ChatRowActions;
}

/** What every row of a draw reads of the chat, apart from its own message. */
interface DrawShared {
  ctx: ChatRowContext;
  shared: SharedRowProps;
  /** The chat's part of the row inputs (the day is added per draw). */
  groupInfo: unknown;
  playing: string | null | undefined;
  language: string;
  plainRows: boolean;
}

/**
 * What the rows of a draw share, read from the chat. It is kept in a computed value, so a draw
 * after a new message (the list changed, nothing else) reads it without going over the chat again.
 */
function drawShared(logic: ChatLogic, actions: ChatRowActions, kept: RowsKept): DrawShared {
  const group = logic.isGroupChat;
  const me = logic.myUserInfo();
  const ctx: ChatRowContext = {
    marks: logic.timeMarks,
    myUserID: logic.myUserID,
    ownName: group ? (logic.myMemberInfo?.nickname ?? me.nickname) : me.nickname,
    ownFace: me.faceURL,
    group,
    fontSizeFactor: logic.fontSizeFactor,
    mentionNames: logic.atNames,
    playingMessageId: logic.playingMessageId,
    multiSelect: logic.multiSelectMode,
    checkedIDs: new Set(logic.checkedMessages.map((m) => m.clientMsgID)),
  };
  // Read for the rows, whatever a kept row reads again.
  void logic.groupInfo;
  void logic.title;
  void logic.canSendVerification;
  void logic.canOpenGroupReadList;
  void logic.canEnterMeetings;
  // What all rows share is made and compared once, and kept while it is equal: a row then
  // compares only what follows its own message.
  const made = sharedRowProps(logic, actions, ctx);
  const shared = kept.shared && sameProps(kept.shared, made) ? kept.shared : made;
  kept.shared = shared;
  return {
    ctx,
    shared,
    groupInfo: logic.groupInfo,
    playing: logic.playingMessageId,
    language: currentLanguageCode(),
    // A burn message counts down and a checked row follows the selection: those are made each time.
    plainRows: !ctx.multiSelect && ctx.checkedIDs.size === 0,
  };
}

/**
 * The row maker of one draw. It is called in the list view's render, so the list view follows
 * everything the rows read: a new message draws the list and its row, not this page as well.
 */
function rowMaker(logic: ChatLogic, kept: RowsKept, s: DrawShared): (m: Message) => ReactNode {
  const { ctx, shared, plainRows } = s;
  // Besides its message, its time mark and its re-edit mark, a row's own props follow only these
  // (the day and language for its time header). While they stay, a kept row is passed over
  // without its props being made again: a new message costs the rows on screen next to nothing.
  const madeInputs: RowInputs = { groupInfo: s.groupInfo, playing: s.playing, day: new Date().toDateString(), language: s.language };
  const inputs = kept.inputs && sameProps(kept.inputs, madeInputs) ? kept.inputs : madeInputs;
  kept.inputs = inputs;
  const rows = kept.rows;
  const actions = kept.actions;
  // A row whose props are equal to its last ones keeps its element: the list passes over it.
  return (m: Message) => {
    const id = m.clientMsgID ?? '';
    const row = rows.get(id);
    if (
      row &&
      plainRows &&
      !row.own.showCheckBox &&
      !row.own.checked &&
      row.own.message === m &&
      row.shared === shared &&
      row.inputs === inputs &&
      !isBurnMessage(m) &&
      row.marked === ctx.marks.has(id) &&
      row.own.reEditable === logic.revokedTextMap.has(id)
    ) {
      return row.el;
    }
    const own = rowOwnProps(logic, actions, ctx, m);
    const marked = ctx.marks.has(id);
    if (row && row.shared === shared && sameProps(row.own, own)) {
      rows.set(id, { ...row, inputs, marked });
      return row.el;
    }
    const props: ChatItemViewProps = { ...shared, ...own };
    const el = <ChatItemView {...props} />;
    // Only rows of the list are kept.
    if (rows.size > logic.messageList.length + ROW_CACHE_SLACK) rows.clear();
    rows.set(id, { shared, own, el, inputs, marked });
    return el;
  };
}

/** The message list of the chat; it reads nothing of the chat itself, the list view does. */
function MessageList({ logic }: { logic: ChatLogic }) {
  const onVisible = useCallback((list: Message[]) => list.forEach((m) => logic.onMessageVisibilityChanged(m, true)), [logic]);
  const kept = useRef<RowsKept | null>(null);
  const rows = useMemo(() => {
    const k: RowsKept = (kept.current = { rows: new Map(), shared: null, inputs: null, actions: chatRowActions(logic) });
    // Observed by the list view's render, which reads it in every draw.
    const sharedOfDraw = computed(() => drawShared(logic, k.actions, k));
    return () => rowMaker(logic, k, sharedOfDraw.get());
  }, [logic]);
  return (
    <ChatListView
      messages={logic.messageList}
      scroll={logic.scrollController}
      rows={rows}
      onLoadMore={logic.loadHistory}
      firstLoad={logic.firstHistoryLoad}
      onNewestEnd={logic.flushPendingNewMessages}
      onBackgroundTap={logic.onListTapped}
      onVisible={onVisible}
    />
  );
}

/** The page of "/chat": title, announcement, message list and input bar of one conversation. */
export const ChatPage = observer(function ChatPage({ logic }: { logic: ChatLogic }) {
  return (
    <VoiceRecordPanel
      onCompleted={(seconds, path) => void logic.sendVoiceMessage(seconds, path)}
      builder={(voiceButton) => (
        <div data-testid="chat-page" data-conversation-id={logic.conversationInfo.conversationID} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: AppStyles.pageBackground }}>
          <ChatTitleBar logic={logic} />
          <div
            style={{
              flex: 1,
              minHeight: 0,
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              background: AppStyles.white,
              paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${sw(20)})`,
            }}
          >
            <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate' }}>
              {logic.backgroundPath && <ChatBackgroundPicture path={logic.backgroundPath} />}
              <AnnouncementBar logic={logic} />
              <MessageList logic={logic} />
              <BottomArea logic={logic} voiceButton={voiceButton} />
              <GroupCallBarOf chat={logic} />
            </div>
          </div>
        </div>
      )}
    />
  );
});

/** The page builder of "/chat": the page of the controller registered under the route's tag. */
export function buildChatPage(route: RouteInfo): ReactElement {
  return createElement(ChatPage, { logic: findController(ChatLogic, route.tag) });
}
