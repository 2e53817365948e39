/*
 * Draws the page that searches one chat's history. The observed logic decides what fills the space
 * under the search bar: an empty keyword gives shortcuts to pictures, videos and files, a keyword
 * without results gives the not-found panel, and anything else a paged list of hits. Typing,
 * submitting, clearing, paging and tapping a hit go back to the logic, so the page itself holds
 * just a ref to the input. Its redraws depend on reading the logic during render inside
 * `observer`.
 */
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { formatMessageTime } from '../../common/format/index';
import { sh, sw, swPx } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, HighlightedText, SearchTitleBar } from '../../common/widgets/index';
import { RefreshListView } from '../../common/widgets/refresh_list_view';
import type { Message } from '../../platform/im-sdk/index';
import { buildMessageSummary } from '../chat/summary/message_summary';
import { fitTextToKeyword } from './search_helpers';
import type { SearchChatHistoryLogic } from './search_chat_history_logic';

/**
 * An absent callback removes its shortcut from the page; when all three are absent the heading
 * above them goes too.
 */
export interface QuickFindEntries {
  pictures?: () => void;
  videos?: () => void;
  files?: () => void;
}

/** One hit: sender, time, and the summary cut so the keyword shows. */
export function HitRow({ message, keyword, taken, fontSize, onTap, testId }: { message: Message; keyword: string; taken: number; fontSize: 14 | 17; onTap: () => void; testId: string }) {
  // Built before the cut, because measuring, cutting and highlighting must work on the string the
  // row shows and not on the raw message.
  const summary = buildMessageSummary(message, { resolveMentions: true });
  // The size picks both styles and is also what `fitTextToKeyword` measures with, so the measured
  // and the drawn text stay in step. A new size needs its own pair of styles.
  const style = fontSize === 17 ? AppStyles.tsTextDark17 : AppStyles.tsTextGrey14;
  const highlight = fontSize === 17 ? AppStyles.tsAccent17 : AppStyles.tsAccent14;
  return (
    <div role="button" data-testid={testId} data-client-msg-id={message.clientMsgID ?? ''} onClick={onTap} style={{ display: 'flex', alignItems: 'center', padding: `0 ${sw(32)}`, background: AppStyles.white, cursor: 'pointer' }}>
      <AvatarView url={message.senderFaceUrl} text={message.senderNickname} width={sw(44)} height={sw(44)} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: sw(20), padding: `${sh(12)} 0`, borderBottom: `1px solid ${AppStyles.divider}` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: sw(8), ...AppStyles.tsTextGrey14 }}>
          <span data-testid="hit-sender" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {message.senderNickname ?? ''}
          </span>
          <span style={{ flex: 'none' }}>{formatMessageTime(message.sendTime ?? 0)}</span>
        </div>
        <div data-testid="hit-summary" style={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
          <HighlightedText text={fitTextToKeyword(summary, keyword, fontSize, swPx(taken))} keyword={keyword} style={style} highlightStyle={highlight} maxLines={1} />
        </div>
      </div>
    </div>
  );
}

/**
 * `pre-wrap` keeps runs of spaces, so a keyword with several of them is shown as it was typed.
 */
export function NotFoundPanel({ keyword }: { keyword: string }) {
  return (
    <div data-testid="search-not-found" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: sh(12) }}>
      <AssetIcon path="assets/images/kz_icon_search_not_found.webp" width={sw(120)} height={sw(120)} fit="contain" />
      <span style={{ ...AppStyles.tsTextGrey17, whiteSpace: 'pre-wrap', textAlign: 'center' }}>{formatPrintf(translateKey('notFoundChatHistory'), keyword)}</span>
    </div>
  );
}

export const SearchChatHistoryPage = observer(function SearchChatHistoryPage({ logic, quickFind }: { logic: SearchChatHistoryLogic; quickFind: QuickFindEntries }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const keyword = logic.keyword;
  // A missing callback makes `&&` yield undefined, which the filter drops and its type guard
  // removes from the type. Each key serves as React key, test id suffix and translation key at
  // once, so renaming one changes the label too.
  const entries = [
    quickFind.pictures && { key: 'picture', tap: quickFind.pictures },
    quickFind.videos && { key: 'video', tap: quickFind.videos },
    quickFind.files && { key: 'file', tap: quickFind.files },
  ].filter((e): e is { key: string; tap: () => void } => !!e);
  let body;
  // Compared without trimming: a keyword of three spaces leaves the shortcuts and falls through to
  // the result branches.
  if (keyword === '') {
    body = (
      <div data-testid="quick-find" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: sh(32), gap: sh(20) }}>
        {entries.length > 0 && <span style={AppStyles.tsTextGrey14}>{translateKey('quicklyFindChatHistory')}</span>}
        <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%' }}>
          {entries.map((e) => (
            <span key={e.key} role="button" data-testid={`quick-find-${e.key}`} onClick={e.tap} style={{ ...AppStyles.tsAccent17, cursor: 'pointer' }}>
              {translateKey(e.key)}
            </span>
          ))}
        </div>
      </div>
    );
  } else if (logic.results.length === 0) {
    body = <NotFoundPanel keyword={keyword} />;
  } else {
    // `minHeight: 0` lets this flex child become smaller than its content, so the list scrolls
    // inside it and does not stretch the page.
    body = (
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refresh}
          enablePullDown={false}
          onLoading={logic.searchTextHistoryNextPage}
          itemCount={logic.results.length}
          itemBuilder={(i) => {
            const m = logic.results[i]!;
            // The width taken up by the rest of the row, unscaled because `HitRow` passes it
            // through `swPx`. The two 32s are the side paddings and 20 is the gap after the
            // avatar, so a change to those in the row has to be repeated here.
            return <HitRow message={m} keyword={keyword} taken={32 + 32 + 20 + 88} fontSize={17} onTap={() => logic.openHit(m)} testId="chat-search-hit" />;
          }}
        />
      </div>
    );
  }
  return (
    <div data-testid="search-chat-history-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <SearchTitleBar
        controller={logic.text}
        inputRef={inputRef}
        onChanged={logic.onKeywordChanged}
        onSubmitted={logic.onSubmitted}
        onCleared={() => {
          // Focus returns to the input after clearing, so the user can type the next keyword at
          // once.
          logic.clearSearch();
          inputRef.current?.focus();
        }}
      />
      {body}
    </div>
  );
});
