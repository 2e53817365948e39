import { memo, useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { translateKey } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles, FONT_WEIGHT_MEDIUM } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, avatarInitial, UnreadBadge, unreadBadgeLabel } from '../../common/widgets/index';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { linkifySpans, type TextPatternRule, type TextSpan } from '../chat/rich_text/text_patterns';
import { installRichTextCss } from '../chat/rich_text/rich_text_css';
import {
  acquireConversationItemLogic,
  peekConversationItemLogic,
  releaseConversationItemLogic,
  type ConversationItemDeps,
  type ConversationItemLogic,
} from './conversation_item_logic';
import { installConversationCss } from './conversation_css';
import { atNameMap, isGroupConversation, isMuted, loadFailedNotice, mentionPrefix, previewText, rowName, timeText, unreadCountPrefix } from './conversation_preview';

installConversationCss();

installRichTextCss();

const avatarText: CSSProperties = { color: AppStyles.white, fontSize: 14, fontWeight: FONT_WEIGHT_MEDIUM };
const AVATAR_SIDE = sw(48);
const MUTED_WIDTH = sw(13.63);
const MUTED_HEIGHT = sh(14.07);
const previewRules: readonly TextPatternRule[] = [{ type: 'at' }];

interface PrefixPiece {
  text: string;
  /** The accent look of drafts and mentions; else the preview's grey. */
  accent: boolean;
}

interface RowTexts {
  locale: string | null;
  self: string;
  day: number;
  name: string;
  time: string;
  prefix: PrefixPiece[];
  spans: TextSpan[];
}

function localDay(ms: number): number {
  const d = new Date(ms);
  return d.getFullYear() * 400 + d.getMonth() * 32 + d.getDate();
}

// A changed conversation arrives as a new record, so its texts are worked out once per record.
const rowTextCache = new WeakMap<ConversationInfo, RowTexts>();

function rowTexts(c: ConversationInfo, self: string, locale: string | null): RowTexts {
  const cached = rowTextCache.get(c);
  // The time reads "Yesterday" once the day turns, so texts are kept only for the day they were made on.
  const day = localDay(Date.now());
  if (cached && cached.locale === locale && cached.self === self && cached.day === day) return cached;
  const prefix: PrefixPiece[] = [];
  const pieces = unreadCountPrefix(c);
  if (pieces) prefix.push({ text: pieces, accent: false });
  const failed = loadFailedNotice(c);
  let spans: TextSpan[] = [];
  if (failed) {
    prefix.push({ text: failed, accent: true });
  } else {
    const mention = mentionPrefix(c);
    if (mention) prefix.push({ text: mention, accent: true });
    spans = linkifySpans(previewText(c, self), { atNameMap: atNameMap(c), rules: previewRules, matchStyle: AppStyles.tsTextGrey14, everyoneText: translateKey('everyone') });
  }
  const texts: RowTexts = { locale, self, day, name: rowName(c), time: timeText(c), prefix, spans };
  rowTextCache.set(c, texts);
  return texts;
}

/**
 * The row's controller under its tag while the row shows: made with the first render (so the
 * row renders once), made again if a remount found it released.
 */
export function useConversationItemLogic(conversation: ConversationInfo, deps: ConversationItemDeps): ConversationItemLogic {
  const id = conversation.conversationID;
  const ref = useRef<ConversationItemLogic | null>(null);
  if (ref.current === null || ref.current.conversation.conversationID !== id) ref.current = acquireConversationItemLogic(conversation, deps);
  const [, remounted] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (peekConversationItemLogic(id) !== ref.current) {
      ref.current = acquireConversationItemLogic(conversation, deps);
      remounted();
    }
    const logic = ref.current!;
    return () => releaseConversationItemLogic(logic);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one controller per conversation, kept while the row shows that conversation
  }, [id]);
  return ref.current;
}

export interface ConversationItemViewProps {
  conversation: ConversationInfo;
  selfUserID: string;
  /** The app's language (the row's observer reads it, so a change draws the texts again). */
  locale: string | null;
  /** The peer's account is restricted. */
  accountBlocked: boolean;
}

/**
 * The row's avatar by what it shows, not by the record: a view handed another conversation
 * draws it again only when the picture, the letter or the marks differ.
 */
const RowAvatar = memo(function RowAvatar({ url, initial, isGroup, blocked }: { url: string | undefined; initial: string; isGroup: boolean; blocked: boolean }) {
  return <AvatarView width={AVATAR_SIDE} height={AVATAR_SIDE} url={url} text={initial} textStyle={avatarText} isGroup={isGroup} showAccountStatus={blocked} />;
});

const RowBadge = memo(UnreadBadge);

/**
 * What each row element was last drawn with, by React or in place, kept beside the page: a row
 * handed on checks it here, as each string read out of the page is one more handle for the next
 * major collection to clear.
 */
interface DrawnRow {
  conversationID: string;
  blocked: boolean;
}

const drawnRows = new WeakMap<Element, DrawnRow>();

/**
 * One row of the conversations tab. Drawn by its list row's observer: a row mounts and unmounts
 * with every few frames of a fling, so it is plain elements with classes, its texts made once per
 * record.
 */
export function ConversationItemView({ conversation: c, selfUserID, locale, accountBlocked }: ConversationItemViewProps) {
  const texts = rowTexts(c, selfUserID, locale);
  const pinned = c.isPinned === true;
  const group = isGroupConversation(c);
  const drawn: DrawnRow = { conversationID: c.conversationID, blocked: accountBlocked && !group };

  return (
    <div
      // A new callback each render: React hands it the element with every commit of this row.
      ref={(el) => void (el && drawnRows.set(el, drawn))}
      data-testid="conversation-row"
      data-conversation-id={c.conversationID}
      data-pinned={pinned ? 'true' : 'false'}
      className={pinned ? 'conv-row pinned' : 'conv-row'}
    >
      <RowAvatar url={c.faceURL ?? undefined} initial={avatarInitial(texts.name, group)} isGroup={group} blocked={accountBlocked} />
      <div className="conv-col">
        <div className="conv-line">
          <div className="conv-name">
            <span className="conv-text conv-name-text" data-testid="conversation-name">
              {texts.name}
            </span>
          </div>
          <span className="conv-text conv-time-text" data-testid="conversation-time">
            {texts.time}
          </span>
        </div>
        <div className="conv-line conv-line2">
          <div data-testid="conversation-preview" className="rt-text one-line no-select conv-preview">
            {texts.prefix.map((p, i) => (
              <span key={`p${i}`} className={p.accent ? 'conv-accent' : undefined}>
                {p.text}
              </span>
            ))}
            {texts.spans.map((s, i) => (s.type === undefined ? s.text : <span key={i}>{s.text}</span>))}
          </div>
          {isMuted(c) ? (
            <AssetIcon path="assets/images/kz_icon_not_disturb.webp" width={MUTED_WIDTH} height={MUTED_HEIGHT} className="conv-end" testId="conversation-muted" />
          ) : (
            <RowBadge size={15} count={c.unreadCount} className="conv-end" />
          )}
        </div>
      </div>
      {pinned && (
        <div className="conv-pin-box">
          <span data-testid="conversation-pin-mark" className="conv-pin" />
        </div>
      )}
    </div>
  );
}

/** What a row view handed another conversation needs to draw it in place. */
export interface RowPatchDeps {
  selfUserID: string;
  locale: string | null;
  isOpen(conversationID: string): boolean;
  users: ConversationItemDeps['users'];
}

/** The preview as one plain text (no prefix, no mention), else null. */
function plainPreview(t: RowTexts): string | null {
  if (t.prefix.length !== 0 || t.spans.length !== 1) return null;
  const only = t.spans[0]!;
  return only.type === undefined ? only.text : null;
}

const badgeShape = (count: number) => (count >= 1 ? (count > 99 ? 'pill' : 'circle') : 'none');

/** The element's one text node, if it holds a single non-empty text (what React draws for a text child). */
function onlyText(el: Element | null | undefined): Text | null {
  const node = el?.firstChild;
  return node instanceof Text && node === el!.lastChild ? node : null;
}

/**
 * Draws conversation `to` into the row view that shows `from`, when the view's elements stay the
 * same and only its texts change (the name, the time, a plain preview, the count, the letter):
 * the view then skips React, its row controller and its swipe state for this frame. Answers false,
 * having changed nothing, for any other pair (another shape, a swiped or open row, a peer known to
 * be restricted), which React draws.
 */
export function patchConversationRow(view: HTMLElement, from: ConversationInfo, to: ConversationInfo, deps: RowPatchDeps): boolean {
  if (from.conversationID === to.conversationID) return false;
  if (deps.isOpen(from.conversationID) || deps.isOpen(to.conversationID)) return false;
  const swipe = view.firstElementChild;
  if (!swipe?.classList.contains('conv-swipe') || swipe.classList.contains('shown')) return false;
  const row = swipe.firstElementChild?.firstElementChild;
  const drawn = row ? drawnRows.get(row) : undefined;
  if (!(row instanceof HTMLElement) || drawn?.conversationID !== from.conversationID) return false;
  const group = isGroupConversation(to);
  if (group !== isGroupConversation(from) || (from.isPinned === true) !== (to.isPinned === true) || isMuted(from) !== isMuted(to)) return false;
  if ((from.faceURL ?? undefined) !== (to.faceURL ?? undefined)) return false;
  const peer = group ? null : to.userID;
  if (peer && (deps.users.peek(peer)?.blockType ?? 0) >= 1) return false;
  if (drawn.blocked) return false;
  const muted = isMuted(to);
  if (!muted && badgeShape(from.unreadCount) !== badgeShape(to.unreadCount)) return false;
  const a = rowTexts(from, deps.selfUserID, deps.locale);
  const b = rowTexts(to, deps.selfUserID, deps.locale);
  const previewA = plainPreview(a);
  const previewB = plainPreview(b);
  if (previewA === null || previewB === null) return false;

  // Every text node to write is found before any is written: a row is drawn whole or not at all.
  const writes: Array<[Text, string]> = [];
  const text = (el: Element | null, was: string, now: string): boolean => {
    if (was === now) return true;
    const node = onlyText(el);
    if (!node || !now) return false;
    writes.push([node, now]);
    return true;
  };
  const initialA = avatarInitial(a.name, group);
  const initialB = avatarInitial(b.name, group);
  if ((initialA === '') !== (initialB === '')) return false;
  const ok =
    text(row.querySelector('.conv-name-text'), a.name, b.name) &&
    text(row.querySelector('.conv-time-text'), a.time, b.time) &&
    text(row.querySelector('.conv-preview'), previewA, previewB) &&
    text(row.querySelector('.kit-avatar-initial'), initialA, initialB) &&
    (muted || badgeShape(to.unreadCount) === 'none' || text(row.querySelector('.kit-badge'), unreadBadgeLabel(from.unreadCount), unreadBadgeLabel(to.unreadCount)));
  if (!ok) return false;
  for (const [node, now] of writes) node.nodeValue = now;
  row.setAttribute('data-conversation-id', to.conversationID);
  drawnRows.set(row, { conversationID: to.conversationID, blocked: false });
  return true;
}
