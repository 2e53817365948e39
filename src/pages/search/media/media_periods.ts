import { translationLocale } from '../../../base/translations/index';
import { currentLanguageCode, isRepresentableTime } from '../../../common/format/index';
import type { Message } from '../../../platform/im-sdk/index';

/** Monday 1 … Sunday 7, as weeks are counted in locale data. */
type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

interface WeekInfoLocale {
  weekInfo?: { firstDay?: number };
  getWeekInfo?: () => { firstDay?: number };
}

/** The weekday a week starts on in a locale ("en_US" starts on Sunday, "zh_CN" on Monday). */
export function firstDayOfWeek(locale: string | null = translationLocale()): IsoWeekday {
  try {
    const l = new Intl.Locale((locale ?? 'zh_CN').replace('_', '-')) as unknown as WeekInfoLocale;
    const day = (typeof l.getWeekInfo === 'function' ? l.getWeekInfo() : l.weekInfo)?.firstDay;
    if (typeof day === 'number' && day >= 1 && day <= 7) return day as IsoWeekday;
  } catch {
    // An unknown locale tag: the Monday week below.
  }
  return 1;
}

function isoWeekday(d: Date): IsoWeekday {
  return (d.getDay() === 0 ? 7 : d.getDay()) as IsoWeekday;
}

const usable = (ms: number): boolean => ms > 0 && isRepresentableTime(ms);

export function isToday(ms: number, nowMs: number = Date.now()): boolean {
  if (!usable(ms)) return false;
  const a = new Date(ms);
  const b = new Date(nowMs);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The local midnight that starts the calendar week holding `nowMs`. */
export function startOfWeek(nowMs: number, firstDay: IsoWeekday): Date {
  const now = new Date(nowMs);
  const back = (isoWeekday(now) - firstDay + 7) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
}

/**
 * Whether the time falls in the reference's calendar week of the locale. Counted in calendar days,
 * so a day of 23 or 25 hours (a clock change) does not move the week's edges.
 */
export function isThisWeek(ms: number, nowMs: number = Date.now(), firstDay: IsoWeekday = firstDayOfWeek()): boolean {
  if (!usable(ms)) return false;
  const start = startOfWeek(nowMs, firstDay);
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7);
  return ms >= start.getTime() && ms < end.getTime();
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

const LABELS = {
  zh: { today: '今天', week: '本周', month: '这个月' },
  other: { today: 'Today', week: 'This Week', month: 'This Month' },
} as const;

export interface PeriodOptions {
  nowMs?: number;
  /** The language code of the labels; the current locale's by default. */
  language?: string;
  firstDay?: IsoWeekday;
}

/** The period label of one time: today, this week, this month, else "yyyy/MM". */
export function periodLabel(ms: number, opts: PeriodOptions = {}): string {
  const nowMs = opts.nowMs ?? Date.now();
  const labels = (opts.language ?? currentLanguageCode()) === 'zh' ? LABELS.zh : LABELS.other;
  if (isToday(ms, nowMs)) return labels.today;
  if (isThisWeek(ms, nowMs, opts.firstDay ?? firstDayOfWeek())) return labels.week;
  const t = new Date(ms);
  if (isSameMonth(t, new Date(nowMs))) return labels.month;
  return `${t.getFullYear()}/${String(t.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The messages under their period labels, labels in the order they first occur. A message without
 * a usable send time (or create time) stays with the message before it, so the grid keeps the
 * answer's order; when it comes first it goes under today's label.
 */
export function groupMessagesByPeriod(messages: readonly Message[], opts: PeriodOptions = {}): Map<string, Message[]> {
  const nowMs = opts.nowMs ?? Date.now();
  const full: PeriodOptions = { nowMs, language: opts.language ?? currentLanguageCode(), firstDay: opts.firstDay ?? firstDayOfWeek() };
  const groups = new Map<string, Message[]>();
  let last: string | null = null;
  for (const m of messages) {
    const t = usable(m.sendTime ?? 0) ? m.sendTime! : usable(m.createTime ?? 0) ? m.createTime! : null;
    const label: string = t !== null ? periodLabel(t, full) : (last ?? periodLabel(nowMs, full));
    last = label;
    const list = groups.get(label);
    if (list) list.push(m);
    else groups.set(label, [m]);
  }
  return groups;
}
