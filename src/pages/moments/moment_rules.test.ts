/*
 * Checks the pure moment rules with tables: each row gives the inputs and the exact result, with
 * no rendering and no fakes. The locale is set once for the whole run, because several rules build
 * their text from translations. The date rules take the current time as an argument, so the album
 * tests pass a fixed one and do not depend on the day they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setTranslationLocale, translateKey } from '../../base/translations/index';
import type { WorkMoment } from '../../net/models/work_moment_models';
import {
  albumDateText,
  albumDayKey,
  albumGapAfter,
  albumLabels,
  mayDeleteComment,
  mediaCellAspect,
  mediaCellSource,
  mediaColumns,
  mentionedLine,
  momentDisplayName,
  momentThumbUrl,
  pageHasMore,
  replyHint,
  visibilityLabel,
  visibilityRequest,
  whoCanWatchValue,
} from './moment_rules';

/**
 * The nickname differs from the 'Me Old' stored in the test data, so a result shows which of the
 * two was used.
 */
const self = { userID: 'me', nickname: 'Me Now' };

beforeAll(() => setTranslationLocale('en_US'));
afterAll(() => setTranslationLocale(null));

describe('names, rights and labels', () => {
  // A missing ID never counts as the signed-in user, so the given nickname stands; a missing
  // nickname becomes an empty string.
  it.each([
    ['me', 'Me Old', 'Me Now'],
    ['bob', 'Bob', 'Bob'],
    ['bob', undefined, ''],
    [undefined, 'Ann', 'Ann'],
  ])('the display name of %s / %s is %s', (id, nick, shown) => {
    expect(momentDisplayName(id, nick, self)).toBe(shown);
  });

  // The last row has bob commenting on his own moment: the right belongs to the signed-in user,
  // who is neither author nor writer there.
  it.each([
    // moment author, comment author, may delete
    ['me', 'bob', true],
    ['bob', 'me', true],
    ['bob', 'ann', false],
    ['bob', 'bob', false],
  ])('a comment on a moment of %s by %s may be deleted by me: %s', (author, writer, may) => {
    expect(mayDeleteComment({ userID: author }, { userID: writer, commentID: 'c' }, 'me')).toBe(may);
  });

  // A missing permission counts as 0, rules 2 and 3 share one label, and another user's moment
  // gets none whatever its permission.
  it.each([
    [{ userID: 'me', permission: 0 }, null],
    [{ userID: 'me', permission: 1 }, 'private'],
    [{ userID: 'me', permission: 2 }, 'partiallyVisible'],
    [{ userID: 'me', permission: 3 }, 'partiallyVisible'],
    [{ userID: 'me' }, null],
    [{ userID: 'bob', permission: 2 }, null],
  ] as Array<[WorkMoment, string | null]>)('the visibility label of %j is %s', (m, label) => {
    expect(visibilityLabel(m, 'me')).toBe(label);
  });

  it('shows the reminded users to the author only, with the current nickname for the author', () => {
    const m: WorkMoment = { userID: 'me', atUsers: [{ userID: 'bob', nickname: 'Bob' }, { userID: 'me', nickname: 'Me Old' }] };
    expect(mentionedLine(m, self)).toBe('Mentioned: Bob, Me Now');
    expect(mentionedLine({ ...m, userID: 'bob' }, self)).toBeNull();
    expect(mentionedLine({ userID: 'me', atUsers: [] }, self)).toBeNull();
  });

  it('puts a blank between the reply word and the name on timelines only', () => {
    expect(replyHint('Bob', true)).toBe('Reply Bob: ');
    expect(replyHint('Bob', false)).toBe('ReplyBob: ');
  });
});

describe('the media grid', () => {
  // The last row leaves out the type, which then counts as 0, a picture. Three-column cells are
  // square in both variants; the workbench flag matters for two columns.
  it.each([
    [{ type: 0, metas: [{}] }, 2, 0.75, 0.5625],
    [{ type: 0, metas: [{}, {}] }, 3, 1, 1],
    [{ type: 1, metas: [{}] }, 2, 0.75, 0.5625],
    [{ metas: [{}, {}, {}, {}] }, 3, 1, 1],
  ])('%j: %i columns, cells %d (workbench) and %d (list)', (content, cols, wb, list) => {
    const m: WorkMoment = { content };
    expect(mediaColumns(m)).toBe(cols);
    expect(mediaCellAspect(cols, true)).toBe(wb);
    expect(mediaCellAspect(cols, false)).toBe(list);
  });

  // A thumb of blanks counts as missing and falls back to the original. The GIF test looks at the
  // path before the '?', so c.gif?x=1 is recognised and its original is used without a size query.
  // A video skips that test and loads its reduced cover.
  it.each([
    [{ thumb: 'http://h/a.jpg?type=image&width=420&height=420', original: 'http://h/a-full.jpg' }, false, 'http://h/a.jpg?height=640&width=360&type=image'],
    [{ thumb: '  ', original: 'http://h/b.png' }, false, 'http://h/b.png?height=640&width=360&type=image'],
    [{ thumb: 'http://h/c.gif?x=1', original: 'http://h/c-full.gif' }, false, 'http://h/c-full.gif'],
    [{ thumb: 'http://h/cover.png', original: 'http://h/v.mp4' }, true, 'http://h/cover.png?height=640&width=360&type=image'],
  ])('the cell of %j (video %s) loads %s', (meta, video, src) => {
    expect(mediaCellSource(meta, video)).toBe(src);
  });

  // The joining sign depends on the end of the URL: '?' when there is no query, '&' after an
  // existing one, and nothing when the URL already ends in '?'.
  it.each([
    ['http://h/f/a.jpg', 'http://h/f/a.jpg?type=image&width=420&height=420'],
    ['http://h/f/a.jpg?sig=1', 'http://h/f/a.jpg?sig=1&type=image&width=420&height=420'],
    ['http://h/f/a.jpg?', 'http://h/f/a.jpg?type=image&width=420&height=420'],
  ])('the thumbnail URL of an upload at %s is %s', (url, thumb) => {
    expect(momentThumbUrl(url)).toBe(thumb);
  });
});

describe('visibility choices and what the publish request sends', () => {
  const ann = { userID: 'ann', nickname: 'Ann' };
  const bob = { userID: 'bob', nickname: 'Bob' };
  const team = { groupID: 'g1', groupName: 'Team' };
  // Rules 0 and 1 drop the picks from the request even when some are left over from an earlier
  // choice. For rules 2 and 3 the IDs split into users and groups, while the shown text keeps the
  // mixed order: ann, team, bob gives 'Ann, Team, Bob'.
  it.each([
    [0, [ann, team], { permissionUserIDs: [], permissionGroupIDs: [] }, 'public'],
    [1, [ann], { permissionUserIDs: [], permissionGroupIDs: [] }, 'private'],
    [2, [ann, team, bob], { permissionUserIDs: ['ann', 'bob'], permissionGroupIDs: ['g1'] }, 'Ann, Team, Bob'],
    [3, [bob, team], { permissionUserIDs: ['bob'], permissionGroupIDs: ['g1'] }, 'Bob, Team'],
  ])('rule %i with picks %j sends %j and shows %s', (permission, picks, ids, shown) => {
    const r = visibilityRequest(permission, picks, [bob]);
    // The reminded users are sent under every rule tested here, including those that drop the
    // picks.
    expect(r).toEqual({ permission, ...ids, atUserIDs: ['bob'] });
    // Below rule 2 the last column holds a translation key; from 2 on it is the finished text.
    expect(whoCanWatchValue(permission, picks)).toBe(permission < 2 ? translateKey(shown) : shown);
  });
});

describe('paging', () => {
  // Only an exactly full page reports more, so a list whose last page holds 20 costs one further
  // request.
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('a page of %i leaves more: %s', (n, more) => expect(pageHasMore(n)).toBe(more));
});

describe("the album's dates", () => {
  // Wednesday 2026-12-16 15:00 local time.
  const now = new Date(2026, 11, 16, 15, 0).getTime();
  // Takes the month as 1 to 12 and builds local time, as now does, so the calendar days agree in
  // any time zone. The hour matters near the seven-day limit.
  const at = (y: number, mo: number, d: number, h = 10) => new Date(y, mo - 1, d, h).getTime();

  // Monday the 14th is within seven days and its weekday, 1, is not after today's 3, so the
  // weekday name is used. The 9th at 9:00 is seven days and six hours back, past the limit, and
  // falls to month and day.
  it.each([
    [at(2026, 12, 16), '今天', 'Today'],
    [at(2026, 12, 15), '昨天', 'Yesterday'],
    [at(2026, 12, 14), '星期一', 'Monday'],
    // Last Wednesday at a later hour: less than seven days ago, today's weekday.
    [at(2026, 12, 9, 18), '星期三', 'Wednesday'],
    [at(2026, 12, 9, 9), '12月09', '12/09'],
    [at(2025, 3, 5), '2025年03月05', '2025/03/05'],
  ])('%i groups as %s / %s', (ms, zh, en) => {
    expect(albumDayKey(ms, now, true)).toBe(zh);
    expect(albumDayKey(ms, now, false)).toBe(en);
  });

  it('writes the week day and older days in two sizes', () => {
    expect(albumDateText(at(2026, 12, 14), now, true)).toEqual({ large: '一', small: '星期' });
    expect(albumDateText(at(2026, 12, 14), now, false)).toEqual({ large: 'Monday' });
    expect(albumDateText(at(2025, 3, 5), now, true)).toEqual({ large: '5', small: '3月' });
    // The day and month are not padded here, unlike in the grouping key. toEqual treats an
    // undefined small line like a missing one.
    expect(albumDateText(at(2025, 3, 5), now, false)).toEqual({ large: '5', small: undefined });
  });

  // Rows a and b share a day, as do c and d, so labels are due at 0, 2 and 4. The year dividers go
  // to c and e, since the current year gets none.
  it("labels the first moment of each day and year, and hands a deleted moment's label on to the next of its day", () => {
    const list: WorkMoment[] = [
      { workMomentID: 'a', createTime: at(2026, 12, 16, 12) },
      { workMomentID: 'b', createTime: at(2026, 12, 16, 9) },
      { workMomentID: 'c', createTime: at(2025, 3, 5, 12) },
      { workMomentID: 'd', createTime: at(2025, 3, 5, 9) },
      { workMomentID: 'e', createTime: at(2024, 1, 2) },
    ];
    const before = albumLabels(list, now, true);
    expect([...before.dayLabels.keys()]).toEqual([0, 2, 4]);
    expect([...before.yearLabels.entries()]).toEqual([
      [2, '2025年'],
      [4, '2024年'],
    ]);
    // Dropping row a shifts the indexes: b, now at 0, takes over the label for today, and the 2025
    // divider moves from 2 to 1 with c.
    const after = albumLabels(list.slice(1), now, false);
    expect([...after.dayLabels.keys()]).toEqual([0, 1, 3]);
    expect(after.yearLabels.get(1)).toBe('2025年');
    // Rows a and b share a day, giving 5; b and c do not, giving 30; the last row has no next one
    // and gets 5.
    expect([albumGapAfter(list, 0), albumGapAfter(list, 1), albumGapAfter(list, 4)]).toEqual([5, 30, 5]);
  });
});
