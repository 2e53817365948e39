import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { translationLocale } from '../../base/translations/index';
import { sh, sw } from '../../common/screen';
import { AppStyles, FONT_WEIGHT_MEDIUM } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView, UnreadBadge } from '../../common/widgets/index';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { LinkifiedText, type PrefixSpan } from '../chat/rich_text/linkified_text';
import type { TextPatternRule } from '../chat/rich_text/text_patterns';
import {
  acquireConversationItemLogic,
  peekConversationItemLogic,
  releaseConversationItemLogic,
  type ConversationItemDeps,
  type ConversationItemLogic,
} from './conversation_item_logic';
import { installConversationCss } from './conversation_css';
import { atNameMap, isGroupConversation, isMuted, mentionPrefix, previewText, rowName, timeText, unreadCountPrefix } from './conversation_preview';

installConversationCss();

const avatarText: CSSProperties = { color: AppStyles.white, fontSize: 14, fontWeight: FONT_WEIGHT_MEDIUM };
const previewStyle: CSSProperties = AppStyles.tsTextGrey14;
const prefixStyle: CSSProperties = AppStyles.tsAccent14;
const previewRules: readonly TextPatternRule[] = [{ type: 'at' }];

interface RowTexts {
  locale: string | null;
  self: string;
  name: string;
  preview: string;
  atNames: Map<string, string>;
  prefix: PrefixSpan[];
}

// A changed conversation arrives as a new record, so its texts are worked out once per record.
const rowTextCache = new WeakMap<ConversationInfo, RowTexts>();

function rowTexts(c: ConversationInfo, self: string, locale: string | null): RowTexts {
  const cached = rowTextCache.get(c);
  if (cached && cached.locale === locale && cached.self === self) return cached;
  const prefix: PrefixSpan[] = [];
  const pieces = unreadCountPrefix(c);
  if (pieces) prefix.push({ text: pieces, style: previewStyle });
  const mention = mentionPrefix(c);
  if (mention) prefix.push({ text: mention, style: prefixStyle });
  const texts: RowTexts = { locale, self, name: rowName(c), preview: previewText(c, self), atNames: atNameMap(c), prefix };
  rowTextCache.set(c, texts);
  return texts;
}

/**
 * The row's controller under its tag while the row shows: made with the first render (so the
 * row renders once), made again if a remount found it released.
 */
function useConversationItemLogic(conversation: ConversationInfo, deps: ConversationItemDeps): ConversationItemLogic {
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
  deps: ConversationItemDeps;
}

/** One row of the conversations tab. */
export const ConversationItemView = observer(function ConversationItemView({ conversation: c, selfUserID, deps }: ConversationItemViewProps) {
  const locale = translationLocale();
  const logic = useConversationItemLogic(c, deps);
  const texts = rowTexts(c, selfUserID, locale);
  const pinned = c.isPinned === true;

  return (
    <div data-testid="conversation-row" data-conversation-id={c.conversationID} data-pinned={pinned ? 'true' : 'false'} className={pinned ? 'conv-row pinned' : 'conv-row'}>
      <div className="conv-row-main">
        <AvatarView
          width={sw(48)}
          height={sw(48)}
          url={c.faceURL}
          text={texts.name}
          textStyle={avatarText}
          isGroup={isGroupConversation(c)}
          showAccountStatus={logic.accountBlocked}
        />
        <span className="conv-gap12" />
        <div className="conv-col">
          <div className="conv-line">
            <div className="conv-name">
              <AppText text={texts.name} style={AppStyles.tsTextDark17} maxLines={1} overflow="ellipsis" testId="conversation-name" />
            </div>
            <span className="conv-fill" />
            <AppText text={timeText(c)} style={AppStyles.tsTextGrey12} maxLines={1} testId="conversation-time" />
          </div>
          <span className="conv-gap3" />
          <div className="conv-line">
            <div className="conv-preview">
              <LinkifiedText
                text={texts.preview}
                atNameMap={texts.atNames}
                rules={previewRules}
                prefix={texts.prefix}
                style={previewStyle}
                maxLines={1}
                overflow="ellipsis"
                testId="conversation-preview"
              />
            </div>
            <span className="conv-fill4" />
            {isMuted(c) ? (
              <AssetIcon path="assets/images/kz_icon_not_disturb.webp" width={sw(13.63)} height={sh(14.07)} testId="conversation-muted" />
            ) : (
              <UnreadBadge size={15} count={c.unreadCount} />
            )}
          </div>
        </div>
      </div>
      {pinned && (
        <div className="conv-pin-box">
          <span data-testid="conversation-pin-mark" className="conv-pin" />
        </div>
      )}
    </div>
  );
});
