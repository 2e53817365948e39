/** The square's pure rules: times, distances, media layout, addresses, publish progress and texts. */
import { formatCount, formatPrintf, translateKey } from '../../base/translations/index';
import type { SquareComment, SquareInteraction, SquarePost } from '../../net/models/square_models';

export type DayStyle = 'simple' | 'common' | 'full';

interface TimeTexts {
  past: string;
  future: string;
  justNow: string;
  yesterday: string;
  oneMinute: string;
  minutes: (n: number) => string;
  oneHour: string;
  hours: (n: number) => string;
  days: (n: number) => string;
  /** A post two rounded days old still reads "2 days ago" rather than its date. */
  keepTwoDays: boolean;
}

const ZH: TimeTexts = {
  past: '前',
  future: '后',
  justNow: '刚刚',
  yesterday: '昨天',
  oneMinute: '1分钟',
  minutes: (n) => `${n}分钟`,
  oneHour: '1小时',
  hours: (n) => `${n}小时`,
  days: (n) => `${n}天`,
  keepTwoDays: true,
};

const EN: TimeTexts = {
  past: ' ago',
  future: ' after',
  justNow: 'just now',
  yesterday: 'Yesterday',
  oneMinute: 'a minute',
  minutes: (n) => `${n} minutes`,
  oneHour: 'an hour',
  hours: (n) => `${n} hours`,
  days: (n) => `${n} days`,
  keepTwoDays: true,
};

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const md = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** Halves away from zero. */
const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

function isDayBefore(t: Date, n: Date): boolean {
  const before = new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1);
  return t.getFullYear() === before.getFullYear() && t.getMonth() === before.getMonth() && t.getDate() === before.getDate();
}

/** How long ago (or ahead) a time is, in the words of the language ("zh" Chinese, else English). */
export function formatSquarePostTime(t: number, style: DayStyle, n: number, languageCode: string | undefined): string {
  const texts = (languageCode ?? 'zh') === 'zh' ? ZH : EN;
  const td = new Date(t);
  const nd = new Date(n);
  let elapsed = n - t;
  let suffix = texts.past;
  if (elapsed < 0) {
    suffix = texts.future;
    elapsed = -elapsed;
    style = 'simple';
  }
  if (isDayBefore(td, nd)) return style === 'full' ? `${texts.yesterday} ${hm(td)}` : texts.yesterday;
  if (td.getFullYear() !== nd.getFullYear()) {
    if (style === 'common') return ymd(td);
    if (style === 'full') return `${ymd(td)} ${hm(td)}`;
  }
  const s = elapsed / 1000;
  if (s < 90) {
    if (suffix === texts.past && s < 30) return texts.justNow;
    return texts.oneMinute + suffix;
  }
  const m = s / 60;
  if (m < 60) return texts.minutes(round(m)) + suffix;
  if (m < 90) return texts.oneHour + suffix;
  if (m / 60 < 24) return texts.hours(round(m / 60)) + suffix;
  const d = round(m / 60 / 24);
  if (d === 1 || (d === 2 && texts.keepTwoDays)) style = 'simple';
  if (style === 'simple') return texts.days(d === 1 ? 2 : d) + suffix;
  return style === 'common' ? md(td) : `${md(td)} ${hm(td)}`;
}

/** 1.2km above a kilometre, whole metres up to it. */
export function formatSquareDistance(d: number): string {
  return d > 1000 ? `${(d / 1000).toFixed(1)}km` : `${Math.trunc(d)}m`;
}

/** The post's age, then its distance and place when known, joined by " · ". */
export function formatSquarePostInfo(post: SquarePost, now: number, languageCode: string | undefined): string {
  let out = formatSquarePostTime(post.createTime ?? 0, 'common', now, languageCode);
  if (post.distance !== undefined && post.distance >= 0) out += ` · ${formatSquareDistance(post.distance)}`;
  if (post.locationName) out += ` · ${post.locationName}`;
  return out;
}

/** A comment's date: "MM-dd" this year, "yyyy-MM-dd" before; nothing without a time. */
export function formatCommentTime(createTime: number | undefined, now: number): string {
  if (!createTime) return '';
  const t = new Date(createTime);
  return t.getFullYear() === new Date(now).getFullYear() ? md(t) : ymd(t);
}

export interface SquareMediaEntry {
  /** 0 picture, 1 video. */
  type: number;
  thumb: string;
  original: string;
  duration: number;
}

/** The post's media entries as the server sent them; anything that is not an entry is dropped. */
export function mediaEntriesOf(post: Pick<SquarePost, 'content'>): SquareMediaEntry[] {
  const content = post.content;
  if (!content || typeof content !== 'object') return [];
  const metas = (content as { metas?: unknown }).metas;
  if (!Array.isArray(metas)) return [];
  return metas.flatMap((m: unknown) => {
    if (!m || typeof m !== 'object') return [];
    const o = m as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return [{ type: typeof o.type === 'number' ? Math.trunc(o.type) : 0, thumb: text(o.thumb), original: text(o.original), duration: typeof o.duration === 'number' ? Math.trunc(o.duration) : 0 }];
  });
}

export function postText(post: Pick<SquarePost, 'content'>): string {
  const t = post.content && typeof post.content === 'object' ? (post.content as { text?: unknown }).text : undefined;
  return typeof t === 'string' ? t : '';
}

/** One entry: two columns of 3:4 tiles; more: three columns of squares. */
export function squareMediaGrid(count: number): { columns: number; aspect: number } {
  return count === 1 ? { columns: 2, aspect: 0.75 } : { columns: 3, aspect: 1 };
}

/**
 * Whether a picture or video address belongs to one of the service's own hosts (`hosts` are the
 * roots the app talks to). Posts carry addresses other users wrote: anything else is not loaded.
 */
export function isServiceMediaUrl(address: string, hosts: readonly string[]): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  const loop = (h: string) => h === 'localhost' || h === '[::1]' || /^127\./.test(h);
  return hosts.some((h) => {
    try {
      const own = new URL(h).hostname;
      return own === u.hostname || (loop(own) && loop(u.hostname));
    } catch {
      return false;
    }
  });
}

/** The address a tile draws: the thumbnail, else the original, when it is the service's own. */
export function tileSource(entry: SquareMediaEntry, hosts: readonly string[]): string {
  const src = entry.thumb || entry.original;
  return src && isServiceMediaUrl(src, hosts) ? src : '';
}

/** Codes of a refused publish that speak of the account's own restriction. */
export function isRestrictionCode(code: number): boolean {
  return (code >= 50117 && code <= 50120) || (code >= 50136 && code <= 50139);
}

/** Why the server refuses publishing, from the refusal's code and message. */
export function publishDenyReason(refusal: { code: number; message: string | null } | undefined): string {
  if (!refusal) return translateKey('systemFriendlyTips');
  if (refusal.message) return refusal.message;
  return isRestrictionCode(refusal.code) ? translateKey('squarePublishRestricted') : translateKey('systemFriendlyTips');
}

/** 0.05 at the start, 0.95 with every byte sent. */
export function publishProgressOf(uploadedBytes: ReadonlyMap<string, number>, total: number): number | undefined {
  if (total <= 0) return undefined;
  let sent = 0;
  for (const v of uploadedBytes.values()) sent += v;
  return 0.05 + (0.9 * sent) / total;
}

/** Pairs of upload answers (thumbnail, original) as the post's media entries; none for an odd count. */
export function mediaEntriesFromUploads(urls: readonly string[], video: boolean, durationsSeconds: readonly number[]): SquareMediaEntry[] {
  if (urls.length % 2 !== 0) return [];
  const out: SquareMediaEntry[] = [];
  for (let i = 0; i < urls.length; i += 2) {
    const k = i / 2;
    out.push({ type: video ? 1 : 0, thumb: `${urls[i]}?type=image&width=420&height=420`, original: urls[i + 1]!, duration: video ? Math.round((durationsSeconds[k] ?? 0) * 1000) : 0 });
  }
  return out;
}

export interface PickCandidate {
  kind: 'picture' | 'video' | 'audio' | 'other';
  /** Seconds. */
  duration: number;
}

/** Whether the picker may add the asset to what it holds; the refusal's toast text otherwise. */
export function canSelectSquareAsset(asset: PickCandidate, selection: readonly PickCandidate[]): { ok: true } | { ok: false; toast: string } {
  if (asset.kind === 'video' && asset.duration > 300) return { ok: false, toast: formatPrintf(translateKey('selectVideoLimit'), 5) + translateKey('minute') };
  if (selection.length > 0) {
    if (selection.some((a) => a.kind === 'video')) return { ok: false, toast: translateKey('selectAssetsLimitVideo') };
    if (asset.kind === 'video') return { ok: false, toast: translateKey('selectAssetsLimitImage') };
  }
  return { ok: true };
}

/** 0 nothing, 1 pictures, 2 a video. */
export function mediaTypeOf(assets: readonly PickCandidate[]): number {
  if (assets.length === 0) return 0;
  return assets[0]!.kind === 'video' ? 2 : 1;
}

/** The follow tab's count line: a search result count while searching, else the list's own. */
export function followerCountText(status: number, searching: boolean, total: number): string {
  const key = searching ? 'searchResultCount' : status === 3 ? 'mutualFollowingCount' : status === 2 ? 'followerCount' : status === 1 ? 'followingCount' : '';
  return key ? formatPrintf(translateKey(key), total) : '';
}

/** "A", or for a reply "A➠B". */
export function interactionNameLine(i: SquareInteraction): string {
  const from = i.fromNickname ?? '';
  return i.action === 'reply' ? `${from}➠${i.toNickname ?? ''}` : from;
}

/** A reply's header names the one answered unless that is the writer of the thread's comment. */
export function replyHeader(reply: SquareComment, top: SquareComment): string {
  const name = reply.fromNickname ?? '';
  return reply.toUserID && reply.toUserID !== top.fromUserID ? `${name} ➠ ${reply.toNickname ?? ''}` : name;
}

/** "Show N more replies" for the replies not loaded yet; nothing when all are there. */
export function moreRepliesText(c: SquareComment): string | undefined {
  const loaded = c.childs?.length ?? 0;
  const total = c.childCount ?? 0;
  return loaded < total ? formatCount('squareMoreReplies', total - loaded) : undefined;
}
