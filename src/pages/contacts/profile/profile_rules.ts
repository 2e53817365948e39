import { GroupRole } from '../../../platform/im-sdk/index';

/** Whether someone of role `mine` may mute a member of role `theirs`: the owner anyone, an admin ordinary members. */
export function canManageMember(mine: number | null | undefined, theirs: number | null | undefined): boolean {
  if (mine === GroupRole.owner) return true;
  if (mine === GroupRole.admin) return theirs === GroupRole.member;
  return false;
}

/** One picture or video of a user's recent square posts. */
export interface SquareMediaItem {
  /** 1 marks a video. */
  type: number;
  thumb: string;
  original: string;
  duration: number;
}

export const MAX_MEDIA_PREVIEWS = 5;

function mediaOf(post: unknown): SquareMediaItem[] {
  const content = post && typeof post === 'object' ? (post as { content?: unknown }).content : undefined;
  const metas = content && typeof content === 'object' ? (content as { metas?: unknown }).metas : undefined;
  if (!Array.isArray(metas)) return [];
  return metas.flatMap((m: unknown) => {
    if (!m || typeof m !== 'object') return [];
    const r = m as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return [{ type: num(r.type), thumb: str(r.thumb), original: str(r.original), duration: num(r.duration) }];
  });
}

/**
 * The media strip of a profile: the media of the posts in order, stopping after the post that
 * brings the count to five, cut to the first five.
 */
export function mediaPreviewsOf(posts: readonly unknown[] | null | undefined): SquareMediaItem[] {
  const out: SquareMediaItem[] = [];
  for (const post of posts ?? []) {
    out.push(...mediaOf(post));
    if (out.length >= MAX_MEDIA_PREVIEWS) break;
  }
  return out.slice(0, MAX_MEDIA_PREVIEWS);
}

/** Follow relation 1 (I follow) and 3 (both) mean following. */
export function isFollowingStatus(status: unknown): boolean {
  return status === 1 || status === 3;
}

/** The panel's gender mark: the female one for 0, the male one otherwise (an unknown gender too). */
export function profileGenderIcon(gender: number | null | undefined): string | null {
  return genderIconPath(gender);
}
import { genderIconPath } from '../../../common/utils/gender';
