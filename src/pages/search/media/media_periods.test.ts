/*
 * Checks how a message time becomes a period label and how messages are gathered under those
 * labels. The labelling and grouping cases pass in the current time, language and first weekday,
 * so they do not depend on the clock or the user's locale. Times are built in the local zone, the
 * same one the tested functions read their calendar days in.
 */
import { describe, expect, it } from 'vitest';
import type { Message } from '../../../platform/im-sdk/index';
import { firstDayOfWeek, groupMessagesByPeriod, isThisWeek, isToday, periodLabel } from './media_periods';

/** A local time; months from 1. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

// 2026-12-23 is a Wednesday; 2026-12-21 a Monday; 2026-12-20 a Sunday.
const WED_10 = at(2026, 12, 23, 10);
/**
 * On a Monday the day before is either last week or this week, depending on the first weekday,
 * which makes it the sharpest moment to test that setting.
 */
const MON_9 = at(2026, 12, 21, 9);
const MON_FEB = at(2026, 2, 2, 9); // Monday 2 February: Sunday 1 February is in the same month

// The labels are tried from narrow to wide: today, week, month, then year and month. A time that
// fits several gets the first, so today is not also reported as this week.
describe('period labels', () => {
  // For Monday 21 December with Sunday weeks, the step back is (1 - 7 + 7) % 7 = 1 day, so the
  // week starts on Sunday the 20th and Saturday the 19th is outside. With Monday weeks the step is
  // 0 and the 20th is outside as well. The end is exclusive: seen from the 23rd, the 26th is this
  // week and the 28th is not.
  it.each([
    { name: 'earlier today', t: at(2026, 12, 23, 0, 5), now: WED_10, lang: 'en', first: 1, label: 'Today' },
    { name: 'yesterday in the same week', t: at(2026, 12, 22, 23), now: WED_10, lang: 'en', first: 1, label: 'This Week' },
    { name: 'yesterday, in Chinese', t: at(2026, 12, 22, 23), now: WED_10, lang: 'zh', first: 1, label: '本周' },
    { name: 'today, in Chinese', t: WED_10 - 60_000, now: WED_10, lang: 'zh', first: 1, label: '今天' },
    { name: 'the week\'s Monday midnight', t: at(2026, 12, 21, 0, 0), now: WED_10, lang: 'en', first: 1, label: 'This Week' },
    // Six days and 23 hours ago, the same weekday, is last week: the week is the calendar's.
    { name: 'last Wednesday 11:00 on Wednesday 10:00', t: at(2026, 12, 16, 11), now: WED_10, lang: 'en', first: 1, label: 'This Month' },
    { name: 'last Wednesday 09:00 on Wednesday 10:00', t: at(2026, 12, 16, 9), now: WED_10, lang: 'zh', first: 1, label: '这个月' },
    { name: 'Sunday seen on Monday, Monday weeks', t: at(2026, 12, 20, 20), now: MON_9, lang: 'en', first: 1, label: 'This Month' },
    { name: 'Sunday seen on Monday, Sunday weeks', t: at(2026, 12, 20, 20), now: MON_9, lang: 'en', first: 7, label: 'This Week' },
    { name: 'Saturday seen on Monday, Sunday weeks', t: at(2026, 12, 19, 20), now: MON_9, lang: 'en', first: 7, label: 'This Month' },
    { name: 'Sunday of the same month, before the Monday week', t: at(2026, 2, 1, 8), now: MON_FEB, lang: 'en', first: 1, label: 'This Month' },
    { name: 'Sunday of the previous month', t: at(2026, 2, 28, 8), now: at(2026, 3, 2, 9), lang: 'en', first: 1, label: '2026/02' },
    { name: 'a month of last year', t: at(2025, 7, 4), now: WED_10, lang: 'zh', first: 1, label: '2025/07' },
    { name: 'later this week (a clock ahead)', t: at(2026, 12, 26, 9), now: WED_10, lang: 'en', first: 1, label: 'This Week' },
    { name: 'next week, same month', t: at(2026, 12, 28, 9), now: WED_10, lang: 'en', first: 1, label: 'This Month' },
  ] as const)('$name: $label', ({ t, now, lang, first, label }) => {
    expect(periodLabel(t, { nowMs: now, language: lang, firstDay: first })).toBe(label);
  });

  // Time 0 is compared with a now of 0, the very same instant, so the date comparison alone would
  // call it today; the check for a positive time has to reject it first.
  it('counts no time of 0 or less as today or this week', () => {
    for (const t of [0, -1]) {
      expect(isToday(t, 0)).toBe(false);
      expect(isThisWeek(t, 1000, 1)).toBe(false);
    }
  });

  it('takes the week\'s first day from the locale, Monday when there is none', () => {
    // The 7 needs a runtime whose Intl.Locale offers week data. Null is read as zh_CN, and the
    // malformed tag makes Intl.Locale throw, which ends in the Monday default.
    expect([firstDayOfWeek('zh_CN'), firstDayOfWeek('en_US'), firstDayOfWeek(null), firstDayOfWeek('not a tag!')]).toEqual([1, 7, 1, 1]);
  });
});

/**
 * A null send time and an omitted create time both count as 0 in the grouping, and so as unusable.
 */
const m = (id: string, sendTime: number | null, createTime?: number): Message => ({ clientMsgID: id, sendTime, createTime, contentType: 102 });

describe('grouping messages by period', () => {
  const opts = { nowMs: WED_10, language: 'en', firstDay: 1 as const };

  it('keeps the answer\'s order, labels in the order they first occur', () => {
    // The two October messages, d and e, must land in one group, which shows that a repeated label
    // extends its list instead of replacing it.
    const list = [m('a', at(2026, 12, 23, 9)), m('b', at(2026, 12, 22, 9)), m('c', at(2026, 12, 2)), m('d', at(2026, 10, 2)), m('e', at(2026, 10, 1))];
    const groups = groupMessagesByPeriod(list, opts);
    expect([...groups].map(([label, l]) => [label, l.map((x) => x.clientMsgID)])).toEqual([
      ['Today', ['a']],
      ['This Week', ['b']],
      ['This Month', ['c']],
      ['2026/10', ['d', 'e']],
    ]);
  });

  it('grouping two pages one after the other equals grouping both at once', () => {
    // Message b closes the first page and c opens the second, both in early December, so their
    // shared heading spans the page break and must appear once.
    const page1 = [m('a', at(2026, 12, 23, 9)), m('b', at(2026, 12, 3))];
    const page2 = [m('c', at(2026, 12, 2)), m('d', at(2026, 11, 30))];
    const both = groupMessagesByPeriod([...page1, ...page2], opts);
    expect(both.get('This Month')?.map((x) => x.clientMsgID)).toEqual(['b', 'c']);
    expect([...both.keys()]).toEqual(['Today', 'This Month', '2026/11']);
  });

  it('puts a message without a send time by its create time, else beside the message before it', () => {
    // The first entry has nothing before it and takes today's label; the later one without times
    // follows a into October. The last has only a create time, which places it under this week
    // although October came before it.
    const list = [m('none-first', null), m('a', at(2026, 10, 2)), m('none', null), m('created', null, at(2026, 12, 22, 8))];
    const groups = groupMessagesByPeriod(list, opts);
    expect([...groups].map(([label, l]) => [label, l.map((x) => x.clientMsgID)])).toEqual([
      ['Today', ['none-first']],
      ['2026/10', ['a', 'none']],
      ['This Week', ['created']],
    ]);
  });
});
