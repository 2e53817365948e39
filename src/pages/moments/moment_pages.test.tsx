/*
 * Mounts the moment views and pages in a test DOM and checks what they show and which callbacks
 * they fire. Item tests go through one helper that renders a single item with recording callbacks
 * and hands the record back. Page tests build the logic object first, over fakes or a fixed
 * argument, and pass it to the page, then read the result by test ID. Where a test changes state
 * after rendering, it does so inside act, so React has updated the DOM before the next query.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import * as logger from '../../common/logger';
import type { WorkMoment } from '../../net/models/work_moment_models';
import { MomentItemView, type MomentItemCallbacks } from './moment_item_view';
import { MomentsTimelinePage, UserMomentsPage } from './moments_pages';
import { UserWorkMomentsListLogic } from './moments_logics';
import { MomentTimeline } from './moment_timeline';
import { MomentsWhoCanWatchLogic } from './publish_logic';
import { MomentsWhoCanWatchPage } from './publish_pages';
import { fakeApi, fakeDeps } from './testing/moment_fakes';

/**
 * The nickname differs from the 'Old me' stored in the likes test, so a stale name would show up
 * there.
 */
const self = { userID: 'me', nickname: 'Me', faceURL: '', blockType: 0, badgeType: 0 };

beforeEach(() => {
  vi.spyOn(logger, 'appLog').mockImplementation(() => undefined);
  // The expected labels, such as 'Partially Visible' and 'Comment: ', are the English texts, so
  // the locale must be set before anything renders.
  setTranslationLocale('en_US');
});
afterEach(() => {
  setTranslationLocale(null);
  vi.restoreAllMocks();
});

/**
 * Each callback ignores its arguments and appends its own name to one shared array, so a test can
 * check which ones fired, in what order and how often.
 */
function callbacks(): MomentItemCallbacks & { calls: string[] } {
  const calls: string[] = [];
  // The void makes each callback return undefined instead of the new array length that push gives.
  const note = (name: string) => () => void calls.push(name);
  return {
    calls,
    onTapVisibility: note('visibility'),
    onDelete: note('delete'),
    onTapComment: note('tapComment'),
    onDeleteComment: note('deleteComment'),
    onBarRect: note('barRect'),
    onLike: note('like'),
    onComment: note('comment'),
    onOpenBar: note('openBar'),
    onOpenPictures: note('pictures'),
    onPlayVideo: note('video'),
    onTapName: note('name'),
  };
}

/**
 * The overrides are spread last and so win over the defaults and the recorders; a callback passed
 * in them would no longer be noted in calls. Calling this twice in one test leaves both items in
 * the document.
 */
function item(moment: WorkMoment, over: Partial<Parameters<typeof MomentItemView>[0]> = {}) {
  const cb = callbacks();
  render(<MomentItemView moment={moment} openBarMomentID="" isLiked={false} self={self} variant="list" {...cb} {...over} />);
  return cb;
}

describe('the moment item', () => {
  it.each([
    [{ userID: 'me', permission: 2 }, 'Partially Visible', true],
    [{ userID: 'me', permission: 1 }, 'Private', true],
    [{ userID: 'me', permission: 0 }, null, true],
    [{ userID: 'bob', permission: 2 }, null, false],
  ])('%j shows the label %s and the delete link: %s', (m, label, del) => {
    item({ workMomentID: 'm', ...m });
    const shown = screen.queryByTestId('moment-visibility');
    // A missing label element becomes null here, so one table column covers both the text and its
    // absence.
    expect(shown?.textContent ?? null).toBe(label);
    expect(screen.queryByTestId('moment-delete') !== null).toBe(del);
  });

  // Column counts are strings because getAttribute returns strings. A lone picture or a video
  // takes 2 columns, two pictures take 3.
  it.each([
    [{ type: 0, metas: [{ thumb: 'http://h/a.png' }] }, '2', 'moment-picture-cell'],
    [{ type: 0, metas: [{ thumb: 'http://h/a.png' }, { thumb: 'http://h/b.png' }] }, '3', 'moment-picture-cell'],
    [{ type: 1, metas: [{ thumb: 'http://h/c.png', original: 'http://h/v.mp4' }] }, '2', 'moment-video-cell'],
  ])('content %j is a grid of %s columns', (content, columns, cell) => {
    item({ workMomentID: 'm', content });
    expect(screen.getByTestId('moment-media').getAttribute('data-columns')).toBe(columns);
    // One cell per meta: the video row has two URLs in a single meta and still gives one cell.
    expect(screen.getAllByTestId(cell)).toHaveLength(content.metas.length);
  });

  it('names likers with the signed-in user under their current name and a separator between them', () => {
    item({ workMomentID: 'm', likeUsers: [{ userID: 'a', nickname: 'Ann' }, { userID: 'me', nickname: 'Old me' }, { userID: 'c', nickname: 'Cy' }] });
    expect(screen.getByTestId('moment-likes').textContent).toBe('Ann, Me, Cy');
  });

  it.each([
    ['me', 'bob', true],
    ['bob', 'me', true],
    ['bob', 'ann', false],
  ])('on a moment by %s, a comment by %s offers delete on a long press: %s', (author, writer, offered) => {
    // The fake clock has to be in place before the press, so that the timer the press starts is
    // one the test can advance.
    vi.useFakeTimers();
    try {
      const cb = item({ workMomentID: 'm', userID: author, comments: [{ commentID: 'c', userID: writer, nickname: 'W', content: 'hi' }] });
      const row = screen.getByTestId('moment-comment-row');
      fireEvent.pointerDown(row);
      // The pointer is never released; one simulated second is long enough for the popup to appear
      // where deletion is allowed.
      act(() => void vi.advanceTimersByTime(1000));
      const popup = screen.queryByTestId('comment-delete-popup');
      expect(popup !== null).toBe(offered);
      if (popup) {
        fireEvent.click(popup);
        // Comparing the whole array also proves that the press and the click did not report
        // tapComment as well.
        expect(cb.calls).toEqual(['deleteComment']);
      }
    } finally {
      // Runs even when an expectation throws, since a fake clock left behind would stall later
      // tests that wait on real time.
      vi.useRealTimers();
    }
  });

  it('a reply with an empty target name prints only the writer and the text', () => {
    // The reply target has an ID but no name, and the row must then read like a plain comment.
    item({ workMomentID: 'm', comments: [{ commentID: 'c', userID: 'bob', nickname: 'Bob', replyUserID: 'ann', replyNickname: '', content: 'ok' }] });
    expect(screen.getByTestId('moment-comment-row').textContent).toBe('Bob: ok');
  });

  it('the workbench item of a restricted account opens no bar; the list item does', () => {
    // Only blockType changes, so the differing results below come from the variant and not from
    // the account.
    const restricted = { ...self, blockType: 1 };
    const wb = item({ workMomentID: 'm' }, { variant: 'workbench', self: restricted, api: { userMarks: () => Promise.resolve(undefined) } });
    fireEvent.click(screen.getByTestId('moment-more'));
    expect(wb.calls).toEqual([]);
    const list = item({ workMomentID: 'n' }, { self: restricted });
    // The workbench item is still mounted, so index 1 picks the button of the list item rendered
    // after it. Each item has its own calls array.
    fireEvent.click(screen.getAllByTestId('moment-more')[1]!);
    expect(list.calls).toEqual(['openBar']);
  });
});

describe('the timeline page', () => {
  it("another user's timeline offers no messages, no publishing and no pill", () => {
    const t = new MomentTimeline(fakeDeps(), { fetchPage: () => Promise.resolve({}), barNeedsUnrestricted: false });
    t.userID = 'bob';
    // With three unread the pill has something to announce, so its absence below is down to the
    // timeline being another user's.
    t.unreadCount = 3;
    render(<MomentsTimelinePage timeline={t} variant="list" isSecondPage={false} self={self} onOpenOwnMoments={() => undefined} onTapName={() => undefined} />);
    expect(screen.queryByTestId('moments-messages')).toBeNull();
    expect(screen.queryByTestId('moment-publish-menu')).toBeNull();
    expect(screen.queryByTestId('moments-unread-pill')).toBeNull();
  });

  it('the comment bar shows while a comment is written and goes with a touch on the list', () => {
    const t = new MomentTimeline(fakeDeps(), { fetchPage: () => Promise.resolve({}), barNeedsUnrestricted: false });
    render(<MomentsTimelinePage timeline={t} variant="list" isSecondPage={false} self={self} onOpenOwnMoments={() => undefined} onTapName={() => undefined} />);
    // The call comes from outside React, so act is needed for the page to show the bar before the
    // next query.
    act(() => t.startComment({ workMomentID: 'm' }));
    expect(screen.getByTestId('moment-comment-input').getAttribute('placeholder')).toBe('Comment: ');
    act(() => t.onListPointerDown(1, 1));
    expect(screen.queryByTestId('moment-comment-bar')).toBeNull();
  });
});

describe("one user's album", () => {
  it('shows the empty state only after the first page came back empty', async () => {
    const logic = new UserWorkMomentsListLogic({ userID: 'me' }, fakeDeps({ api: fakeApi() }));
    logic.onInit();
    render(<UserMomentsPage logic={logic} languageCode="en" onAvatar={() => undefined} />);
    // The test has not asked for the first page yet, so a list that is merely unloaded must not
    // look like an empty one.
    expect(screen.queryByTestId('album-empty')).toBeNull();
    await act(() => logic.loadFirstPage());
    expect(await screen.findByTestId('album-empty')).toBeTruthy();
  });
});

describe('who can watch', () => {
  it('opening with rule 3 and two people shows the mark on rule 3 and the names under it only', () => {
    const logic = new MomentsWhoCanWatchLogic(() => ({ permission: 3, checkedList: [{ userID: 'a', nickname: 'Ann' }, { userID: 'b', nickname: 'Bob' }] }));
    logic.onInit();
    render(<MomentsWhoCanWatchPage logic={logic} />);
    expect(screen.getByTestId('who-can-watch-rule-3').getAttribute('data-checked')).toBe('true');
    // Searching within the row of rule 3 proves the names sit under that rule and not just
    // somewhere on the page.
    expect(within(screen.getByTestId('who-can-watch-rule-3')).getByTestId('who-can-watch-names-3').textContent).toBe('Ann, Bob');
    // Rule 2 also names people, which makes it the row where the picks could wrongly appear a
    // second time.
    expect(screen.queryByTestId('who-can-watch-names-2')).toBeNull();
  });
});
