/**
 * The small rules the moment pages share: names, who may do what, hints, grid shapes, media
 * URLs, paging and the album's day labels. Pure functions, tested with tables.
 */
import { formatCount, formatList, formatPrintf, translateKey } from '../../base/translations/index';
import { fileExtensionOf } from '../../common/files/file_utils';
import { thumbnailUrl } from '../chat/media/preview/preview_items';
import type { MomentComment, MomentMeta, MomentUser, WorkMoment } from '../../net/models/work_moment_models';

/** Moments come 20 to a page; a full page means more may follow. */
export const MOMENT_PAGE_SIZE = 20;

export function pageHasMore(count: number): boolean {
  return count === MOMENT_PAGE_SIZE;
}

/** The signed-in user as the moment views need it. */
export interface MomentSelf {
  userID: string;
  nickname: string;
}

/** The signed-in user's own nickname for their own ID; the given nickname for anyone else. */
export function momentDisplayName(userID: string | undefined | null, nickname: string | undefined | null, self: MomentSelf): string {
  if (userID !== undefined && userID !== null && userID === self.userID) return self.nickname;
  return nickname ?? '';
}

export function isLikedBy(moment: WorkMoment, userID: string): boolean {
  return (moment.likeUsers ?? []).some((u) => u.userID === userID);
}

export function isAuthor(moment: WorkMoment, userID: string): boolean {
  return !!moment.userID && moment.userID === userID;
}

/** A comment may be deleted by the one who wrote it and by the moment's author. */
export function mayDeleteComment(moment: WorkMoment, comment: MomentComment, userID: string): boolean {
  return isAuthor(moment, userID) || (!!comment.userID && comment.userID === userID);
}

/** The input's hint for a plain comment. */
export function commentHint(): string {
  return `${translateKey('comment')}${translateKey('labelValueSeparator')}`;
}

/** The input's hint for a reply; the timelines put a blank between the word and the name, the detail page none. */
export function replyHint(nickname: string | undefined, withBlank: boolean): string {
  return `${translateKey('reply')}${withBlank ? ' ' : ''}${nickname ?? ''}${translateKey('labelValueSeparator')}`;
}

/** Grid of the item view: 2 columns for a video or a single picture, 3 otherwise. */
export function mediaColumns(moment: WorkMoment): number {
  const metas = moment.content?.metas ?? [];
  return (moment.content?.type ?? 0) === 1 || metas.length === 1 ? 2 : 3;
}

/** Width / height of one cell; the workbench's two-column cells are less tall than the list's. */
export function mediaCellAspect(columns: number, workbench: boolean): number {
  if (columns === 3) return 1;
  return workbench ? 0.75 : 0.5625;
}

function blank(v: string | undefined | null): boolean {
  return v === undefined || v === null || v.trim() === '';
}

/** The picture a grid cell loads: the thumbnail's reduced form; a GIF shows its original, animated. */
export function mediaCellSource(meta: MomentMeta, isVideo: boolean): string {
  const source = blank(meta.thumb) ? (meta.original ?? '') : (meta.thumb ?? '');
  if (!isVideo && fileExtensionOf(source.split('?')[0] ?? '').toLowerCase().includes('gif')) return meta.original ?? source;
  return source ? thumbnailUrl(source) : '';
}

/** The uploaded picture's thumbnail URL: the size asked for by query, after any query it has. */
export function momentThumbUrl(uploaded: string): string {
  const suffix = 'type=image&width=420&height=420';
  if (!uploaded.includes('?')) return `${uploaded}?${suffix}`;
  return uploaded.endsWith('?') || uploaded.endsWith('&') ? `${uploaded}${suffix}` : `${uploaded}&${suffix}`;
}

/** The visibility label of an own moment, or null when none shows. */
export function visibilityLabel(moment: WorkMoment, userID: string): 'private' | 'partiallyVisible' | null {
  const p = moment.permission;
  if (p === undefined || p === 0 || !isAuthor(moment, userID)) return null;
  return p === 1 ? 'private' : 'partiallyVisible';
}

/** The reminded-users line, shown to the author only. */
export function mentionedLine(moment: WorkMoment, self: MomentSelf): string | null {
  const at = moment.atUsers ?? [];
  if (at.length === 0 || !isAuthor(moment, self.userID)) return null;
  return formatPrintf(translateKey('mentioned'), formatList(at.map((u) => momentDisplayName(u.userID, u.nickname, self))));
}

/** A picked contact, user or group as a visibility or reminder choice. */
export function pickedItemName(item: unknown): string {
  if (!item || typeof item !== 'object') return '';
  const o = item as Record<string, unknown>;
  if (typeof o.userID === 'string') return typeof o.nickname === 'string' ? o.nickname : '';
  if (typeof o.groupID === 'string') return typeof o.groupName === 'string' ? o.groupName : '';
  return '';
}

export function isPickedGroup(item: unknown): boolean {
  if (!item || typeof item !== 'object') return false;
  const o = item as Record<string, unknown>;
  return typeof o.groupID === 'string' && typeof o.userID !== 'string';
}

/** The who-can-watch row's value for a rule and its picks. */
export function whoCanWatchValue(permission: number, picks: readonly unknown[]): string {
  if (permission === 0) return translateKey('public');
  if (permission === 1) return translateKey('private');
  if (permission === 2 || permission === 3) return formatList(picks.map(pickedItemName));
  return '';
}

/** Only rules 2 and 3 name people; the others send nobody. */
export function namesPeople(permission: number): boolean {
  return permission === 2 || permission === 3;
}

/** What the publish request says of visibility and reminders, from the page's choices. */
export function visibilityRequest(permission: number, whoCanWatch: readonly unknown[], remind: readonly unknown[]): { permission: number; permissionUserIDs: string[]; permissionGroupIDs: string[]; atUserIDs: string[] } {
  const named = namesPeople(permission) ? whoCanWatch : [];
  const permissionGroupIDs: string[] = [];
  const permissionUserIDs: string[] = [];
  for (const item of named) {
    const o = item as Record<string, unknown>;
    if (isPickedGroup(item)) permissionGroupIDs.push(o.groupID as string);
    else if (typeof o?.userID === 'string') permissionUserIDs.push(o.userID);
  }
  const atUserIDs = remind.map((r) => (r as Record<string, unknown>)?.userID).filter((id): id is string => typeof id === 'string');
  return { permission, permissionUserIDs, permissionGroupIDs, atUserIDs };
}

/** The likers' names, in order. */
export function likerNames(likeUsers: readonly MomentUser[], self: MomentSelf): string[] {
  return likeUsers.map((u) => momentDisplayName(u.userID, u.nickname, self));
}

// ---- the album's dates --------------------------------------------------------------------

const ZH_WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
const EN_WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const WEEK_MS = 604_800_000;

const pad = (n: number) => String(n).padStart(2, '0');
/** Monday 1 … Sunday 7. */
const isoWeekday = (d: Date) => ((d.getDay() + 6) % 7) + 1;
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function isDayBefore(t: Date, now: Date): boolean {
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameDay(t, y);
}

export type AlbumDay = { kind: 'today' } | { kind: 'yesterday' } | { kind: 'week'; weekday: number } | { kind: 'year'; month: number; day: number } | { kind: 'older'; year: number; month: number; day: number };

export function albumDayOf(ms: number, nowMs: number): AlbumDay {
  const t = new Date(ms);
  const now = new Date(nowMs);
  if (sameDay(t, now)) return { kind: 'today' };
  if (isDayBefore(t, now)) return { kind: 'yesterday' };
  if (nowMs - ms <= WEEK_MS && nowMs >= ms && isoWeekday(t) <= isoWeekday(now)) return { kind: 'week', weekday: isoWeekday(t) };
  if (t.getFullYear() === now.getFullYear()) return { kind: 'year', month: t.getMonth() + 1, day: t.getDate() };
  return { kind: 'older', year: t.getFullYear(), month: t.getMonth() + 1, day: t.getDate() };
}

/** The day's grouping key: one label per key on the album. */
export function albumDayKey(ms: number, nowMs: number, zh: boolean): string {
  const d = albumDayOf(ms, nowMs);
  switch (d.kind) {
    case 'today':
      return zh ? '今天' : 'Today';
    case 'yesterday':
      return zh ? '昨天' : 'Yesterday';
    case 'week':
      return (zh ? ZH_WEEKDAYS : EN_WEEKDAYS)[d.weekday - 1]!;
    case 'year':
      return zh ? `${pad(d.month)}月${pad(d.day)}` : `${pad(d.month)}/${pad(d.day)}`;
    case 'older':
      return zh ? `${d.year}年${pad(d.month)}月${pad(d.day)}` : `${d.year}/${pad(d.month)}/${pad(d.day)}`;
  }
}

/** The left column's text: a large line and, for some days, a small one below. */
export function albumDateText(ms: number, nowMs: number, zh: boolean): { large: string; small?: string } {
  const d = albumDayOf(ms, nowMs);
  switch (d.kind) {
    case 'today':
      return { large: zh ? '今天' : 'Today' };
    case 'yesterday':
      return { large: zh ? '昨天' : 'Yesterday' };
    case 'week':
      return zh ? { large: ZH_WEEKDAYS[d.weekday - 1]!.slice(2), small: '星期' } : { large: EN_WEEKDAYS[d.weekday - 1]! };
    case 'year':
    case 'older':
      return { large: String(d.day), small: zh ? `${d.month}月` : undefined };
  }
}

export interface AlbumLabels {
  /** Moments (by index) that carry their day's date. */
  dayLabels: Map<number, string>;
  /** Moments (by index) preceded by a year divider, with its text. */
  yearLabels: Map<number, string>;
}

/**
 * Which rows of the album show their day's date and which are preceded by a year divider: the
 * first moment of each day and of each earlier year, in list order. Computed from the list as it
 * stands, so a deleted moment hands its label on to the next one of its day.
 */
export function albumLabels(moments: readonly WorkMoment[], nowMs: number, zh: boolean): AlbumLabels {
  const dayLabels = new Map<number, string>();
  const yearLabels = new Map<number, string>();
  const days = new Set<string>();
  const years = new Set<string>();
  const thisYear = new Date(nowMs).getFullYear();
  moments.forEach((m, i) => {
    const ms = m.createTime ?? 0;
    const key = albumDayKey(ms, nowMs, zh);
    if (days.has(key)) return;
    days.add(key);
    dayLabels.set(i, key);
    const year = new Date(ms).getFullYear();
    if (year !== thisYear) {
      const text = `${year}年`;
      if (!years.has(text)) {
        years.add(text);
        yearLabels.set(i, text);
      }
    }
  });
  return { dayLabels, yearLabels };
}

/** The gap under an album row: wider before another calendar day. */
export function albumGapAfter(moments: readonly WorkMoment[], index: number): number {
  const next = moments[index + 1];
  if (!next) return 5;
  const day = (m: WorkMoment) => {
    const d = new Date(m.createTime ?? 0);
    return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
  };
  return day(moments[index]!) === day(next) ? 5 : 30;
}

// ---- relative time ----------------------------------------------------------------------

/** A moment's time as the timelines show it: just now, minutes or hours ago, yesterday, or the date. */
export function relativeTimeText(ms: number, nowMs: number = Date.now()): string {
  const diff = Math.max(0, nowMs - ms);
  const minute = 60_000;
  const hour = 60 * minute;
  if (diff < minute) return translateKey('momentJustNow');
  if (diff < hour) return formatCount('momentMinutesAgo', Math.floor(diff / minute));
  const t = new Date(ms);
  const now = new Date(nowMs);
  if (sameDay(t, now)) return formatCount('momentHoursAgo', Math.floor(diff / hour));
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  if (isDayBefore(t, now)) return `${translateKey('momentYesterday')} ${hm}`;
  if (t.getFullYear() === now.getFullYear()) return `${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${hm}`;
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${hm}`;
}

/** Whether the current language takes the Chinese date forms. */
export function isChineseLanguage(code: string | undefined | null): boolean {
  return !code || code.toLowerCase().startsWith('zh');
}
