/*
 * Checks the square's pure rules with tables of inputs and expected results: post ages, distances,
 * media addresses, publish refusals and progress, asset picking, and comment lines. The current
 * time is passed in as a fixed value, so results don't depend on when the tests run. Translated
 * texts do depend on shared state, the current translation locale: tests that need one set it
 * before calling the rule, and a hook resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatPrintf, setTranslationLocale, translateKey } from '../../base/translations/index';
import {
  canSelectSquareAsset,
  formatSquareDistance,
  formatSquarePostInfo,
  formatSquarePostTime,
  interactionNameLine,
  isServiceMediaUrl,
  mediaEntriesFromUploads,
  moreRepliesText,
  publishDenyReason,
  publishProgressOf,
  replyHeader,
  type DayStyle,
} from './square_rules';

// The locale outlives a single test, so without this reset a test's language would leak into the
// next one.
afterEach(() => setTranslationLocale(null));

// Local times: the rules read the calendar of the phone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
/**
 * 15 June 2026, 09:00 local time. The hour matters: 21:30 the evening before is only 11.5 hours
 * back, yet belongs to another calendar day.
 */
const NOW = at(2026, 6, 15, 9, 0);

describe('the age of a post', () => {
  // Columns are name, time, style, Chinese text and English text. The rows sit around the rule's
  // limits: 45 seconds is under 90 and reads as one minute, 160 seconds is 2.67 minutes and rounds
  // to 3, and 75 minutes is under 90 and reads as one hour. The "2 days ago" row lies 42 hours
  // back, 1.75 days, which rounds to 2 and so keeps the relative wording instead of a date.
  it.each<[string, number, DayStyle, string, string]>([
    ['29 seconds', NOW - 29_000, 'common', '刚刚', 'just now'],
    ['45 seconds', NOW - 45_000, 'common', '1分钟前', 'a minute ago'],
    ['2 minutes 40 seconds', NOW - 160_000, 'common', '3分钟前', '3 minutes ago'],
    ['75 minutes', NOW - 75 * 60_000, 'common', '1小时前', 'an hour ago'],
    ['yesterday evening, fewer than 24 hours ago', at(2026, 6, 14, 21, 30), 'common', '昨天', 'Yesterday'],
    ['yesterday in the full style', at(2026, 6, 14, 21, 30), 'full', '昨天 21:30', 'Yesterday 21:30'],
    ['30 hours, two calendar days back', NOW - 30 * 3600_000 - 12 * 3600_000, 'common', '2天前', '2 days ago'],
    ['five days this year', at(2026, 6, 10, 8, 0), 'common', '06-10', '06-10'],
    ['five days in the full style', at(2026, 6, 10, 8, 5), 'full', '06-10 08:05', '06-10 08:05'],
    ['an earlier year', at(2025, 12, 1, 8, 0), 'common', '2025-12-01', '2025-12-01'],
    ['an earlier year in the full style', at(2025, 12, 1, 8, 0), 'full', '2025-12-01 08:00', '2025-12-01 08:00'],
    ['ten minutes ahead', NOW + 10 * 60_000, 'common', '10分钟后', '10 minutes after'],
  ])('%s', (_what, t, style, zh, en) => {
    expect([formatSquarePostTime(t, style, NOW, 'zh'), formatSquarePostTime(t, style, NOW, 'en')]).toEqual([zh, en]);
  });

  it('takes 31 December as the day before 1 January', () => {
    // The rule must test for yesterday before it compares years; the other way round, this post
    // would read 2026-12-31. Day 0 of January rolls back to 31 December in the Date constructor.
    expect(formatSquarePostTime(at(2026, 12, 31, 22, 0), 'common', at(2027, 1, 1, 8, 0), 'zh')).toBe('昨天');
  });
});

describe('the info line', () => {
  // Kilometres start strictly above 1000, so exactly 1000 stays in metres. Metres are cut, not
  // rounded: 999.9 gives 999m.
  it.each<[number | undefined, string]>([
    [1000, '1000m'],
    [999.9, '999m'],
    [1000.5, '1.0km'],
    [1234.5, '1.2km'],
  ])('writes a distance of %s as %s', (d, text) => expect(formatSquareDistance(d!)).toBe(text));

  // A distance of 0 is known and is shown as 0m, whereas a negative one counts as unknown and is
  // left out together with its separator.
  it.each<[string, { distance?: number; locationName?: string }, string]>([
    ['distance and place', { distance: 1500, locationName: 'Park' }, '刚刚 · 1.5km · Park'],
    ['a negative distance', { distance: -1, locationName: 'Park' }, '刚刚 · Park'],
    ['nothing but the age', {}, '刚刚'],
    ['an empty place', { distance: 0, locationName: '' }, '刚刚 · 0m'],
  ])('with %s', (_what, post, text) => expect(formatSquarePostInfo({ createTime: NOW - 1000, ...post }, NOW, 'zh')).toBe(text));
});

describe('picture addresses', () => {
  const hosts = ['http://127.0.0.1:20002', 'http://127.0.0.1:20008'];
  it.each<[string, boolean]>([
    ['http://127.0.0.1:20002/object/a.png', true],
    ['http://127.0.0.1:41234/object/a.png?type=image&width=420&height=420', true],
    ['http://localhost:20002/object/a.png', true],
    ['https://cdn.example.com/a.png', false],
    ['http://user:pw@127.0.0.1:20002/object/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['not an address', false],
  ])('%s is drawn: %s', (url, ok) => expect(isServiceMediaUrl(url, hosts)).toBe(ok));
});

describe('publishing', () => {
  // 50139 is the last code of the second restriction range and 50140 the first one past it. A
  // message from the server wins over both, and an empty message counts as none.
  it.each<[string, { code: number; message: string | null } | undefined, string]>([
    ['a restriction without a message', { code: 50118, message: null }, '被封号或者被限制发布'],
    ['the last restriction code', { code: 50139, message: '' }, '被封号或者被限制发布'],
    ['another code without a message', { code: 50140, message: null }, 'systemFriendlyTips'],
    ['a message of the server', { code: 50118, message: 'Banned until May' }, 'Banned until May'],
    ['a failure without a refusal', undefined, 'systemFriendlyTips'],
  ])('refused for %s says why', (_what, refusal, text) => {
    setTranslationLocale('zh_CN');
    // In the table `systemFriendlyTips` stands for a translation key, resolved only here, once the
    // locale is set; other expectations are literal text.
    expect(publishDenyReason(refusal)).toBe(text === 'systemFriendlyTips' ? translateKey(text) : text);
  });

  it('says a restriction in the language of the screen', () => {
    setTranslationLocale('en_US');
    expect(publishDenyReason({ code: 50118, message: null })).toBe('Your account is banned or restricted from posting');
  });

  it('moves from 5 % through the bytes sent', () => {
    const sent = new Map([
      ['first', 100],
      ['second', 150],
    ]);
    // 250 of 400 bytes are sent: 0.05 + 0.9 × 250 / 400 = 0.6125. The comparison is approximate
    // because of floating point.
    expect(publishProgressOf(sent, 400)).toBeCloseTo(0.6125, 10);
    expect(publishProgressOf(new Map(), 400)).toBe(0.05);
    // A total of zero gives undefined instead of a division by zero.
    expect(publishProgressOf(sent, 0)).toBeUndefined();
  });

  it('pairs the uploads as thumbnail and original, and makes none of an odd count', () => {
    expect(mediaEntriesFromUploads(['t1', 'o1', 't2', 'o2'], false, [0, 0])).toEqual([
      { type: 0, thumb: 't1?type=image&width=420&height=420', original: 'o1', duration: 0 },
      { type: 0, thumb: 't2?type=image&width=420&height=420', original: 'o2', duration: 0 },
    ]);
    // Durations arrive in seconds and are stored in milliseconds: 12.5 becomes 12500. For pictures
    // the duration is always 0.
    expect(mediaEntriesFromUploads(['t', 'o'], true, [12.5])).toEqual([{ type: 1, thumb: 't?type=image&width=420&height=420', original: 'o', duration: 12500 }]);
    // One unpaired address discards the whole result, even the complete first pair.
    expect(mediaEntriesFromUploads(['t1', 'o1', 't2'], false, [])).toEqual([]);
  });

  const picture = { kind: 'picture' as const, duration: 0 };
  const video = (duration: number) => ({ kind: 'video' as const, duration });
  // Expected toasts are functions because the table is built before any test body runs; calling
  // them later translates them under the locale set in the test.
  it.each<[string, { kind: 'picture' | 'video'; duration: number }, { kind: 'picture' | 'video'; duration: number }[], (() => string) | null]>([
    ['a first picture', picture, [], null],
    ['a video of exactly five minutes', video(300), [], null],
    ['a video of 301 seconds', video(301), [], () => formatPrintf(translateKey('selectVideoLimit'), 5) + translateKey('minute')],
    ['a video beside pictures', video(10), [picture], () => translateKey('selectAssetsLimitImage')],
    ['a picture beside a video', picture, [video(10)], () => translateKey('selectAssetsLimitVideo')],
    ['a second video', video(10), [video(20)], () => translateKey('selectAssetsLimitVideo')],
  ])('%s', (_what, asset, selection, refusal) => {
    setTranslationLocale('en_US');
    // The order of checks decides the toast: length first, then a video already held, then a video
    // joining pictures. A second video therefore gets the video limit text, not the picture one.
    expect(canSelectSquareAsset(asset, selection)).toEqual(refusal ? { ok: false, toast: refusal() } : { ok: true });
  });
});

describe('comment and interaction lines', () => {
  const top = { commentID: 'c', fromUserID: 'a', fromNickname: 'A' };
  // The answered person is named only when their ID is present and differs from `a`, the writer of
  // the top comment.
  it.each<[string, { toUserID?: string; toNickname?: string }, string]>([
    ['answers the thread\u2019s writer', { toUserID: 'a', toNickname: 'A' }, 'B'],
    ['answers someone else', { toUserID: 'c', toNickname: 'C' }, 'B ➠ C'],
    ['answers nobody named', {}, 'B'],
  ])('a reply that %s', (_what, to, header) => expect(replyHeader({ fromNickname: 'B', ...to }, top)).toBe(header));

  it.each<[string, number, number, string | undefined]>([
    ['zh_CN', 7, 5, '展开2条回复'],
    ['zh_CN', 2, 1, '展开1条回复'],
    ['en_US', 7, 5, 'Show 2 more replies'],
    ['en_US', 2, 1, 'Show 1 more reply'],
    ['zh_CN', 2, 2, undefined],
  ])('in %s offers the replies not loaded yet (%d, %d loaded)', (locale, total, loaded, text) => {
    setTranslationLocale(locale);
    // Only the number of loaded replies counts, so empty objects will do: 7 in total less 5 loaded
    // offers 2, and equal counts offer nothing.
    expect(moreRepliesText({ childCount: total, childs: Array.from({ length: loaded }, () => ({})) })).toBe(text);
  });

  // The arrow has no spaces here, unlike in the reply header, and it stays even when the answered
  // name is missing.
  it.each<[string, { action?: string; fromNickname?: string; toNickname?: string }, string]>([
    ['a reply', { action: 'reply', fromNickname: 'A', toNickname: 'B' }, 'A➠B'],
    ['a reply to someone without a name', { action: 'reply', fromNickname: 'A' }, 'A➠'],
    ['a like', { action: 'like', fromNickname: 'A', toNickname: 'B' }, 'A'],
  ])('names %s', (_what, i, line) => expect(interactionNameLine(i)).toBe(line));
});
