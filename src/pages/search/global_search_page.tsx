/*
 * Draws the global search page from the observable state of the GlobalSearchLogic it is given, and
 * sends taps and submits back to it. The title bar edits the logic's text controller, a strip of
 * tabs sets its tab index, and one pane per tab shows the hits. The first pane previews each kind
 * of hit in a short section, while the others list one kind in full. The hit rows share one row
 * frame and one highlighted text line, so they differ only in what they put into them. Rows
 * highlight the keyword that was answered, which may lag behind the text in the field.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { fileIconForMime } from '../../common/files/file_icons';
import { formatMessageTime } from '../../common/format/index';
import { sh, sr, sw, swPx } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AssetIcon, AvatarView, HighlightedText, SearchTitleBar } from '../../common/widgets/index';
import { RefreshController, RefreshListView } from '../../common/widgets/refresh_list_view';
import { SessionType, type GroupInfo, type Message, type SearchResultItems } from '../../platform/im-sdk/index';
import { FileDownloadMask } from '../chat/media/files/file_download_mask';
import { buildMessageSummary } from '../chat/summary/message_summary';
import { fitTextToKeyword } from './search_helpers';
import { GlobalSearchTab, type ContactHit, type GlobalSearchLogic } from './global_search_logic';

/** The one placeholder of every search page: a gap, then "searchNotFound". */
export function SearchNotFoundView() {
  return (
    <div data-testid="search-not-found" style={{ paddingTop: sh(44), textAlign: 'center', ...AppStyles.tsTextGrey14 }}>
      {translateKey('searchNotFound')}
    </div>
  );
}

/**
 * Text in a flex row refuses by default to shrink below its content width, so without minWidth 0 a
 * long name would push its neighbours out instead of ending in an ellipsis.
 */
const oneLine = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The shared frame of the hit rows. The bottom border sits on the inner box, so the divider starts
 * after the leading picture rather than at the row's edge. Both nested flex boxes need minWidth 0,
 * otherwise one long line would widen the row and the ellipsis would not appear.
 */
function ResultRow({ leading, lines, trailing, onTap, testId }: { leading: ReactNode; lines: ReactNode; trailing?: ReactNode; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} className="kit-tap" style={{ display: 'flex', alignItems: 'center', padding: `0 ${sw(22)}`, background: AppStyles.white, cursor: 'pointer' }}>
      <div style={{ position: 'relative', flex: 'none', display: 'flex' }}>{leading}</div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: sw(12), padding: `${sh(12)} 0`, borderBottom: `1px solid ${AppStyles.divider}`, display: 'flex', alignItems: 'center', gap: sw(8) }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: sh(2) }}>{lines}</div>
        {trailing}
      </div>
    </div>
  );
}

/**
 * The size picks a matching pair of styles, not a free font size: 17 is the dark main line, 14 the
 * grey second line, each with its own accent for the highlighted keyword.
 */
function Line({ text, keyword, size = 17 }: { text: string; keyword: string; size?: 14 | 17 }) {
  return (
    <div style={oneLine}>
      <HighlightedText
        text={text}
        keyword={keyword}
        style={size === 17 ? AppStyles.tsTextDark17 : AppStyles.tsTextGrey14}
        highlightStyle={size === 17 ? AppStyles.tsAccent17 : AppStyles.tsAccent14}
        maxLines={1}
        overflow="ellipsis"
      />
    </div>
  );
}

/**
 * A remark takes the first line and moves the nickname to a second one, so a hit on the nickname
 * stays visible. With remark "Boss" and nickname "Ann" the row shows "Boss", then the
 * searchNicknameIs text with "Ann". Without a remark "Ann" stands alone, as it does for
 * organization users, which mergeContacts adds without a remark.
 */
export function ContactHitRow({ hit, keyword, onTap }: { hit: ContactHit; keyword: string; onTap: () => void }) {
  const remark = hit.remark ?? '';
  return (
    <ResultRow
      testId="global-contact-hit"
      onTap={onTap}
      leading={<AvatarView url={hit.faceURL} text={remark || hit.nickname} />}
      lines={
        <>
          <Line text={remark || hit.nickname || ''} keyword={keyword} />
          {remark && <Line text={formatPrintf(translateKey('searchNicknameIs'), hit.nickname ?? '')} keyword={keyword} size={14} />}
        </>
      }
    />
  );
}

/**
 * The second line shows the group's remark, which mergeGroupMembers overwrites with the names of
 * matching members. That line explains why a group is listed when its own name does not contain
 * the keyword. An unknown member count is shown as 0.
 */
export function GroupHitRow({ group, keyword, onTap }: { group: GroupInfo; keyword: string; onTap: () => void }) {
  return (
    <ResultRow
      testId="global-group-hit"
      onTap={onTap}
      leading={<AvatarView url={group.faceURL} isGroup />}
      lines={
        <>
          <Line text={`${group.groupName ?? ''} (${group.memberCount ?? 0})`} keyword={keyword} />
          {group.remark ? <Line text={group.remark} keyword={keyword} size={14} /> : null}
        </>
      }
    />
  );
}

/**
 * An item without messages still gets a row: its time is left out, and its avatar is drawn as a
 * group's because a missing session type differs from single.
 */
export function ChatHistoryHitRow({ item, keyword, onTap }: { item: SearchResultItems; keyword: string; onTap: () => void }) {
  const first = item.messageList?.[0];
  const count = item.messageCount ?? 0;
  // One hit shows the message itself, cut to fit around the keyword; more show only a count, so 3
  // hits give the relatedChatHistory text with "3". The limit of 1 matches openChatHistory, which
  // opens a preview for one hit and the expanded list for more. Change both together. The 14
  // passed for fitting is also the size of the line that draws the text.
  const second = count <= 1 ? (first ? fitTextToKeyword(buildMessageSummary(first, { resolveMentions: true }), keyword, 14, swPx(106)) : '') : formatPrintf(translateKey('relatedChatHistory'), String(count));
  return (
    <ResultRow
      testId="global-chat-hit"
      onTap={onTap}
      leading={<AvatarView url={item.faceURL} text={item.showName} isGroup={first?.sessionType !== SessionType.single} />}
      lines={
        <>
          <div style={{ display: 'flex', gap: sw(8), alignItems: 'baseline' }}>
            <span data-testid="hit-name" style={{ ...oneLine, flex: 1, ...AppStyles.tsTextDark17 }}>
              {item.showName ?? ''}
            </span>
            {first?.sendTime ? <span style={{ flex: 'none', ...AppStyles.tsTextGrey14 }}>{formatMessageTime(first.sendTime)}</span> : null}
          </div>
          <div data-testid="hit-summary">
            <Line text={second} keyword={keyword} size={14} />
          </div>
        </>
      }
    />
  );
}

/**
 * The file name both picks the icon and fills the main line; a message without a file element
 * gives an empty name. The name is fitted at 17, the default size of the line that draws it, so
 * the two must change together.
 */
export function FileHitRow({ message, keyword, onTap }: { message: Message; keyword: string; onTap: () => void }) {
  const name = message.fileElem?.fileName ?? '';
  return (
    <ResultRow
      testId="global-file-hit"
      onTap={onTap}
      leading={
        <div style={{ position: 'relative', width: sw(38), height: sw(44) }}>
          <AssetIcon path={fileIconForMime(name)} width={sw(38)} height={sw(44)} />
          <FileDownloadMask message={message} />
        </div>
      }
      lines={
        <>
          <Line text={fitTextToKeyword(name, keyword, 17, swPx(150))} keyword={keyword} />
          {message.senderNickname ? <Line text={message.senderNickname} keyword={keyword} size={14} /> : null}
        </>
      }
    />
  );
}

function SectionTitle({ text }: { text: string }) {
  return <div style={{ padding: `${sh(12)} ${sw(22)} ${sh(4)}`, background: AppStyles.white, ...AppStyles.tsTextGrey14 }}>{text}</div>;
}

function SeeMore({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <div role="button" data-testid={testId} onClick={onTap} className="kit-tap" style={{ display: 'flex', alignItems: 'center', padding: `${sh(12)} ${sw(22)}`, background: AppStyles.white, cursor: 'pointer' }}>
      <span style={{ flex: 1, ...AppStyles.tsAccent14 }}>{text}</span>
      <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={sw(16)} height={sw(16)} />
    </div>
  );
}

/**
 * The type parameter ties the list to its row builder, so a section cannot be given rows for
 * another kind of hit.
 */
interface Section<T> {
  key: string;
  title: string;
  seeMore: string;
  /**
   * The tab index handed to onSeeMore, which the page wires to switchTab.
   */
  tab: number;
  list: readonly T[];
  row: (hit: T, i: number) => ReactNode;
}

/**
 * Shows at most two hits, and the link to the full tab only when something is held back: 2 hits
 * give two rows and no link, 3 give two rows and the link. An empty list draws nothing, not even
 * its title.
 */
function SectionView<T>({ s, onSeeMore }: { s: Section<T>; onSeeMore: (tab: number) => void }) {
  if (!s.list.length) return null;
  return (
    <div data-testid={`global-section-${s.key}`} style={{ marginBottom: sh(10) }}>
      <SectionTitle text={s.title} />
      {s.list.slice(0, 2).map((hit, i) => s.row(hit, i))}
      {s.list.length >= 3 && <SeeMore text={s.seeMore} onTap={() => onSeeMore(s.tab)} testId={`global-see-more-${s.key}`} />}
    </div>
  );
}

/**
 * Shared by the contacts and groups lists, which arrive whole in one answer and have no further
 * pages. Sharing works because both lists turn pulling off; a list that loads pages needs its own
 * controller, as chat history and files have.
 */
const fixedList = new RefreshController({ initialLoadStatus: 'noMore' });

export const GlobalSearchPage = observer(function GlobalSearchPage({ logic }: { logic: GlobalSearchLogic }) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Taken from the answer on screen, not from the field: while "ann" is being extended to "anna",
  // the old rows keep highlighting "ann" until the new results replace them.
  const keyword = logic.shownKeyword;
  // These row builders serve both the preview sections and the full tabs. The index is part of the
  // key because an id can be missing and fall back to an empty string, which would give several
  // rows the same key.
  const contactRow = (hit: ContactHit, i: number) => <ContactHitRow key={`${hit.userID}-${i}`} hit={hit} keyword={keyword} onTap={() => logic.openContact(hit)} />;
  const groupRow = (g: GroupInfo, i: number) => <GroupHitRow key={`${g.groupID ?? ''}-${i}`} group={g} keyword={keyword} onTap={() => logic.openGroup(g)} />;
  const chatRow = (item: SearchResultItems, i: number) => <ChatHistoryHitRow key={`${item.conversationID ?? ''}-${i}`} item={item} keyword={keyword} onTap={() => logic.openChatHistory(item)} />;
  const fileRow = (m: Message, i: number) => <FileHitRow key={`${m.clientMsgID ?? ''}-${i}`} message={m} keyword={keyword} onTap={() => logic.openFile(m)} />;
  // Titles come in the order of GlobalSearchTab, so index 1 is contacts and 4 is files. The
  // section titles and the tab strip both rely on that order.
  const titles = logic.tabTitles;

  // Tells "nothing found" from "nothing searched yet". After a search with 2 contacts and 0 files,
  // the files tab shows the placeholder; before any search the keyword is empty, so the list draws
  // its blank empty view instead.
  const emptyTab = (n: number) => keyword !== '' && n === 0;
  // Order matters: a pane is shown when its position equals tabIndex, so it must follow
  // GlobalSearchTab. The logic's methods can be passed here without a wrapper because its store
  // binds them automatically. The chat history and file lists use the logic's own footers, which
  // it updates after each page.
  const tabs: ReactNode[] = [
    <div key="all" className="kit-scroll" style={{ height: '100%', overflowY: 'auto' }}>
      <SectionView s={{ key: 'contacts', title: titles[1]!, seeMore: translateKey('seeMoreRelatedContacts'), tab: GlobalSearchTab.contacts, list: logic.contacts, row: contactRow }} onSeeMore={logic.switchTab} />
      <SectionView s={{ key: 'groups', title: titles[2]!, seeMore: translateKey('seeMoreRelatedGroup'), tab: GlobalSearchTab.groups, list: logic.groups, row: groupRow }} onSeeMore={logic.switchTab} />
      <SectionView s={{ key: 'chats', title: titles[3]!, seeMore: translateKey('seeMoreRelatedChatHistory'), tab: GlobalSearchTab.chatHistory, list: logic.chatHistory, row: chatRow }} onSeeMore={logic.switchTab} />
      <SectionView s={{ key: 'files', title: titles[4]!, seeMore: translateKey('seeMoreRelatedFile'), tab: GlobalSearchTab.files, list: logic.files, row: fileRow }} onSeeMore={logic.switchTab} />
    </div>,
    emptyTab(logic.contacts.length) ? (
      <SearchNotFoundView key="contacts" />
    ) : (
      <RefreshListView key="contacts" controller={fixedList} enablePullDown={false} enablePullUp={false} itemCount={logic.contacts.length} itemBuilder={(i) => contactRow(logic.contacts[i]!, i)} emptyView={<span />} />
    ),
    emptyTab(logic.groups.length) ? (
      <SearchNotFoundView key="groups" />
    ) : (
      <RefreshListView key="groups" controller={fixedList} enablePullDown={false} enablePullUp={false} itemCount={logic.groups.length} itemBuilder={(i) => groupRow(logic.groups[i]!, i)} emptyView={<span />} />
    ),
    emptyTab(logic.chatHistory.length) ? (
      <SearchNotFoundView key="chats" />
    ) : (
      <RefreshListView
        key="chats"
        controller={logic.chatHistoryFooter}
        enablePullDown={false}
        onLoading={logic.loadMoreChatHistory}
        itemCount={logic.chatHistory.length}
        itemBuilder={(i) => chatRow(logic.chatHistory[i]!, i)}
        emptyView={<span />}
      />
    ),
    emptyTab(logic.files.length) ? (
      <SearchNotFoundView key="files" />
    ) : (
      <RefreshListView key="files" controller={logic.fileFooter} enablePullDown={false} onLoading={logic.loadMoreFiles} itemCount={logic.files.length} itemBuilder={(i) => fileRow(logic.files[i]!, i)} emptyView={<span />} />
    ),
  ];

  // Submitting searches at once and cancels the pending typing timer. Panes stay mounted and are
  // only hidden, so switching tabs neither rebuilds them nor searches again. They are positioned
  // absolutely inside a box that may shrink, which gives each a bounded height to scroll in. When
  // no kind has a hit, one placeholder replaces all panes while the tab strip stays.
  return (
    <div data-testid="global-search-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <SearchTitleBar
        controller={logic.text}
        inputRef={inputRef}
        onSubmitted={() => void logic.search()}
        onCleared={() => inputRef.current?.focus()}
      />
      <div role="tablist" data-testid="global-search-tabs" style={{ display: 'flex', background: AppStyles.white, flex: 'none' }}>
        {titles.map((t, i) => {
          // The underline is positioned absolutely, so selecting a tab does not shift its title.
          const selected = i === logic.tabIndex;
          return (
            <div key={i} role="tab" aria-selected={selected} onClick={() => logic.switchTab(i)} className="kit-tap" style={{ flex: 1, height: sh(42), position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
              <span style={{ ...(selected ? AppStyles.tsAccent16 : AppStyles.tsTextGrey16), whiteSpace: 'nowrap' }}>{t}</span>
              {selected && <span data-testid="tab-underline" style={{ position: 'absolute', bottom: sh(4), left: '50%', transform: 'translateX(-50%)', width: sw(20), height: sh(3), borderRadius: sr(1.5), background: AppStyles.accent }} />}
            </div>
          );
        })}
      </div>
      {logic.showNotFound ? (
        <SearchNotFoundView />
      ) : (
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {tabs.map((tab, i) => (
            <div key={i} data-testid={`global-tab-${i}`} style={{ position: 'absolute', inset: 0, display: i === logic.tabIndex ? 'block' : 'none' }}>
              {tab}
            </div>
          ))}
        </div>
      )}
    </div>
  );
});
