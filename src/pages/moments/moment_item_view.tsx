/**
 * One moment as a list or the detail page shows it: author, folded text, pictures or the video,
 * reminded users, time, visibility, delete, the like/comment bar, likes and comments. It sends
 * no request itself: every action is a callback of the host's logic.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { listSeparator, translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText } from '../../common/widgets/app_text';
import { AssetIcon } from '../../common/widgets/asset_icon';
import { AvatarView } from '../../common/widgets/avatar_view';
import { ExpandableText } from '../../common/widgets/expandable_text';
import { useLongPress } from '../../common/widgets/long_press';
import type { MomentComment, MomentMeta, WorkMoment } from '../../net/models/work_moment_models';
import type { MomentApi, MomentSelfInfo } from './moment_deps';
import { CommentGlyph, HeartGlyph, LockGlyph, PeopleGlyph } from './moment_icons';
import { isAuthor, likerNames, mayDeleteComment, mediaCellAspect, mediaCellSource, mediaColumns, mentionedLine, momentDisplayName, relativeTimeText, visibilityLabel } from './moment_rules';
import type { BarRect } from './moment_timeline';

const LINK = AppStyles.linkBlue;
const DARK = AppStyles.textDark;
const GREY = AppStyles.textGrey;
const MENU = 'rgba(12, 28, 51, 0.85)';
const LIKED = '#CA1C6C';

export interface MomentItemCallbacks {
  onTapVisibility(moment: WorkMoment): void;
  onDelete(moment: WorkMoment): void;
  onTapComment(moment: WorkMoment, comment: MomentComment): void;
  onDeleteComment(moment: WorkMoment, comment: MomentComment): void;
  /**
   * The rectangle is in viewport coordinates, not relative to the item or to the scrolled content.
   */
  onBarRect(rect: BarRect): void;
  onLike(moment: WorkMoment): void;
  onComment(moment: WorkMoment): void;
  /**
   * Called on a tap of the more button even when the bar is already open, so whether a second tap
   * closes it is up to the host.
   */
  onOpenBar(workMomentID: string): void;
  onOpenPictures(index: number, metas: readonly MomentMeta[]): void;
  onPlayVideo(videoUrl: string, coverUrl: string): void;
  /**
   * Optional: a list item without it passes no tap handler to the avatar.
   */
  onTapAvatar?(moment: WorkMoment): void;
  onTapName(userID: string, nickname?: string, faceURL?: string): void;
}

export interface MomentItemProps extends MomentItemCallbacks {
  moment: WorkMoment;
  /**
   * Held by the host and compared with the item's own ID, so giving the same value to all items
   * leaves one moment's bar open at a time.
   */
  openBarMomentID: string;
  isLiked: boolean;
  self: MomentSelfInfo;
  /**
   * 'workbench' adds the author's badge, keeps restricted users from opening the bar, and is also
   * taken into account for the shape of the media cells.
   */
  variant: 'workbench' | 'list';
  /** Enters the media cells' transition tags. */
  itemKey?: string;
  /** The workbench item's author lookup. */
  api?: Pick<MomentApi, 'userMarks'>;
  /**
   * Receives failed badge lookups; without it they pass silently and the avatar simply has no
   * badge.
   */
  requestErrorToast?: (e: unknown) => void;
  now?: number;
}

// ---- the author's badge on the workbench ----

/** Looks the author's badge up once per moment on screen; a closed item is never written to. */
export class WorkbenchItemLogic {
  authorBadgeType = 0;
  private closed = false;
  /**
   * How many mounted items hold this logic. Only acquireItemLogic and releaseItemLogic change it,
   * and the last release closes the logic.
   */
  users = 0;

  constructor(
    readonly moment: WorkMoment,
    private readonly api: Pick<MomentApi, 'userMarks'>,
    private readonly onError: (e: unknown) => void,
  ) {
    // Private members must be named in the type argument before MobX accepts overrides for them.
    // With these left out, authorBadgeType is the only observable field: counting users or closing
    // redraws nothing, and the moment object is not turned into an observable copy.
    makeAutoObservable<WorkbenchItemLogic, 'closed' | 'api' | 'onError'>(this, { moment: false, closed: false, api: false, onError: false, users: false }, { autoBind: true });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * A failed lookup is passed to onError and not thrown on, which lets acquireItemLogic start this
   * without waiting for it.
   */
  async onInit(): Promise<void> {
    // Without an author there is nobody to ask about, and the badge type stays 0.
    if (!this.moment.userID) return;
    try {
      const marks = await this.api.userMarks(this.moment.userID);
      // The last item may have gone while the request was running. Unknown marks are no error
      // either; they leave the badge at 0.
      if (this.closed || !marks) return;
      // Code after an await no longer runs inside the action MobX made of this method, so the
      // write needs an action of its own.
      runInAction(() => (this.authorBadgeType = marks.badgeType));
    } catch (e) {
      // Once the item has gone from the screen its failure is no longer worth a message.
      if (!this.closed) this.onError(e);
    }
  }

  onClose(): void {
    this.closed = true;
  }
}

/**
 * Lives at module level, outside any component, so an entry stays until releaseItemLogic takes it
 * out. Items that show the same moment in different places find each other here.
 */
const itemLogics = new Map<string, WorkbenchItemLogic>();

/** The shared item logic of a moment, registered by the first item that shows it and closed with the last. */
export function acquireItemLogic(moment: WorkMoment, api: Pick<MomentApi, 'userMarks'>, onError: (e: unknown) => void): WorkbenchItemLogic {
  const tag = `WorkbenchItemsCtrl${moment.workMomentID ?? ''}`;
  let logic = itemLogics.get(tag);
  // A closed logic ignores its answer, so it must not be handed out again; a new one takes its
  // place under the same tag.
  if (!logic || logic.isClosed) {
    logic = new WorkbenchItemLogic(moment, api, onError);
    itemLogics.set(tag, logic);
    // Only the caller that creates the logic starts the lookup. A second item just raises users
    // from 1 to 2, and errors go to the handler of the first.
    void logic.onInit();
  }
  logic.users += 1;
  return logic;
}

/**
 * Call it exactly once for each acquireItemLogic. With two items, the first release takes users
 * from 2 to 1 and returns early; the second reaches 0, closes the logic and removes it from the
 * map.
 */
export function releaseItemLogic(logic: WorkbenchItemLogic): void {
  logic.users -= 1;
  if (logic.users > 0) return;
  logic.onClose();
  const tag = `WorkbenchItemsCtrl${logic.moment.workMomentID ?? ''}`;
  // Compares before deleting, so that a successor registered under the same tag would stay.
  if (itemLogics.get(tag) === logic) itemLogics.delete(tag);
}

/**
 * Ties acquire and release to the component's life. The acquire sits in an effect and not in the
 * render, because React may discard a render without any cleanup and the count would then never
 * return to 0. The first render therefore gets null.
 */
function useItemLogic(enabled: boolean, moment: WorkMoment, api: Pick<MomentApi, 'userMarks'> | undefined, onError: (e: unknown) => void): WorkbenchItemLogic | null {
  const [logic, setLogic] = useState<WorkbenchItemLogic | null>(null);
  const id = moment.workMomentID;
  useEffect(() => {
    if (!enabled || !api) return;
    const l = acquireItemLogic(moment, api, onError);
    // Causes a second render, in which the caller gets the logic and starts to follow its badge
    // type.
    setLogic(l);
    return () => {
      releaseItemLogic(l);
      // When the next run of the effect returns early, for example because api has gone, nothing
      // else would replace the closed logic in the state.
      setLogic(null);
    };
    // One lookup per moment ID; a fresh copy of the same moment keeps it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, id, api]);
  return logic;
}

/** The author's avatar with the badge: it alone draws again when its lookup is registered and answers. */
const BadgedAvatar = observer(function BadgedAvatar({ moment, api, onError, onTap }: { moment: WorkMoment; api: Pick<MomentApi, 'userMarks'> | undefined; onError: (e: unknown) => void; onTap?: () => void }) {
  const logic = useItemLogic(true, moment, api, onError);
  // The || turns both a missing logic and badge type 0 into null; with ?? the 0 would reach the
  // avatar as a nameplate.
  return <AvatarView url={moment.faceURL} text={moment.nickname} width={sw(48)} height={sw(48)} nameplate={logic?.authorBadgeType || null} onTap={onTap} />;
});

// ---- popups ----

/** The like/comment bar beside the more button; reports where it is once it is drawn. */
export function MomentActionBar({ liked, onLike, onComment, onBarRect }: { liked: boolean; onLike(): void; onComment(): void; onBarRect(rect: BarRect): void }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs when the bar is in the document but not yet painted, so it can be
  // measured and the host hears of it early. Each opening mounts a new bar, so the empty
  // dependency list means one report per opening.
  useLayoutEffect(() => {
    const r = ref.current?.getBoundingClientRect();
    if (r) onBarRect({ left: r.left, top: r.top, width: r.width, height: r.height });
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const entry = { minWidth: sw(58), height: sh(26), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 2, background: 'transparent', border: 'none', padding: `0 ${sw(6)}`, color: AppStyles.white, fontSize: 12 } as const;
  return (
    <div ref={ref} data-testid="moment-action-bar" style={{ display: 'flex', alignItems: 'center', background: MENU, borderRadius: sr(2), boxShadow: '0 2px 4px 1px rgba(0,0,0,0.1)' }}>
      <button type="button" data-testid="moment-like" data-liked={liked ? 'true' : 'false'} onClick={onLike} style={entry}>
        <HeartGlyph size={16} color={liked ? LIKED : AppStyles.white} filled={liked} />
        {translateKey('like')}
      </button>
      <div style={{ width: 0.5, height: sh(17), background: '#0C1C33' }} />
      <button type="button" data-testid="moment-comment" onClick={onComment} style={entry}>
        <CommentGlyph size={16} color={AppStyles.white} />
        {translateKey('comment')}
      </button>
    </div>
  );
}

/** A comment row that its writer or the moment's author may delete: a long press offers "delete". */
export function CommentDeletePopup({ children, onDelete }: { children: ReactNode; onDelete(): void }) {
  const [open, setOpen] = useState(false);
  // The click that ends a long press must not also start a reply.
  const justOpened = useRef(false);
  // Lets the click filter below tell a click on the popup from one on the row.
  const popupRef = useRef<HTMLButtonElement>(null);
  const press = useLongPress(() => {
    justOpened.current = true;
    setOpen(true);
  });
  // While the popup is open, the next press elsewhere in the document closes it.
  useEffect(() => {
    if (!open) return;
    const shut = () => setOpen(false);
    // The zero delay registers the listener after the event now being handled, so the press that
    // opened the popup cannot close it at once.
    const timer = setTimeout(() => document.addEventListener('pointerdown', shut, { once: true }), 0);
    return () => {
      // Both steps are needed: the popup may close before the timer has fired, or after the
      // listener was added.
      clearTimeout(timer);
      document.removeEventListener('pointerdown', shut);
    };
  }, [open]);
  return (
    <div
      style={{ position: 'relative' }}
      onClickCapture={(e) => {
        // Runs in the capture phase, before the row's own click handler, and can therefore
        // withhold the click. After a long press the flag is set: the click of the release stops
        // here and clears it, and the next tap goes through. Clicks on the popup itself pass, or
        // "delete" would not work.
        if (!justOpened.current || popupRef.current?.contains(e.target as Node)) return;
        justOpened.current = false;
        e.stopPropagation();
      }}
      onContextMenu={press.onContextMenu}
      onTouchEnd={press.onTouchEnd} onPointerDown={press.onPointerDown} onPointerUp={press.onPointerUp} onPointerLeave={press.onPointerLeave} onPointerCancel={press.onPointerCancel}>
      {children}
      {open && (
        <button
          ref={popupRef}
          type="button"
          data-testid="comment-delete-popup"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            // A click on the popup skips the reset in the capture handler. If the flag stayed set,
            // the next ordinary tap on the row would be swallowed.
            justOpened.current = false;
            setOpen(false);
            onDelete();
          }}
          style={{ position: 'absolute', left: '50%', bottom: '100%', transform: 'translateX(-50%)', marginBottom: 10, width: sw(54), height: sh(26), background: MENU, color: AppStyles.white, border: 'none', borderRadius: sr(4), fontSize: 12, boxShadow: '0 2px 4px 1px rgba(0,0,0,0.1)', zIndex: 2 }}
        >
          {translateKey('delete')}
        </button>
      )}
    </div>
  );
}

// ---- the item ----

function MediaGrid({ moment, variant, itemKey, onOpenPictures, onPlayVideo }: Pick<MomentItemProps, 'moment' | 'variant' | 'itemKey' | 'onOpenPictures' | 'onPlayVideo'>) {
  const metas = moment.content?.metas ?? [];
  const columns = mediaColumns(moment);
  const aspect = mediaCellAspect(columns, variant === 'workbench');
  // Type 0 or no type means pictures; any other value shows the cells as video.
  const isVideo = (moment.content?.type ?? 0) !== 0;
  return (
    <div data-testid="moment-media" data-columns={columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 4, marginTop: sh(10) }}>
      {metas.map((meta, i) => {
        // Without a source the cell stays in the grid as a grey panel and can still be tapped.
        const src = mediaCellSource(meta, isVideo);
        // The item key keeps the tags apart when the same picture is shown under two different
        // keys.
        const tag = `${meta.original ?? ''}_${itemKey ?? ''}`;
        return (
          <button
            key={`${i}_${meta.original ?? ''}`}
            type="button"
            data-testid={isVideo ? 'moment-video-cell' : 'moment-picture-cell'}
            aria-label={translateKey(isVideo ? 'video' : 'picture')}
            data-hero={tag}
            onClick={() => (isVideo ? onPlayVideo(meta.original ?? '', blankOr(meta.thumb, meta.original)) : onOpenPictures(i, metas))}
            style={{ position: 'relative', aspectRatio: String(aspect), padding: 0, border: 'none', background: AppStyles.panelGrey, overflow: 'hidden' }}
          >
            {src && <img src={src} alt="" loading="lazy" referrerPolicy="no-referrer" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
            {isVideo && (
              <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <AssetIcon path="assets/images/kz_icon_video_pause.webp" width={sw(40)} height={sw(40)} />
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

const ignoreError = () => undefined;

/**
 * Also treats a text of spaces as missing, which ?? alone would not: a thumb of "  " with the
 * original "a.mp4" gives "a.mp4". A usable first value is returned untrimmed.
 */
function blankOr(a: string | undefined, b: string | undefined): string {
  return a && a.trim() ? a : (b ?? '');
}

function NameLink({ text, onTap, size }: { text: string; onTap(): void; size: number }) {
  return (
    <span
      role="link"
      onClick={(e) => {
        // Names sit inside a comment row that is itself clickable; without this a tap on a name
        // would also count as a tap on the comment.
        e.stopPropagation();
        onTap();
      }}
      style={{ color: LINK, fontSize: size, cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}

function CommentRow({ comment, self, onTapComment, onTapName }: { comment: MomentComment; self: MomentSelfInfo; onTapComment(): void; onTapName: MomentItemProps['onTapName'] }) {
  // Dims the row while it is pressed. Leaving the row resets it too, so a finger that slides off
  // does not leave it dimmed.
  const [pressed, setPressed] = useState(false);
  // Decided by the nickname, not by replyUserID: a comment that has only the ID is shown as a
  // plain comment.
  const reply = !!comment.replyNickname;
  return (
    <div
      data-testid="moment-comment-row"
      onClick={onTapComment}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      style={{ minHeight: 20, opacity: pressed ? 0.4 : 1, fontSize: 14, color: DARK, lineHeight: '20px', wordBreak: 'break-word', userSelect: 'none', WebkitUserSelect: 'none' }}
    >
      <NameLink size={14} text={momentDisplayName(comment.userID, comment.nickname, self)} onTap={() => comment.userID && onTapName(comment.userID, comment.nickname, comment.faceURL)} />
      {reply && (
        <>
          {` ${translateKey('reply')} `}
          <NameLink size={14} text={momentDisplayName(comment.replyUserID, comment.replyNickname, self)} onTap={() => comment.replyUserID && onTapName(comment.replyUserID, comment.replyNickname, comment.replyFaceURL)} />
        </>
      )}
      {`${translateKey('labelValueSeparator')}${comment.content ?? ''}`}
    </div>
  );
}

export const MomentItemView = observer(function MomentItemView(props: MomentItemProps) {
  const { moment, self, variant } = props;
  const workbench = variant === 'workbench';
  const content = moment.content;
  const metas = content?.metas ?? [];
  const mentioned = mentionedLine(moment, self);
  if (mentioned) appLog(`atUsers: count:${moment.atUsers?.length ?? 0} ${(moment.atUsers ?? []).map((u) => momentDisplayName(u.userID, u.nickname, self)).join('、')}`);
  // A translation key, not display text. 'private' gets the lock and other labels the people
  // glyph; without a label there is no visibility button.
  const label = visibilityLabel(moment, self.userID);
  const own = isAuthor(moment, self.userID);
  const likers = moment.likeUsers ?? [];
  const comments = moment.comments ?? [];
  // A moment without an ID does not show the bar, whatever openBarMomentID holds.
  const barOpen = !!moment.workMomentID && props.openBarMomentID === moment.workMomentID;
  const onMore = () => {
    // A blockType of 0 goes on; from 1 up the tap ends here without a callback. The list variant
    // is not checked, so there the decision lies with the host's callbacks.
    if (workbench && self.blockType >= 1) return;
    props.onOpenBar(moment.workMomentID ?? '');
  };
  // Runs parallel to likers: the likes line reads names[i] for likers[i], so both must have the
  // same length and order.
  const names = likerNames(likers, self);
  return (
    <div data-testid="moment-item" data-moment-id={moment.workMomentID} style={{ display: 'flex', gap: sw(12), padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, borderBottom: '0.5px solid #E8EAEF' }}>
      {workbench ? (
        <BadgedAvatar moment={moment} api={props.api} onError={props.requestErrorToast ?? ignoreError} onTap={() => props.onTapAvatar?.(moment)} />
      ) : (
        <AvatarView url={moment.faceURL} text={moment.nickname} width={sw(48)} height={sw(48)} onTap={props.onTapAvatar ? () => props.onTapAvatar?.(moment) : undefined} />
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AppText text={moment.nickname ?? ''} style={{ color: LINK, fontSize: 17, fontWeight: 500 }} testId="moment-author" />
        {content?.text ? (
          <div data-testid="moment-text">
            <ExpandableText text={content.text} maxLines={4} style={{ color: DARK, fontSize: 15 }} afterLayout />
          </div>
        ) : null}
        {content && metas.length > 0 && <MediaGrid moment={moment} variant={variant} itemKey={props.itemKey} onOpenPictures={props.onOpenPictures} onPlayVideo={props.onPlayVideo} />}
        {mentioned && <AppText text={mentioned} style={{ color: GREY, fontSize: 12, marginTop: sh(6) }} testId="moment-mentioned" />}
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: sh(26), marginTop: sh(6) }}>
          <AppText text={relativeTimeText(moment.createTime ?? 0, props.now)} style={{ color: GREY, fontSize: 12 }} testId="moment-time" />
          {label && (
            <button type="button" data-testid="moment-visibility" onClick={() => props.onTapVisibility(moment)} style={{ marginLeft: sw(10), height: sh(26), display: 'inline-flex', alignItems: 'center', gap: 4, background: 'transparent', border: 'none', padding: 0, color: LINK, fontSize: 12 }}>
              {label === 'private' ? <LockGlyph size={14} color={LINK} /> : <PeopleGlyph size={14} color={LINK} />}
              {translateKey(label)}
            </button>
          )}
          {own && (
            <button type="button" data-testid="moment-delete" onClick={() => props.onDelete(moment)} style={{ marginLeft: sw(10), height: sh(26), background: 'transparent', border: 'none', padding: 0, color: LINK, fontSize: 12 }}>
              {translateKey('delete')}
            </button>
          )}
          <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: sw(8) }}>
            {barOpen ? <MomentActionBar liked={props.isLiked} onBarRect={props.onBarRect} onLike={() => props.onLike(moment)} onComment={() => props.onComment(moment)} /> : <div style={{ height: sh(26) }} />}
            <button type="button" data-testid="moment-more" aria-label="more" onClick={onMore} style={{ width: sw(22), height: sh(24), padding: 0, border: 'none', background: 'transparent' }}>
              <AssetIcon path="assets/images/kz_icon_more_op.webp" width={sw(22)} height={sh(24)} />
            </button>
          </div>
        </div>
        {likers.length > 0 && (
          <div data-testid="moment-likes" style={{ marginTop: sh(6), fontSize: 12, lineHeight: '18px', wordBreak: 'break-word' }}>
            <HeartGlyph size={13} color={LINK} filled={false} style={{ marginRight: 2, verticalAlign: 'text-bottom' }} />
            {likers.map((u, i) => (
              <span key={`${u.userID ?? ''}_${i}`}>
                <NameLink size={12} text={names[i]!} onTap={() => u.userID && props.onTapName(u.userID, u.nickname, u.faceURL)} />
                {u.userID !== likers[likers.length - 1]?.userID && <span style={{ color: DARK }}>{listSeparator()}</span>}
              </span>
            ))}
          </div>
        )}
        {comments.length > 0 && (
          <div data-testid="moment-comments" style={{ marginTop: sh(10), background: AppStyles.panelGrey, borderRadius: sr(2), padding: `${sh(4)} ${sw(8)}` }}>
            {comments.map((c, i) => {
              // Built once for both branches below, so a comment looks the same whether or not it
              // can be deleted.
              const row = <CommentRow comment={c} self={self} onTapComment={() => props.onTapComment(moment, c)} onTapName={props.onTapName} />;
              // Only a viewer accepted by mayDeleteComment gets the long press. The comment ID
              // serves as key, with the index as fallback, so an open popup stays with its comment
              // when an earlier one is removed.
              return mayDeleteComment(moment, c, self.userID) ? (
                <CommentDeletePopup key={c.commentID ?? i} onDelete={() => props.onDeleteComment(moment, c)}>
                  {row}
                </CommentDeletePopup>
              ) : (
                <div key={c.commentID ?? i}>{row}</div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
});
