/*
 * Renders the media grid and the file list over real logics whose store, navigation and viewers
 * are mocks. Each test renders the page first and refreshes the logic afterwards, so the rows
 * appear through the page's reaction to the new list. The checks then read the texts and images on
 * screen and follow a tap through to the mocked viewer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../../base/translations/index';
import { MultimediaType } from '../../../common/enums/index';
import { renderWithRows } from '../../../common/widgets/testing/render_with_rows';
import type { Message, SearchResult } from '../../../platform/im-sdk/index';
import { SearchChatHistoryFileLogic, SearchChatHistoryMultimediaLogic, type ChatMediaDeps } from './chat_media_logic';
import { SearchChatHistoryFilePage, SearchChatHistoryMultimediaPage } from './chat_media_pages';

// Titles and period labels are compared as English text, so the language is set for the whole file
// and the override is cleared at the end.
beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

/**
 * The real time, because the logics here are built without a clock of their own and group by
 * Date.now.
 */
const NOW = Date.now();
const conversationInfo = { conversationID: 'si_1_2', unreadCount: 0 };
/**
 * The total equals the list's length, so one short page is the whole history.
 */
const answer = (list: Message[]): SearchResult => ({ totalCount: list.length, searchResultItems: [{ conversationID: 'si_1_2', messageCount: list.length, messageList: list }] });

function deps(list: Message[]) {
  return {
    searchLocalMessages: vi.fn<ChatMediaDeps['searchLocalMessages']>(async () => answer(list)),
    navigate: vi.fn<ChatMediaDeps['navigate']>(),
    previewMediaFiles: vi.fn<ChatMediaDeps['previewMediaFiles']>(),
    openFileMessage: vi.fn<ChatMediaDeps['openFileMessage']>(),
  };
}

describe('the media grid', () => {
  it('shows each period with its thumbnails; videos carry the play mark; a tap opens the viewer there', async () => {
    // Months count from 0, so this is March 5, 2024, expected below under the label 2024/03.
    const old = new Date(2024, 2, 5).getTime();
    // The first snapshot address already has a query, the second has none; both cases are needed
    // for the thumbnail check.
    const videos: Message[] = [
      { clientMsgID: 'v1', contentType: 104, sendTime: NOW - 1000, videoElem: { snapshotUrl: 'http://h/snap1.png?x=1' } },
      { clientMsgID: 'v2', contentType: 104, sendTime: old, videoElem: { snapshotUrl: 'http://h/snap2.jpg' } },
    ];
    const d = deps(videos);
    const logic = new SearchChatHistoryMultimediaLogic(d, { conversationInfo, multimediaType: MultimediaType.video });
    renderWithRows(<SearchChatHistoryMultimediaPage logic={logic} />);
    await logic.refreshMediaHistory();
    // Two videos from different periods give two sections of one cell each.
    expect(await screen.findAllByTestId('media-section')).toHaveLength(2);
    expect(screen.getByTestId('title-bar-title').textContent).toBe('Video');
    expect(screen.getAllByTestId('media-section-label').map((e) => e.textContent)).toEqual(['Today', '2024/03']);
    const cells = screen.getAllByTestId('media-cell');
    // The thumbnail size replaces an existing query instead of being added to it: ?x=1 is gone
    // from the first address.
    expect(cells.map((c) => within(c).getByTestId('media-thumb').getAttribute('src'))).toEqual([
      'http://h/snap1.png?height=640&width=360&type=image',
      'http://h/snap2.jpg?height=640&width=360&type=image',
    ]);
    expect(within(cells[1]!).getByTestId('media-play')).toBeTruthy();
    // A change of language relabels the periods.
    act(() => setTranslationLocale('zh_CN'));
    // Today's label changes with the language, while the year and month read the same in both. No
    // refresh is made in between, so the new label comes from regrouping the same messages.
    expect(screen.getAllByTestId('media-section-label').map((e) => e.textContent)).toEqual(['今天', '2024/03']);
    act(() => setTranslationLocale('en_US'));
    fireEvent.click(cells[1]!);
    // The tapped video is the first of its own section but second in the whole list, so the viewer
    // must open at 1.
    expect(d.previewMediaFiles).toHaveBeenCalledWith(logic.mediaMessages, 1);
  });
});

describe('the file list', () => {
  it('shows a row per file with its name, size, sender and time; a tap opens the file', async () => {
    // 2048 bytes are two units of 1024, which the row has to show as 2 KB.
    const files: Message[] = [{ clientMsgID: 'f1', contentType: 105, sendTime: NOW - 1000, senderNickname: 'Cedar', fileElem: { fileName: 'report.pdf', fileSize: 2048, sourceUrl: 'http://h/f1' } }];
    const d = deps(files);
    const logic = new SearchChatHistoryFileLogic(d, { conversationInfo });
    renderWithRows(<SearchChatHistoryFilePage logic={logic} />);
    await logic.refreshFileHistory();
    const row = await screen.findByTestId('file-row');
    expect(within(row).getByTestId('file-row-name').textContent).toContain('report.pdf');
    // The text content joins size, sender and time without separators. The pattern allows 2 or 2.0
    // and an optional space before KB, and takes any hour and minute since the send time follows
    // the real clock.
    expect(within(row).getByTestId('file-row-details').textContent).toMatch(/^2(\.0+)? ?KBCedar\d\d:\d\d$/);
    fireEvent.click(row);
    // The whole message goes to the opener, not just its name or address.
    expect(d.openFileMessage).toHaveBeenCalledWith(files[0]);
  });
});
