/** One square post: author, folded text, pictures or the video, age · distance · place, and the actions. */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { translateKey } from '../../base/translations/index';
import { currentLanguageCode } from '../../common/format/date_time';
import { formatDurationClock } from '../../common/format/size_duration';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText } from '../../common/widgets/app_text';
import { AssetIcon } from '../../common/widgets/asset_icon';
import { ExpandableText } from '../../common/widgets/expandable_text';
import { UserBadgeRow } from '../../common/widgets/user_badge_row';
import type { SquarePost } from '../../net/models/square_models';
import { HeartGlyph } from '../moments/moment_icons';
import { squareDeps, squareItemLogics } from './square_app';
import type { SquareItemLogic } from './square_logics';
import { formatSquarePostInfo, mediaEntriesOf, postText, squareMediaGrid, tileSource } from './square_rules';

const GREY = AppStyles.textGrey;
const LIKED = AppStyles.accent;

/** The heart: a short bounce and turn whenever its look changes. */
function SquareLikeIcon({ liked, size }: { liked: boolean; size: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  // Still true when the effect first runs, so a heart that has just been mounted stays still; the
  // flag is then lowered and later flips of `liked` animate.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Both optional calls matter: without a mounted span, or where the platform has no `animate`
    // on elements, the heart changes colour and fill without the bounce.
    ref.current?.animate?.(
      [
        { transform: 'scale(1) rotate(0rad)' },
        { transform: 'scale(1.3) rotate(-0.1rad)', offset: 0.3 },
        { transform: 'scale(0.8) rotate(0.1rad)', offset: 0.7 },
        { transform: 'scale(1) rotate(0rad)' },
      ],
      { duration: 400, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' },
    );
  }, [liked]);
  // A transform has no effect on a plain inline span, so `inline-flex` is what lets the keyframes
  // show.
  return (
    <span ref={ref} style={{ display: 'inline-flex' }}>
      <HeartGlyph size={size} color={liked ? LIKED : GREY} filled={liked} />
    </span>
  );
}

/**
 * Centred by its own percentages: 32% on the left, 36% wide and 32% left over make 100%, and the
 * same from top to bottom. It needs a positioned parent, which the tile button provides with
 * `position: relative`.
 */
function PlayMark() {
  return (
    <svg viewBox="0 0 24 24" width="36%" height="36%" aria-hidden="true" style={{ position: 'absolute', left: '32%', top: '32%', opacity: 0.85 }}>
      <circle cx="12" cy="12" r="11" fill="none" stroke="#fff" strokeWidth="1.6" />
      <path d="M10 8l6 4-6 4z" fill="#fff" />
    </svg>
  );
}

/**
 * Draws the post's media as equal tiles. A tap passes on the tile's index, so `openMedia` must
 * count the entries in the same order as `mediaEntriesOf`.
 */
const MediaGrid = observer(function MediaGrid({ logic, post }: { logic: SquareItemLogic; post: SquarePost }) {
  const entries = mediaEntriesOf(post);
  // Leaves before the grid is worked out, so a post without media takes no space and
  // `squareMediaGrid` is not asked about 0 tiles.
  if (entries.length === 0) return null;
  const { columns, aspect } = squareMediaGrid(entries.length);
  const hosts = squareDeps().mediaHosts();
  return (
    <div data-testid="square-media" style={{ marginTop: sh(12), display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: sw(12) }}>
      {entries.map((e, k) => {
        // May come back empty; the tile then stays a grey panel that can still be tapped, with its
        // play mark if it is a video.
        const src = tileSource(e, hosts);
        // Entries of type 1 are the videos. Their length is cut to whole seconds for the label, so
        // a duration of 10500 passes 10 to the formatter; a duration of 0 drops the label but
        // keeps the play mark.
        return (
          <button
            key={k}
            type="button"
            data-testid="square-media-tile"
            aria-label={translateKey(e.type === 1 ? 'video' : 'picture')}
            onClick={() => logic.openMedia(k)}
            style={{ position: 'relative', padding: 0, border: 'none', borderRadius: sr(8), overflow: 'hidden', aspectRatio: String(aspect), background: AppStyles.panelGrey }}
          >
            {src && <img src={src} alt="" loading="lazy" decoding="async" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
            {e.type === 1 && <PlayMark />}
            {e.type === 1 && e.duration > 0 && (
              <span style={{ position: 'absolute', right: sw(6), bottom: sw(6), padding: `0 ${sw(4)}`, borderRadius: sr(8), background: 'rgba(0,0,0,0.6)', color: '#fff', fontSize: 10, fontWeight: 500 }}>
                {formatDurationClock(Math.floor(e.duration / 1000))}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});

/** The post's logic while the view shows it: shared with any other view of the post. */
function useItemLogic(post: SquarePost): SquareItemLogic {
  // Acquired once per mount, in the initializer, and paired with the release on unmount below. A
  // later change of post goes through the layout effect, not through here.
  const [logic, setLogic] = useState(() => squareItemLogics().acquire(post));
  // Mirrors the state for the cleanup: the unmount effect is created once and would otherwise see
  // the first logic it was given, even after the row moved to another post.
  const held = useRef(logic);
  // A layout effect, so when the row is given another post the new logic is set and rendered
  // before the browser paints, and a tap can't reach the logic of the former post.
  useLayoutEffect(() => {
    const pool = squareItemLogics();
    // Compared by ID, not by object: a reload may bring a new object for the same post, and that
    // must not give up the logic this view already holds.
    if (held.current.post.postID !== post.postID) {
      // Each acquire needs exactly one release. The former logic is released while `held` still
      // points at it; swapping these two steps would release the new one and leak the old.
      pool.release(held.current);
      held.current = pool.acquire(post);
      setLogic(held.current);
    } else {
      // Same post, perhaps a new object: the logic is pointed at the copy now on screen, so its
      // actions work on the values the user sees.
      held.current.post = post;
    }
  }, [post]);
  // Empty dependencies make this run on unmount alone. It reads `held.current` at that moment and
  // so releases the logic of the last post shown.
  useEffect(() => () => squareItemLogics().release(held.current), []);
  return logic;
}

/**
 * `memo` skips the row while the parent passes the same post object and divider flag; the
 * `observer` inside still renders it again when an observable value it read changes.
 */
export const SquareItemView = memo(
  observer(function SquareItemView({ post, showDivider }: { post: SquarePost; showDivider: boolean }) {
    const logic = useItemLogic(post);
    const deps = squareDeps();
    const text = postText(post);
    // The first check keeps a post without an author ID from counting as own when the signed-in ID
    // is missing too. An own post offers delete; others offer the more sheet and, if the logic
    // allows it, the hello button.
    const own = !!post.userID && post.userID === deps.selfID();
    // `openAuthorProfile`, `openComments` and `sayHello` are passed as bare functions: React calls
    // them without a `this` and with the click event as argument, so they must be bound to the
    // logic and must not read that argument. The `void` calls start async work that nothing here
    // waits for.
    return (
      <div data-testid="square-item" data-post-id={post.postID} style={{ background: AppStyles.white }}>
        <div style={{ padding: `${sh(6)} ${sw(16)} ${sh(8)}` }}>
          <button type="button" data-testid="square-item-author" onClick={logic.openAuthorProfile} style={{ display: 'block', width: '100%', padding: 0, border: 'none', background: 'transparent', textAlign: 'left' }}>
            <UserBadgeRow faceURL={post.faceURL} nickname={post.nickname} gender={post.gender} vipLevel={post.vipTier} />
          </button>
          {text && (
            <div data-testid="square-item-text" style={{ marginTop: sh(12), lineHeight: 1.45 }}>
              <ExpandableText text={text} maxLines={4} style={{ color: AppStyles.textDark, fontSize: 15, lineHeight: 1.45 }} />
            </div>
          )}
          <MediaGrid logic={logic} post={post} />
          <AppText text={formatSquarePostInfo(post, deps.now(), currentLanguageCode())} style={{ marginTop: sh(8), fontSize: 12, color: GREY }} testId="square-item-info" />
          <div style={{ marginTop: sh(16), display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              data-testid="square-like"
              data-liked={post.isLike === true}
              aria-label={translateKey('like')}
              onClick={() => void logic.toggleLike()}
              style={{ display: 'flex', alignItems: 'center', gap: sw(8), padding: 0, border: 'none', background: 'transparent', color: post.isLike ? LIKED : GREY, fontSize: 14 }}
            >
              <SquareLikeIcon liked={post.isLike === true} size={20} />
              <span data-testid="square-like-count">{post.likeCount ?? 0}</span>
            </button>
            <button
              type="button"
              data-testid="square-comment"
              aria-label={translateKey('comment')}
              onClick={logic.openComments}
              style={{ marginLeft: sw(96), display: 'flex', alignItems: 'center', gap: sw(8), padding: 0, border: 'none', background: 'transparent', color: GREY, fontSize: 14 }}
            >
              <AssetIcon path="assets/svg/kz_icon_comment.svg" width={20} height={20} color={GREY} />
              <span data-testid="square-comment-count">{post.commentCount ?? 0}</span>
            </button>
            {!own && logic.canSayHello && (
              <button type="button" data-testid="square-say-hello" aria-label={translateKey('sayHello')} onClick={logic.sayHello} style={{ marginLeft: sw(96), padding: 0, border: 'none', background: 'transparent' }}>
                <AssetIcon path="assets/img/kz_say_hello.png" width={sw(60)} height={sw(21)} />
              </button>
            )}
            <span style={{ flex: 1 }} />
            {own ? (
              <button type="button" data-testid="square-delete" onClick={() => void logic.confirmDelete()} style={{ padding: `${sh(8)} ${sw(16)}`, border: 'none', background: 'transparent', color: LIKED, opacity: 0.9, fontSize: 12, fontWeight: 700 }}>
                {translateKey('delete')}
              </button>
            ) : (
              <button type="button" data-testid="square-more" aria-label={translateKey('moreInputs')} onClick={() => void logic.openMoreSheet()} style={{ padding: sw(4), border: 'none', background: 'transparent', color: GREY, fontSize: 18, lineHeight: 1 }}>
                •••
              </button>
            )}
          </div>
        </div>
        {showDivider && <div style={{ height: 1, background: AppStyles.divider }} />}
      </div>
    );
  }),
);
