/*
 * Shows one conversation's search hits beneath a search field and a card that opens the
 * conversation itself. Submitting the field loads the first page of a new keyword, and pulling at
 * the end of the list loads further pages. Everything drawn comes from the logic, whose refresh
 * controller also steers the list's footer.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { sh, sr, sw } from '../../common/screen';
import { translateKey } from '../../base/translations/index';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, SearchTitleBar } from '../../common/widgets/index';
import { RefreshListView } from '../../common/widgets/refresh_list_view';
import type { ExpandChatHistoryLogic } from './expand_chat_history_logic';
import { HitRow } from './search_chat_history_page';

export const ExpandChatHistoryPage = observer(function ExpandChatHistoryPage({ logic }: { logic: ExpandChatHistoryLogic }) {
  // Clearing the field returns the focus to it through this ref, so typing can go on at once.
  const inputRef = useRef<HTMLInputElement>(null);
  const item = logic.resultItem;
  // Rows highlight the keyword that produced the hits, not the text being typed, so the marks stay
  // right until a new search answers.
  const keyword = logic.shownKeyword;
  const messages = logic.messages;
  return (
    <div data-testid="expand-chat-history-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <SearchTitleBar controller={logic.text} inputRef={inputRef} autofocus={false} onSubmitted={() => void logic.loadFirstPage()} onCleared={() => inputRef.current?.focus()} />
      <div
        role="button"
        data-testid="expand-conversation-card"
        aria-label={item.showName || translateKey('chatContent')}
        onClick={() => void logic.openConversation()}
        className="kit-tap"
        style={{ display: 'flex', alignItems: 'center', gap: sw(12), margin: sw(20), padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, borderRadius: sr(12), cursor: 'pointer', flex: 'none' }}
      >
        <AvatarView url={item.faceURL} text={item.showName} isGroup={!logic.isSingleChat} />
        <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...AppStyles.tsTextDark17 }}>{item.showName ?? ''}</span>
        <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(16)} height={sw(16)} />
      </div>
      <div style={{ flex: 1, minHeight: 0, background: AppStyles.white }}>
        <RefreshListView
          controller={logic.refresh}
          enablePullDown={false}
          onLoading={logic.loadMore}
          itemCount={messages.length}
          emptyView={<span />}
          itemBuilder={(i) => {
            // The index stays below itemCount, which is the length of this same array, so the
            // entry exists.
            const m = messages[i]!;
            return <HitRow message={m} keyword={keyword} taken={160 + 52} fontSize={14} onTap={() => logic.openHit(m)} testId="expand-hit" />;
          }}
        />
      </div>
    </div>
  );
});
