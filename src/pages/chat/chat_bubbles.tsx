import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { translateKey } from '../../base/translations/index';
import { formatFileSize } from '../../common/format/index';
import { sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, FoldControls, useTextFold } from '../../common/widgets/index';
import { fileIconForMime } from '../../common/files/file_icons';
import { isHttpLink } from '../../common/files/index';
import { withMapKey } from '../../services/map/index';
import type { Observable } from 'rxjs';
import { UploadProgressOverlay, type ProgressEvent } from './media/media_bubbles';
import { FileDownloadMask } from './media/files/file_download_mask';
import type { Message } from '../../platform/im-sdk/index';
import { installChatRowCss } from './chat_row_css';
import { LinkifiedText, LinkifiedTextView, openLinkOutside, PatternType, type TextPatternRule } from './rich_text/index';

/** Widest content of a row, in design pixels. */
export const BUBBLE_MAX_WIDTH = 247;
const CARD_WIDTH = 220;

export const BubbleType = { send: 'send', receiver: 'receiver' } as const;
export type BubbleType = (typeof BubbleType)[keyof typeof BubbleType];

/** Radius 6, with the top corner on the sender's side square. */
export function chatBubbleRadius(isMine: boolean): string {
  const r = sr(6);
  return isMine ? `${r} 0 ${r} ${r}` : `0 ${r} ${r} ${r}`;
}

export function ChatBubble({ side, colour, children }: { side: BubbleType; colour?: string | null; children: ReactNode }) {
  installChatRowCss();
  // The look is the row's classes; only a bubble of its own colour says so inline.
  return (
    <div data-testid="chat-bubble" data-side={side} className={side === BubbleType.send ? 'chat-bubble send' : 'chat-bubble receiver'} style={colour ? { background: colour } : undefined}>
      {children}
    </div>
  );
}

export interface ChatTextBubbleProps {
  text: string;
  names?: ReadonlyMap<string, string>;
  fontSizeFactor?: number;
  style?: CSSProperties;
  onVisibleText?: (text: string) => void;
  /** The chat's link handling: a mention opens the person, the other links open outside. */
  onLinkTap?: (target: string, type: PatternType) => void;
}

/** Without the chat's handling: web, mail and phone links open outside the app, mentions stay plain. */
function onChatLinkTap(target: string, type: PatternType): void {
  openLinkOutside(target, type);
}

type LinkTap = (target: string, type: PatternType) => void;
/** One set of rules per handler: every row of a chat shares it, and its patterns are compiled once. */
const rulesOfTap = new WeakMap<LinkTap, readonly TextPatternRule[]>();

/** The link kinds of a chat text, in their order, each tapping into `onTap`. */
export function chatTextRules(onTap: LinkTap, mentionsTappable: boolean): readonly TextPatternRule[] {
  const kept = mentionsTappable ? rulesOfTap.get(onTap) : undefined;
  if (kept) return kept;
  const rules = Object.freeze([
    mentionsTappable ? { type: PatternType.at, onTap } : { type: PatternType.at },
    { type: PatternType.email, onTap },
    { type: PatternType.url, onTap },
    { type: PatternType.mobile, onTap },
    { type: PatternType.tel, onTap },
  ]);
  if (mentionsTappable) rulesOfTap.set(onTap, rules);
  return rules;
}

export const CHAT_TEXT_RULES: readonly TextPatternRule[] = chatTextRules(onChatLinkTap, false);

const LINK_STYLE: CSSProperties = Object.freeze({ ...AppStyles.tsAccent17 });

/** Text, @-text and quote content: the text as the user wrote it, links and mentions styled. */
export function ChatTextBubble({ text, names, fontSizeFactor = 1, style, onVisibleText, onLinkTap }: ChatTextBubbleProps) {
  const rules = useMemo(() => (onLinkTap ? chatTextRules(onLinkTap, true) : CHAT_TEXT_RULES), [onLinkTap]);
  // A very long body is drawn a part at a time: laying out megabytes would stall the chat.
  const fold = useTextFold(text);
  installChatRowCss();
  // Direction marks inside one message stay inside its bubble. The usual look is the class's; a
  // text of its own style or size says so inline.
  return (
    <div data-testid="chat-text-isolate" dir="auto" className="chat-text-isolate">
      {/* The chat's rules have no "everyone" word: the text does not follow the language. */}
      <LinkifiedTextView
        testId="chat-text-bubble"
        className="chat-text"
        text={fold.shown}
        atNameMap={names}
        rules={rules}
        style={style ?? (fontSizeFactor === 1 ? undefined : AppStyles.tsTextDark17)}
        matchStyle={LINK_STYLE}
        textScaleFactor={fontSizeFactor}
        // A part is not the row's text: copying a folded row takes the message's own.
        onVisibleText={fold.hasMore ? undefined : onVisibleText}
      />
      {(fold.hasMore || fold.canCollapse) && <FoldControls fold={fold} />}
    </div>
  );
}

/** The display names of the mentions of an @-text: the chat's names first, then the message's own. */
export function buildMentionNameMap(message: Message, chatNames: ReadonlyMap<string, string>): Map<string, string> {
  const out = new Map<string, string>();
  const elem = message.atTextElem;
  for (const id of elem?.atUserList ?? []) {
    const fromChat = chatNames.get(id);
    const info = (elem?.atUsersInfo ?? []).find((u) => u.atUserID === id);
    if (fromChat === undefined && !info) break;
    const name = fromChat ?? info?.groupNickname ?? id;
    out.set(id, id.toLowerCase() === 'atalltag' ? translateKey('everyone') : name || id);
  }
  return out;
}

const NO_RULES: readonly TextPatternRule[] = Object.freeze([]);

const card: CSSProperties = {
  boxSizing: 'border-box',
  background: AppStyles.white,
  border: `1px solid ${AppStyles.divider}`,
  borderRadius: sr(6),
  overflow: 'hidden',
};

export function ChatFileBubble({ message, isMine = false, progress }: { message: Message; isMine?: boolean; progress?: Observable<ProgressEvent> | null }) {
  const name = message.fileElem?.fileName ?? '';
  return (
    <div data-testid="chat-file-bubble" style={{ ...card, borderRadius: chatBubbleRadius(isMine), width: sw(BUBBLE_MAX_WIDTH), height: sw(64), padding: `0 ${sw(12)}`, display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <span data-testid="file-name" style={{ ...AppStyles.tsTextDark17, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {name}
        </span>
        <span style={AppStyles.tsTextGrey14}>{formatFileSize(message.fileElem?.fileSize ?? 0)}</span>
      </div>
      <div style={{ width: sw(10), flex: 'none' }} />
      <div style={{ position: 'relative', width: sw(38), height: sw(44), flex: 'none' }}>
        <AssetIcon path={fileIconForMime(name)} width={sw(38)} height={sw(44)} />
        {isMine && <UploadProgressOverlay progress={progress} kind="file" isMine={isMine} width={sw(38)} height={sw(44)} clientMsgID={message.clientMsgID ?? ''} />}
        <FileDownloadMask message={message} />
      </div>
    </div>
  );
}

export function ChatMergeBubble({ title, abstracts }: { title: string; abstracts: readonly string[] }) {
  return (
    <div data-testid="chat-merge-bubble" style={{ ...card, maxWidth: sw(BUBBLE_MAX_WIDTH), paddingTop: sw(10) }}>
      <div style={{ ...AppStyles.tsTextDark17, padding: `0 ${sw(13)}`, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{title}</div>
      <div style={{ height: 1, background: AppStyles.divider, margin: `${sw(10)} 0` }} />
      {abstracts.slice(0, 4).map((a, i) => (
        <div key={i} style={{ padding: `0 ${sw(13)}`, marginBottom: sw(6) }}>
          <LinkifiedText text={a.trim()} rules={NO_RULES} maxLines={3} overflow="ellipsis" style={AppStyles.tsTextGrey14} />
        </div>
      ))}
    </div>
  );
}

export function ChatCardBubble({ message }: { message: Message }) {
  const c = message.cardElem;
  return (
    <div data-testid="chat-card-bubble" style={{ ...card, width: sw(CARD_WIDTH), height: sw(91), display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', padding: `${sw(10)} ${sw(16)}`, gap: sw(10) }}>
        <AvatarView url={c?.faceURL} text={c?.nickname} width={sw(44)} height={sw(44)} />
        <span style={{ ...AppStyles.tsTextDark17, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c?.nickname ?? ''}</span>
      </div>
      <div style={{ height: 1, background: AppStyles.divider }} />
      <div style={{ ...AppStyles.tsTextGrey12, height: sw(26), padding: `${sw(4)} ${sw(17)}`, boxSizing: 'border-box' }}>{translateKey('carte')}</div>
    </div>
  );
}

export function ChatLocationBubble({ description }: { description: string }) {
  let place: { name?: unknown; addr?: unknown } = {};
  try {
    place = JSON.parse(description) as typeof place;
  } catch {
    return null;
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const picture = isHttpLink(text((place as { url?: unknown }).url)) ? withMapKey(text((place as { url?: unknown }).url)) : '';
  return (
    <div data-testid="chat-location-bubble" style={{ ...card, width: sw(CARD_WIDTH), height: sw(130), display: 'flex', flexDirection: 'column', overflow: 'hidden', boxSizing: 'border-box' }}>
      <div style={{ height: sw(4), flex: 'none' }} />
      <div style={{ ...AppStyles.tsTextDark14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', padding: `0 ${sw(4)}`, flex: 'none' }}>{text(place.name)}</div>
      <div style={{ ...AppStyles.tsTextGrey12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', padding: `0 ${sw(4)}`, flex: 'none' }}>{text(place.addr)}</div>
      <div style={{ height: sw(2), flex: 'none' }} />
      {picture ? (
        <img data-testid="chat-location-map" src={picture} alt="" referrerPolicy="origin" draggable={false} style={{ width: sw(CARD_WIDTH), flex: 1, minHeight: 0, objectFit: 'cover', display: 'block' }} />
      ) : (
        <div style={{ flex: 1 }} />
      )}
    </div>
  );
}

