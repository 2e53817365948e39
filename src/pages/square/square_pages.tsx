/** The square's pages: the home with its three lists, a list, one user's posts, the detail, publishing and the comment sheet. */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { deleteController, putController } from '../../app/routes/controller_registry';
import { translateKey } from '../../base/translations/index';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText } from '../../common/widgets/app_text';
import { AssetIcon } from '../../common/widgets/asset_icon';
import { AvatarView } from '../../common/widgets/avatar_view';
import { EmptyDataView } from '../../common/widgets/empty_data_view';
import { ExpandableText } from '../../common/widgets/expandable_text';
import { RefreshListView } from '../../common/widgets/refresh_list_view';
import { TitleBar } from '../../common/widgets/title_bar';
import { UnreadBadge } from '../../common/widgets/unread_badge';
import { UserBadgeRow } from '../../common/widgets/user_badge_row';
import type { SquareComment, SquarePost } from '../../net/models/square_models';
import { getDocumentsFs } from '../../platform/fs/index';
import { showOverlay, squareDeps } from './square_app';
import { SquareItemView } from './square_item_view';
import { SquareHomeLogic, SquareListLogic, SquareListType, squarePageTag, type PublishAsset, type SquareDetailLogic } from './square_logics';
import { formatCommentTime, moreRepliesText, replyHeader } from './square_rules';
import { MAX_POST_CHARS, SquareCommentLogic, type SquarePublishLogic } from './square_social_logics';

/** What the square home needs of the home page: the counters and their clears. */
export interface SquareCounters {
  /**
   * Shown as a badge on the "mine" button, and only when above zero.
   */
  readonly squareInteractionUnread: number;
  /**
   * Whether the following tab carries a dot. The dot is also the condition for calling
   * clearFollowedNewPosts when that tab is opened.
   */
  readonly squareNewPostDot: boolean;
  /**
   * Called without waiting for the result, so the tab change itself doesn't depend on how it ends.
   */
  clearFollowedNewPosts(): Promise<void>;
}

/**
 * Stands in for a whole list in teen mode, so no refresh view is mounted and nothing can be pulled
 * or paged.
 */
const teenView = () => <EmptyDataView image="assets/images/kz_icon_teen_mode.png" title={translateKey('teenModeViewLimit')} />;

/**
 * Only the following list and one's own posts have a text of their own. Near me and all posts
 * return undefined, which leaves the empty state to RefreshListView.
 */
function emptyViewOf(type: number): ReactNode {
  if (type === SquareListType.following) return <EmptyDataView title={translateKey('squareNoFollowData')} subtitle={translateKey('squareGoFollowHint')} subtitle2={translateKey('squareFollowFateHint')} />;
  if (type === SquareListType.own)
    return (
      <div style={{ alignSelf: 'flex-start', paddingTop: sh(200), width: '100%' }}>
        <EmptyDataView title={translateKey('squareNoPublishData')} subtitle={translateKey('squareGoPublishHint')} alignment="flex-start" />
      </div>
    );
  return undefined;
}

/** One list of posts; its logic is registered under the list's tag while the view lives. */
export const SquarePage = observer(function SquarePage({ type, userID, tagSuffix, home }: { type: number; userID?: string; tagSuffix?: string; home?: SquareHomeLogic }) {
  // The state initialiser below runs for the first render only, so a mounted view keeps one logic
  // with its posts and page number. Its type and userID are fixed at that moment; showing a
  // different list takes a new mount, which the home gets by giving each panel its own key.
  const deps = squareDeps();
  const [logic] = useState(() => new SquareListLogic(type, userID, deps, () => home));
  // Registration follows the view's life: the logic is put under its tag after mounting and taken
  // out on unmount. Cleanup names both the tag and this very logic, and stops the tab reaction
  // first so that no tab change reaches a logic being removed.
  useEffect(() => {
    const tag = squarePageTag(type, userID, tagSuffix);
    putController(logic, tag);
    // A reaction runs on changes only, not for the tab that is current when the view mounts. The
    // first load therefore doesn't come from here; this path serves lists that failed and are
    // shown again. A user's page passes no home and gets no reaction.
    const stop = home ? reaction(() => home.currentTab, (tab) => logic.onHomeTabChanged(tab)) : undefined;
    return () => {
      stop?.();
      deleteController(SquareListLogic, tag, logic);
    };
  }, [logic, type, userID, tagSuffix, home]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, so an
  // earlier return would break the page when teen mode changes.
  if (deps.teenMode()) return teenView();
  // Read during render so that the observer tracks it. The logic replaces the array on each
  // change, and that replacement is what draws the list again.
  const posts = logic.posts;
  return (
    <div data-testid={`square-list-${type}`} style={{ height: '100%' }}>
      <RefreshListView
        controller={logic.refreshController}
        onRefresh={logic.refreshList}
        onLoading={logic.loadMore}
        itemCount={posts.length}
        items={posts}
        itemBuilder={(i) => (posts[i] ? <SquareItemView post={posts[i]} showDivider /> : null)}
        emptyView={emptyViewOf(type)}
      />
    </div>
  );
});

/**
 * Draws what it is given and reads no observable itself; the home page, as the observer, passes in
 * the selection and the dot. The dot is placed absolutely, so its coming and going doesn't shift
 * the neighbouring tabs.
 */
function TabLabel({ title, selected, dot }: { title: string; selected: boolean; dot: boolean }) {
  return (
    <span style={{ position: 'relative', display: 'inline-block', fontSize: selected ? 20 : 16, fontWeight: selected ? 700 : 500, color: selected ? AppStyles.textDark : AppStyles.textGrey }}>
      {title}
      {dot && <span data-testid="square-tab-dot" style={{ position: 'absolute', right: -8, top: 0, width: 7, height: 7, borderRadius: '50%', background: '#F44336' }} />}
    </span>
  );
}

/**
 * An observer of its own because progress changes often during a publish. Only this button reads
 * publishProgress, so a progress step doesn't redraw the tabs and lists around it.
 */
const PublishButton = observer(function PublishButton({ home }: { home: SquareHomeLogic }) {
  if (home.isPublishing) {
    // A fraction from 0 to 1. At 0.456 the bar is 45.6% wide, while the label is cut down to 45%,
    // so 100% is shown only when the value has really reached 1.
    const p = home.publishProgress;
    return (
      <div data-testid="square-publish-progress" style={{ position: 'relative', width: sw(86), height: sh(32), borderRadius: sr(16), background: '#F4F5F7', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${p * 100}%`, background: 'rgba(239,139,185,0.2)', transition: 'width 300ms' }} />
        <span style={{ position: 'relative', color: AppStyles.accent, fontSize: 12, fontWeight: 700 }}>{`${Math.trunc(p * 100)}%`}</span>
      </div>
    );
  }
  // Drawn only when no publish is running. The progress view above takes its place and has no
  // click handler, so a second publish can't be started from here.
  return (
    <button
      type="button"
      data-testid="square-publish"
      onClick={home.openPublish}
      style={{ display: 'flex', alignItems: 'center', gap: sw(4), height: sh(30), padding: `0 ${sw(10)}`, borderRadius: sr(15), border: `1px solid ${AppStyles.divider}`, background: AppStyles.white, fontSize: 14, fontWeight: 500, color: AppStyles.textDark }}
    >
      <svg viewBox="0 0 24 24" width={16} height={16} aria-hidden="true">
        <path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" fill="none" stroke={AppStyles.textDark} strokeWidth="1.8" strokeLinejoin="round" />
      </svg>
      {translateKey('squarePost')}
    </button>
  );
});

/**
 * The position in this array is at once the tab index, the list type and the panel's key: 0 near
 * me, 1 all, 2 following. Reordering the titles alone would put them over the wrong lists. Type 3,
 * one's own posts, isn't a tab here.
 */
const TABS = ['squareNearby', 'squareDynamics', 'squareFollow'] as const;

/** The community tab: three lists under a strip of tabs, the entries to nearby people, my square and publishing. */
export const SquareHomePage = observer(function SquareHomePage({ home, counters, lbsOn }: { home: SquareHomeLogic; counters: SquareCounters; lbsOn: boolean }) {
  // A list is built the first time its tab shows, and kept from then on.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([home.currentTab]));
  // Gives the logic a way to move the tabs, which showAllTab needs when near me has no position.
  // The logic outlives this page, so cleanup takes the setter away; after that showAllTab leaves
  // the current tab alone.
  useEffect(() => {
    home.attachTabs((i) => home.setTab(i));
    return () => home.attachTabs(undefined);
  }, [home]);
  // Watches the tab itself and not the clicks, so a move made by the logic, such as giving up near
  // me, builds the target list just as a tap does.
  useEffect(
    () =>
      reaction(
        () => home.currentTab,
        (tab) => {
          // Returning the same set lets React skip the render for a tab already built. Otherwise a
          // new set is needed, as adding to the old one would go unnoticed: starting from {1},
          // opening near me gives {1, 0}.
          setBuilt((b) => (b.has(tab) ? b : new Set([...b, tab])));
          // Opening the following tab counts as having seen the new posts. Without a dot there is
          // nothing to clear, and the call is saved.
          if (tab === 2 && counters.squareNewPostDot) void counters.clearFollowedNewPosts();
        },
      ),
    [home, counters],
  );
  const deps = squareDeps();
  // Both are needed: the lbsOn switch from the caller, and a route that can be opened. If either
  // is missing, the entry isn't drawn at all.
  const nearbyOn = lbsOn && deps.canOpen('/nearbyPage');
  // A panel that isn't current is hidden with display none, not unmounted. Its SquarePage keeps
  // its logic, loaded posts and registration, so returning to a tab doesn't load it again unless
  // it was marked for reload. Panels whose tab was never opened stay empty and send no requests.
  return (
    <div data-testid="square-home" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.panelGrey }}>
      <div style={{ paddingTop: 'env(safe-area-inset-top)', background: 'linear-gradient(rgba(239,139,185,0.18), #fff)', display: 'flex', alignItems: 'center', height: sh(56), flex: 'none' }}>
        <div role="tablist" style={{ display: 'flex', alignItems: 'flex-end', marginLeft: sw(8), flex: 1, minWidth: 0, overflowX: 'auto' }}>
          {TABS.map((key, i) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={home.currentTab === i}
              data-testid={`square-tab-${i}`}
              onClick={() => home.setTab(i)}
              style={{ padding: `0 ${sw(8)}`, border: 'none', background: 'transparent', whiteSpace: 'nowrap' }}
            >
              <TabLabel title={translateKey(key)} selected={home.currentTab === i} dot={i === 2 && counters.squareNewPostDot} />
            </button>
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginRight: sw(12), flex: 'none' }}>
          {nearbyOn && (
            <button type="button" data-testid="square-nearby-people" onClick={() => void home.openNearbyPeople()} style={{ marginRight: sw(16), border: 'none', background: 'transparent', fontSize: 15, fontWeight: 500, color: AppStyles.textDark }}>
              {translateKey('contactNearbyPeople')}
            </button>
          )}
          <button type="button" data-testid="square-mine" onClick={home.openMine} style={{ position: 'relative', marginRight: sw(10), padding: 0, border: 'none', background: 'transparent', fontSize: 15, fontWeight: 500, color: AppStyles.textDark }}>
            {translateKey('mine')}
            {counters.squareInteractionUnread > 0 && (
              <span data-testid="square-mine-badge" style={{ position: 'absolute', right: -10, top: -8 }}>
                <UnreadBadge size={15} count={counters.squareInteractionUnread} />
              </span>
            )}
          </button>
          <PublishButton home={home} />
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {[0, 1, 2].map((type) => (
          <div key={type} role="tabpanel" aria-hidden={home.currentTab !== type} style={{ position: 'absolute', inset: 0, display: home.currentTab === type ? 'block' : 'none' }}>
            {built.has(type) && <SquarePage type={type} home={home} />}
          </div>
        ))}
      </div>
    </div>
  );
});

/** "/squareUser": one user's posts. */
export function SquareUserPage({ userID, tagSuffix }: { userID: string; tagSuffix: string }) {
  // Uses the type for all posts and lets the userID narrow it, so a missing position never stops
  // this list. No home is passed, which leaves it out of the tab changes. The suffix keeps two
  // open pages of the same user apart: "SquarePage1_u7_a" and "SquarePage1_u7_b".
  return (
    <div data-testid="square-user-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('squareDynamics')} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <SquarePage type={SquareListType.all} userID={userID} tagSuffix={tagSuffix} />
      </div>
    </div>
  );
}

/** "/squareDetail": the post fetched fresh, a loading mark until the first answer. */
export const SquareDetailPage = observer(function SquareDetailPage({ logic }: { logic: SquareDetailLogic }) {
  // The one value that picks the body, so the three branches below can't overlap. The extra test
  // of logic.post is for the type checker, which can't tell that 'post' implies a post.
  const state = logic.bodyState;
  // In the failed state the whole body is one button that calls load() again. Its text is the
  // logic's errorText, with the general load failure as the fallback while that is empty.
  return (
    <div data-testid="square-detail-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('detail')} backgroundColor={AppStyles.white} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state === 'post' && logic.post ? (
          <div style={{ padding: `${sh(10)} 0 ${sh(20)}` }}>
            <SquareItemView post={logic.post} showDivider={false} />
          </div>
        ) : state === 'loading' ? (
          <div data-testid="square-detail-loading" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppStyles.textGrey, fontSize: 14 }}>
            {translateKey('squareLoading')}
          </div>
        ) : (
          <button type="button" data-testid="square-detail-failed" onClick={() => void logic.load()} style={{ width: '100%', height: '100%', border: 'none', background: 'transparent' }}>
            <EmptyDataView title={logic.errorText || translateKey('loadFailed')} />
          </button>
        )}
      </div>
    </div>
  );
});

/** A picked picture or a video's first frame, drawn from its local file. */
function PickedThumb({ asset }: { asset: PublishAsset }) {
  // Stays undefined until the file has been read, and for good if reading fails.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    // Kept in the effect and not read from state, so that cleanup revokes exactly the URL this run
    // created. The url state would be the value of an older render there.
    let made: string | undefined;
    // Turns false once the asset changes or the cell goes away, because the file read can't be
    // cancelled and may finish later.
    let live = true;
    void (async () => {
      try {
        // Two waits in one line: the asset first resolves its local path, then the file is read as
        // a blob. A null MIME type becomes undefined, so readBlob sees only a string or no type.
        const blob = await getDocumentsFs().readBlob(await asset.file(), asset.mimeType ?? undefined);
        // Checked before the URL is made. If the cell is removed during the read, no URL is
        // created, so there is none left to revoke.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch {
        // The cell stays grey.
      }
    })();
    return () => {
      // An object URL holds its blob in memory until it is revoked. Without this, each picture
      // added and removed would stay loaded until the document closes.
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [asset]);
  // Drawing nothing lets the grey background of the surrounding cell show through while the file
  // loads or after it failed.
  if (!url) return null;
  const style = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
  // preload="metadata" asks the browser for little more than it needs to show a still. The video
  // has no controls and isn't started, so it acts as a picture.
  return asset.kind === 'video' ? <video src={url} muted playsInline preload="metadata" style={style} /> : <img src={url} alt="" style={style} />;
}

/** "/squarePublish". */
export const SquarePublishPage = observer(function SquarePublishPage({ logic }: { logic: SquarePublishLogic }) {
  // May be missing, which is why the header below reads each field with optional access.
  const self = logic.deps.selfInfo();
  // The button works only when the check has finished and allowed publishing. While checking it is
  // disabled but keeps a half-strength accent, so it looks busy; once refused it turns grey and
  // the reason appears under the title bar.
  const ready = !logic.checking && logic.mayPublish;
  // The text limit and the counter both go by UTF-16 units, so they agree, though many emoji count
  // as two. Cells are keyed by position: removing the first of three moves the other assets down a
  // cell, and PickedThumb reads their files anew because its effect depends on the asset.
  return (
    <div data-testid="square-publish-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        title={translateKey('squarePost')}
        backgroundColor={AppStyles.white}
        actions={
          <button
            type="button"
            data-testid="square-publish-send"
            disabled={!ready}
            aria-busy={logic.checking}
            onClick={() => void logic.onPublish()}
            style={{ border: 'none', borderRadius: sr(14), padding: `${sh(5)} ${sw(12)}`, fontSize: 14, background: ready ? AppStyles.accent : logic.checking ? 'rgba(239,139,185,0.5)' : AppStyles.divider, color: ready || logic.checking ? AppStyles.white : AppStyles.textGrey }}
          >
            {translateKey('publish')}
          </button>
        }
      />
      {!logic.checking && !logic.mayPublish && logic.denyReason && (
        <div data-testid="square-publish-deny" style={{ padding: `${sh(8)} ${sw(16)}`, background: AppStyles.paleRed, color: AppStyles.red, fontSize: 13 }}>
          {logic.denyReason}
        </div>
      )}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={{ margin: sw(12), padding: sw(16), borderRadius: sr(12), background: AppStyles.white }}>
          <UserBadgeRow faceURL={self?.faceURL} nickname={self?.nickname} gender={self?.gender} />
          <textarea
            data-testid="square-publish-text"
            placeholder={translateKey('squarePublishPlaceholder')}
            maxLength={MAX_POST_CHARS}
            value={logic.text.text}
            onChange={(e) => logic.text.setText(e.target.value)}
            rows={3}
            style={{ width: '100%', marginTop: sh(12), border: 'none', outline: 'none', resize: 'none', fontSize: 16, fontFamily: 'inherit', color: AppStyles.textDark, fieldSizing: 'content', minHeight: '4.5em' } as React.CSSProperties}
          />
          <AppText text={`${logic.text.text.length}/${MAX_POST_CHARS}`} style={{ textAlign: 'right', fontSize: 12, color: AppStyles.textGrey }} />
          <div data-testid="square-publish-grid" style={{ marginTop: sh(12), display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8 }}>
            {logic.assets.map((a, i) => (
              <div key={i} data-testid="square-publish-cell" style={{ position: 'relative', aspectRatio: '1', borderRadius: sr(8), overflow: 'hidden', background: AppStyles.panelGrey }}>
                <PickedThumb asset={a} />
                <button
                  type="button"
                  data-testid="square-publish-remove"
                  aria-label={translateKey('delete')}
                  onClick={() => logic.removeAsset(i)}
                  style={{ position: 'absolute', right: 4, top: 4, width: 20, height: 20, padding: 0, border: 'none', borderRadius: '50%', background: 'rgba(0,0,0,0.54)', color: '#fff', fontSize: 12, lineHeight: '20px' }}
                >
                  ✕
                </button>
              </div>
            ))}
            {logic.showAddCell && (
              <button type="button" data-testid="square-publish-add" aria-label={translateKey('add')} onClick={() => void logic.pickAssets()} style={{ aspectRatio: '1', border: 'none', borderRadius: sr(8), background: AppStyles.panelGrey, color: AppStyles.textGrey, fontSize: 32 }}>
                +
              </button>
            )}
          </div>
          {logic.page.canPickPlace() && (
            <button type="button" data-testid="square-publish-place" onClick={() => void logic.pickPlace()} style={{ width: '100%', marginTop: sh(16), display: 'flex', alignItems: 'center', gap: sw(8), padding: 0, border: 'none', background: 'transparent', textAlign: 'left' }}>
              <AssetIcon path="assets/images/kz_icon_toolbox_location.png" width={20} height={20} />
              <AppText text={logic.locationName || translateKey('squareAddLocation')} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0, fontSize: 14, color: logic.locationName ? AppStyles.accent : AppStyles.textDark }} />
              <AssetIcon path="assets/images/kz_icon_right_arrow.webp" width={16} height={16} />
            </button>
          )}
        </div>
        <div style={{ margin: `0 ${sw(12)}`, padding: sw(16), borderRadius: sr(12), background: AppStyles.paleGrey }}>
          <AppText text={translateKey('warmReminder')} style={{ fontSize: 14, fontWeight: 500, color: AppStyles.textDark }} />
          <AppText text={translateKey('squarePublishHint')} style={{ marginTop: sh(6), fontSize: 12, color: AppStyles.textGrey }} />
        </div>
      </div>
    </div>
  );
});

// ---- comments ----

function CommentMenu({ logic, comment, parent, close }: { logic: SquareCommentLogic; comment: SquareComment; parent?: SquareComment; close: () => void }) {
  // parent is given only for a reply, and is handed on to deleteComment along with it, so the
  // logic knows which comment the reply sits under. Delete is offered only where mayDelete allows
  // it; copy is always there.
  return (
    <div data-testid="square-comment-menu" style={{ display: 'flex', gap: sw(12), padding: `${sh(12)} ${sw(30)} ${sh(6)}`, borderRadius: 30, background: 'rgba(12,28,51,0.85)' }}>
      <button
        type="button"
        onClick={() => {
          // The menu closes at once and doesn't wait for the clipboard.
          close();
          // Browsers leave navigator.clipboard undefined outside secure contexts. The optional
          // access then skips the whole chain, including then, so no success toast appears. The
          // toast otherwise waits until the text has really been written.
          void navigator.clipboard?.writeText(comment.content ?? '').then(() => logic.deps.toast(translateKey('copySuccessfully')));
        }}
        style={{ border: 'none', background: 'transparent', color: '#fff', fontSize: 12 }}
      >
        {translateKey('menuCopy')}
      </button>
      {logic.mayDelete(comment) && (
        <button
          type="button"
          data-testid="square-comment-delete"
          onClick={() => {
            // Closes first, because the deletion may take away the row this menu is drawn in.
            close();
            void logic.deleteComment(comment, parent);
          }}
          style={{ border: 'none', background: 'transparent', color: '#fff', fontSize: 12 }}
        >
          {translateKey('menuDel')}
        </button>
      )}
    </div>
  );
}

/** A comment's text; a long press (or the context menu) opens copy and, where allowed, delete. */
function CommentContent({ logic, comment, parent }: { logic: SquareCommentLogic; comment: SquareComment; parent?: SquareComment }) {
  // Each text has its own open state, so the menus of a comment and of its replies are independent
  // of one another.
  const [open, setOpen] = useState(false);
  // Held in a ref because starting or clearing the timer must not cause a render, and the handlers
  // of a later render still need the same timer.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A press opens the menu after 500 ms. Letting go at 300 ms, or sliding off the text, clears the
  // timer and nothing opens. Clearing a timer that has already fired does nothing, so lifting the
  // finger after a long press leaves the menu open.
  return (
    <div
      style={{ position: 'relative' }}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from covering this one on a right click.
        e.preventDefault();
        setOpen(true);
      }}
      onPointerDown={() => (timer.current = setTimeout(() => setOpen(true), 500))}
      onPointerUp={() => clearTimeout(timer.current)}
      onPointerLeave={() => clearTimeout(timer.current)}
    >
      <ExpandableText text={comment.content ?? ''} maxLines={3} style={{ color: AppStyles.textDark, fontSize: 15 }} />
      {open && (
        <div style={{ position: 'absolute', left: 0, top: '100%', zIndex: 2 }}>
          <CommentMenu logic={logic} comment={comment} parent={parent} close={() => setOpen(false)} />
        </div>
      )}
    </div>
  );
}

/**
 * Draws a comment and the replies loaded under it. Replies are a single level deep: a reply to a
 * reply is passed to replyTo with the same top-level comment as its parent.
 */
const CommentRow = observer(function CommentRow({ logic, comment }: { logic: SquareCommentLogic; comment: SquareComment }) {
  // Reading version ties this row to it. The comment prop can remain the same object after its
  // replies change, and the observer would then skip the row; a new version number draws it again.
  void logic.version;
  // Read once per render, so the comment and all its replies measure their age against the same
  // moment.
  const now = logic.deps.now();
  // The text also decides about the button: when it comes back empty, no button for further
  // replies is drawn.
  const more = moreRepliesText(comment);
  // An avatar opens a profile only if the comment names its author's ID; otherwise the tap does
  // nothing. The reply header gets both the reply and the top-level comment, as its wording
  // depends on the two together.
  return (
    <div data-testid="square-comment-row" data-comment-id={comment.commentID} style={{ display: 'flex', gap: sw(10), padding: `${sh(10)} ${sw(16)}` }}>
      <AvatarView width={sw(30)} height={sw(30)} url={comment.fromFaceURL} text={comment.fromNickname} onTap={() => comment.fromUserID && logic.deps.openProfile(comment.fromUserID, comment.fromNickname, comment.fromFaceURL)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText text={comment.fromNickname ?? ''} maxLines={1} overflow="ellipsis" style={{ fontSize: 13, color: AppStyles.textGrey }} />
        <CommentContent logic={logic} comment={comment} />
        <div style={{ display: 'flex', gap: sw(12), fontSize: 12, color: AppStyles.textGrey }}>
          <span>{formatCommentTime(comment.createTime, now)}</span>
          <button type="button" data-testid="square-comment-reply" onClick={() => logic.replyTo(comment)} style={{ padding: 0, border: 'none', background: 'transparent', color: AppStyles.accent, fontSize: 12 }}>
            {translateKey('reply')}
          </button>
        </div>
        {(comment.childs ?? []).map((r) => (
          <div key={r.commentID} data-testid="square-reply-row" style={{ display: 'flex', gap: sw(8), marginTop: sh(8) }}>
            <AvatarView width={sw(24)} height={sw(24)} url={r.fromFaceURL} text={r.fromNickname} onTap={() => r.fromUserID && logic.deps.openProfile(r.fromUserID, r.fromNickname, r.fromFaceURL)} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <AppText text={replyHeader(r, comment)} maxLines={2} overflow="ellipsis" style={{ fontSize: 13, color: AppStyles.textGrey }} testId="square-reply-header" />
              <CommentContent logic={logic} comment={r} parent={comment} />
              <div style={{ display: 'flex', gap: sw(12), fontSize: 12, color: AppStyles.textGrey }}>
                <span>{formatCommentTime(r.createTime, now)}</span>
                <button type="button" data-testid="square-comment-reply" onClick={() => logic.replyTo(r, comment)} style={{ padding: 0, border: 'none', background: 'transparent', color: AppStyles.accent, fontSize: 12 }}>
                  {translateKey('reply')}
                </button>
              </div>
            </div>
          </div>
        ))}
        {more && (
          <button type="button" data-testid="square-more-replies" onClick={() => void logic.loadMoreReplies(comment)} style={{ marginTop: sh(6), padding: 0, border: 'none', background: 'transparent', color: AppStyles.accent, fontSize: 12 }}>
            {more}
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * Mounted only while inputShown is true. The typed text lives in the logic's text controller and
 * not here, so unmounting this component doesn't discard it by itself.
 */
const CommentInput = observer(function CommentInput({ logic }: { logic: SquareCommentLogic }) {
  // Gives the timer below access to the text field once it is in the document.
  const ref = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list makes this run once per opening, so later renders don't pull the
  // focus back while the user is typing.
  useEffect(() => {
    // Focus is asked for 100 ms after mounting. The optional access covers a field that is already
    // gone by then.
    const t = setTimeout(() => ref.current?.focus(), 100);
    // Closing the input sooner cancels the pending focus.
    return () => clearTimeout(t);
  }, []);
  // The first inner layer fills the sheet and hides the input when tapped. The bar comes after it
  // and lies on top, so taps on the field or the send button don't reach that layer. The field
  // stops at 200 characters.
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 3 }}>
      <div style={{ position: 'absolute', inset: 0 }} onClick={logic.hideInput} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'flex-end', gap: sw(8), padding: `${sh(8)} ${sw(12)}`, background: AppStyles.panelGrey }}>
        <textarea
          ref={ref}
          data-testid="square-comment-input"
          maxLength={200}
          placeholder={logic.prompt}
          value={logic.textController.text}
          onChange={(e) => logic.textController.setText(e.target.value)}
          rows={1}
          style={{ flex: 1, minHeight: sh(36), maxHeight: sh(100), padding: `${sh(8)} ${sw(12)}`, border: 'none', borderRadius: sr(18), outline: 'none', resize: 'none', fontSize: 15, fontFamily: 'inherit', background: AppStyles.white }}
        />
        <button type="button" data-testid="square-comment-send" aria-label={translateKey('send')} onClick={() => void logic.sendComment()} style={{ padding: 0, border: 'none', background: 'transparent' }}>
          <AssetIcon path="assets/images/kz_icon_send_message.png" width={sw(32)} height={sw(32)} />
        </button>
      </div>
    </div>
  );
});

/** The sheet over the page: the post's comments, replies and the input bar. */
export const SquareCommentSheet = observer(function SquareCommentSheet({ logic, close }: { logic: SquareCommentLogic; close: () => void }) {
  // As in CommentRow, reading version makes the sheet follow changes that don't replace an
  // observed value, such as an edit inside the comment list.
  void logic.version;
  // Taken once for the header, whose profile button does nothing when the post has no author ID.
  const post = logic.post;
  // The title spans the full width to stay centred whatever stands beside it, and ignores the
  // pointer so that the profile button under it can still be tapped. The list area reacts only to
  // taps on its own surface, not to those that bubble up from a comment. The bar at the bottom is
  // a button that looks like a field: tapping it brings up the real input.
  return (
    <div data-testid="square-comment-sheet" role="dialog" aria-label="SquareComment" style={{ position: 'fixed', left: 0, right: 0, bottom: 0, height: '74vh', display: 'flex', flexDirection: 'column', borderRadius: '16px 16px 0 0', background: AppStyles.white, animation: 'square-sheet-up 350ms cubic-bezier(0.165, 0.84, 0.44, 1)' }}>
      <style>{'@keyframes square-sheet-up { from { transform: translateY(100%); } to { transform: none; } }'}</style>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: sh(52), padding: `0 ${sw(16)}`, borderBottom: `0.5px solid ${AppStyles.divider}` }}>
        <button type="button" onClick={() => post.userID && logic.deps.openProfile(post.userID, post.nickname, post.faceURL)} style={{ padding: 0, border: 'none', background: 'transparent', maxWidth: '35%' }}>
          <UserBadgeRow faceURL={post.faceURL} nickname={post.nickname} gender={post.gender} avatarSize={sw(30)} />
        </button>
        <span data-testid="square-comment-title" style={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontWeight: 700, fontSize: 16, pointerEvents: 'none' }}>
          {logic.title}
        </span>
        <span style={{ flex: 1 }} />
        <button type="button" data-testid="square-comment-close" aria-label={translateKey('squareCloseSheet')} onClick={close} style={{ position: 'relative', padding: 0, border: 'none', background: 'transparent', fontSize: 18, color: AppStyles.textGrey }}>
          ✕
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }} onClick={(e) => e.target === e.currentTarget && logic.onListAreaTap()}>
        <RefreshListView
          controller={logic.refresh}
          onRefresh={logic.refreshComments}
          onLoading={logic.loadMoreComments}
          itemCount={logic.comments.length}
          items={logic.comments}
          itemBuilder={(i) => (logic.comments[i] ? <CommentRow logic={logic} comment={logic.comments[i]} /> : null)}
          emptyView={<EmptyDataView title={translateKey('squareNoComments')} imageWidth={sw(100)} imageHeight={sw(100)} />}
        />
      </div>
      <button
        type="button"
        data-testid="square-comment-bar"
        onClick={logic.showInput}
        style={{ display: 'flex', alignItems: 'center', margin: `${sh(8)} ${sw(12)} calc(${sh(8)} + env(safe-area-inset-bottom))`, padding: `0 ${sw(12)}`, minHeight: sh(36), border: 'none', borderRadius: sr(18), background: AppStyles.panelGrey, color: AppStyles.textGrey, fontSize: 14, textAlign: 'left' }}
      >
        <span style={{ flex: 1, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{logic.prompt}</span>
        <AssetIcon path="assets/images/kz_icon_send_message.png" width={sw(32)} height={sw(32)} />
      </button>
      {logic.inputShown && <CommentInput logic={logic} />}
    </div>
  );
});

/** Opens a post's comment sheet over the current page. */
export function openSquareCommentSheet(post: SquarePost): void {
  // One tag per post: post "p9" gives "SquareComment_p9". The same tag is used again for the
  // removal, so it is built once here.
  const tag = `SquareComment_${post.postID ?? ''}`;
  // Each opening starts with a new logic, so comments are loaded anew instead of being shown as
  // they were last time.
  const logic = new SquareCommentLogic(post, squareDeps());
  // Registered before the overlay is shown, so the logic can already be found under its tag when
  // the sheet first renders.
  putController(logic, tag);
  // The overlay hands its own close function to the sheet, which passes it to the close button;
  // the sheet keeps no open state of its own.
  showOverlay((close) => <SquareCommentSheet logic={logic} close={close} />, {
    layer: 'sheet',
    barrierColor: 'rgba(0,0,0,0.54)',
    // Removal hangs on the overlay's closing and not on the close button, so the button needs no
    // cleanup of its own. It names this logic as well as the tag, matching the registration above.
    onClosed: () => deleteController(SquareCommentLogic, tag, logic),
  });
}

