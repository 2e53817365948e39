/*
 * Checks the announcements list against a fake source that records which pages were asked for. One
 * test renders the page and relies on the list to start the first load; the others call the logic
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { setTranslationLocale } from '../../../base/translations/index';
import type { PlatformAnnouncement } from '../../../net/models/common_models';
import { PlatformAnnouncementLogic, PlatformAnnouncementPage, type ListNotices } from './announcements';

/**
 * Page numbers start at 1, so page 1 reads lists[0]. A page beyond the given lists comes back
 * empty, which the logic takes as the end.
 */
function pages(...lists: PlatformAnnouncement[][]): { list: ListNotices; asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    list: async (p) => {
      asked.push(p.pageNumber);
      return { list: lists[p.pageNumber - 1] ?? [] };
    },
  };
}

beforeEach(() => setTranslationLocale('en_US'));
afterEach(() => setTranslationLocale(null));

describe('platform announcements', () => {
  it("the first page loads through the list's own refresh and shows title and time", async () => {
    // The date is built from local parts, month 0 being January, so the expected text holds in any
    // time zone. The second item has no title and must show an empty one.
    const p = pages([{ id: '1', title: 'Hello', createTime: new Date(2024, 0, 2, 3, 4, 5).getTime() }, { id: '2' }]);
    render(<PlatformAnnouncementPage logic={new PlatformAnnouncementLogic(p.list, () => undefined)} />);
    await waitFor(() => expect(screen.getAllByTestId('announcement-row')).toHaveLength(2));
    expect(screen.getAllByTestId('announcement-title').map((e) => e.textContent)).toEqual(['Hello', '']);
    expect(screen.getAllByTestId('announcement-time')[0]!.textContent).toBe('2024-01-02 03:04:05');
  });

  it('an empty second page leaves the page number at 1, so the next pull asks for page 2 again', async () => {
    const p = pages([{ id: '1' }]);
    const logic = new PlatformAnnouncementLogic(p.list, () => undefined);
    await logic.refresh();
    await logic.loadMore();
    expect(logic.pageNumber).toBe(1);
    await logic.loadMore();
    // Each loadMore raises the number from 1 to 2, gets an empty page and lowers it again, hence 2
    // twice.
    expect(p.asked).toEqual([1, 2, 2]);
    expect(logic.refreshController.footerStatus).toBe('noMore');
  });

  it('an announcement without content opens an empty detail', () => {
    const opened: string[] = [];
    new PlatformAnnouncementLogic(pages().list, (c) => void opened.push(c)).openDetail({ id: 'x' });
    expect(opened).toEqual(['']);
  });
});
