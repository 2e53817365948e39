/** The moment pages: the timelines, one user's album, the detail, the message log and the visible users. */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { closeTopPage } from '../../app/routes/navigator';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { sh, shPx, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { ActivityIndicator } from '../../common/widgets/activity_indicator';
import { AppText } from '../../common/widgets/app_text';
import { AssetIcon } from '../../common/widgets/asset_icon';
import { AvatarView } from '../../common/widgets/avatar_view';
import { MenuPopButton } from '../../common/widgets/menu_pop_button';
import { RefreshListView } from '../../common/widgets/refresh_list_view';
import type { TextFieldController } from '../../common/widgets/text_field_controller';
import { TitleBar } from '../../common/widgets/title_bar';
import type { MomentMeta, WorkMoment } from '../../net/models/work_moment_models';
import type { MomentSelfInfo } from './moment_deps';
import { HeartGlyph, PictureGlyph, VideoGlyph } from './moment_icons';
import { MomentItemView, type MomentItemCallbacks } from './moment_item_view';
import { albumDateText, albumGapAfter, isChineseLanguage, mediaCellSource, momentDisplayName, relativeTimeText } from './moment_rules';
import type { MenuToggle, MomentTimeline } from './moment_timeline';
import type { MomentsLikeOrCommentMessageLogic, MomentsVisibleUsersListLogic, UserWorkMomentsListLogic, WorkMomentsDetailLogic } from './moments_logics';

// ---- the comment input bar ----

export const MomentCommentBar = observer(function MomentCommentBar({ controller, hint, onSend }: { controller: TextFieldController; hint: string; onSend(): void }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs when the bar mounts and again when the hint changes. The pages mount the bar only while
  // their logic has a non-empty comment hint, so opening it puts the cursor in the field, and
  // switching to a target with a different hint while it is open focuses it again.
  useEffect(() => {
    ref.current?.focus();
  }, [hint]);
  // Counts typed line breaks, not wrapped lines, and keeps the result between 1 and 4: "a\nb"
  // gives 2 rows, and six lines give 4. Beyond that the field keeps its height and scrolls inside
  // itself.
  const lines = Math.min(4, Math.max(1, controller.text.split('\n').length));
  return (
    <div data-testid="moment-comment-bar" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: AppStyles.pageBackground, padding: `${sh(10)} ${sw(12)}`, display: 'flex', alignItems: 'center', gap: sw(12), zIndex: 3 }}>
      <textarea
        ref={ref}
        data-testid="moment-comment-input"
        rows={lines}
        placeholder={hint}
        value={controller.text}
        onChange={(e) => controller.setText(e.target.value)}
        style={{ flex: 1, resize: 'none', border: 'none', outline: 'none', borderRadius: sr(4), background: AppStyles.white, padding: `${sh(6)} ${sw(10)}`, fontSize: 17, lineHeight: '24px', color: AppStyles.textDark, fontFamily: 'inherit', overflowY: 'auto' }}
      />
      <button type="button" data-testid="moment-comment-send" aria-label={translateKey('send')} onClick={onSend} style={{ width: sw(32), height: sw(32), padding: 0, border: 'none', background: 'transparent' }}>
        <AssetIcon path="assets/images/kz_icon_send_message.png" width={sw(32)} height={sw(32)} />
      </button>
    </div>
  );
});

// ---- header shared by the timelines and the album ----

/** The pinned bar's colour once the header has collapsed: the workbench's, and the other timelines' and the album's. */
const ACCENT_PINK = '#EF8BB9';
const ALBUM_NAVY = '#041D31';

/**
 * Both entries go through the one onPublish callback and differ only in the literal they pass. The
 * menu controller comes from the caller's logic, so its state is not held in this component.
 */
function PublishMenu({ menu, onPublish }: { menu: MenuToggle; onPublish(type: 'picture' | 'video'): void }) {
  // Wraps the glyph in an inline-flex box so that it takes its own size and leaves no text
  // baseline gap in the menu row.
  const icon = (glyph: ReactNode) => <span style={{ display: 'inline-flex' }}>{glyph}</span>;
  return (
    <MenuPopButton
      controller={menu}
      testId="moment-publish-menu"
      label={translateKey('publish')}
      child={<AssetIcon path="assets/images/kz_icon_working_circle_publish.webp" width={sw(24)} height={sw(24)} />}
      items={[
        { text: translateKey('publishPicture'), icon: icon(<PictureGlyph size={16} color="#0C1C33" />), onTap: () => onPublish('picture'), testId: 'moment-publish-picture' },
        { text: translateKey('publishVideo'), icon: icon(<VideoGlyph size={16} color="#0C1C33" />), onTap: () => onPublish('video'), testId: 'moment-publish-video' },
      ]}
    />
  );
}

/**
 * What the pinned bar needs from its page. `own` decides whether the message and publish buttons
 * exist at all; `menu`, `onPublish` and `onMessages` have no effect when it is false.
 */
interface ToolbarProps {
  back: boolean;
  own: boolean;
  menu: MenuToggle;
  onPublish(type: 'picture' | 'video'): void;
  onMessages(): void;
}

interface HeaderProps {
  nickname: string;
  faceURL: string;
  /**
   * Missing and null mean the same here: the header turns both into null before passing the value
   * to the avatar.
   */
  badge?: number | null;
  /**
   * Colour of the 24-unit band under the picture. The page picks it so that the band runs into
   * whatever comes below the header.
   */
  stripColor: string;
  onAvatar(): void;
}

/** Expanded height of the header's picture, and the pinned bar it collapses to. */
const HEADER_HEIGHT = 178;
const TOOLBAR_HEIGHT = 56;

/** Whether the header has scrolled up under the pinned bar; read on scroll, set only when it changes. */
function useHeaderCollapsed(scroller: RefObject<HTMLElement | null>): boolean {
  const [collapsed, setCollapsed] = useState(false);
  // The effect depends on the ref object, whose identity stays the same, so a later change of
  // `scroller.current` does not run it again. The page must have the scrolling element in the ref
  // by the time this effect runs; otherwise no listener is attached and the result stays false.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // The header is covered down to the bar's height after 178 - 56 = 122 design units of
    // scrolling. shPx is used here, unlike the sh of the styles, because the value is compared
    // with the numeric scrollTop.
    const at = shPx(HEADER_HEIGHT - TOOLBAR_HEIGHT);
    const check = () => setCollapsed(el.scrollTop >= at);
    // Checks once straight away, since a list that is already scrolled when the effect runs sends
    // no event until it moves again.
    check();
    // Passive because the handler never cancels the scroll, which lets the browser scroll without
    // waiting for it.
    el.addEventListener('scroll', check, { passive: true });
    return () => el.removeEventListener('scroll', check);
  }, [scroller]);
  return collapsed;
}

/** The bar pinned over the header: back, title and the own timeline's actions; coloured once the header is gone under it. */
function MomentsToolbar(p: ToolbarProps & { collapsed: boolean; collapsedColor: string }) {
  // The empty spans hold the places of absent buttons so the title does not shift: 28 on the left
  // for the back icon, and 64 on the right for two 24-wide icons with a gap of 16 (24 + 16 + 24).
  // The bar is positioned absolutely, so the page around it must be a positioned box. Its zIndex
  // of 4 puts it above the comment bar's 3.
  return (
    <div
      data-testid="moments-toolbar"
      data-collapsed={p.collapsed ? 'true' : 'false'}
      style={{ position: 'absolute', left: 0, right: 0, top: 0, height: sh(TOOLBAR_HEIGHT), display: 'flex', alignItems: 'center', padding: `0 ${sw(10)}`, background: p.collapsed ? p.collapsedColor : 'transparent', zIndex: 4 }}
    >
      {p.back ? (
        <button type="button" data-testid="moments-back" aria-label={translateKey('a11yBack')} onClick={() => closeTopPage()} style={{ padding: 0, border: 'none', background: 'transparent' }}>
          <AssetIcon path="assets/images/kz_icon_back_black.webp" width={sw(28)} height={sw(28)} color={AppStyles.white} />
        </button>
      ) : (
        <span style={{ width: sw(28) }} />
      )}
      <AppText text={translateKey('workingCircle')} style={{ flex: 1, textAlign: 'center', color: AppStyles.white, fontSize: 20, fontWeight: 500 }} />
      {p.own ? (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: sw(16) }}>
          <button type="button" data-testid="moments-messages" aria-label={translateKey('message')} onClick={p.onMessages} style={{ padding: 0, border: 'none', background: 'transparent' }}>
            <AssetIcon path="assets/images/kz_icon_working_circle_message.webp" width={sw(24)} height={sw(24)} />
          </button>
          <PublishMenu menu={p.menu} onPublish={p.onPublish} />
        </span>
      ) : (
        <span style={{ width: sw(64) }} />
      )}
    </div>
  );
}

/** The header's picture with the owner's name and avatar; it scrolls away under the pinned bar. */
function MomentsHeader(p: HeaderProps) {
  // The box is 178 + 24 = 202 units high: the picture fills the top 178 and the coloured strip the
  // last 24. The avatar is aligned to the bottom of the whole box, so it overlaps the edge between
  // the two, while the name's bottom margin of 24 lifts it towards the picture, where its white
  // text can be read.
  return (
    <div data-testid="moments-header" style={{ position: 'relative', height: sh(HEADER_HEIGHT + 24), overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: 0, bottom: sh(24) }}>
        <AssetIcon path="assets/images/kz_icon_working_circle_header_bg.webp" width="100%" height="100%" fit="cover" />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: sh(24), background: p.stripColor }} />
      <div style={{ position: 'absolute', right: sw(16), bottom: 0, display: 'flex', alignItems: 'center', gap: sw(12) }}>
        <AppText text={p.nickname} style={{ color: AppStyles.white, fontSize: 18, fontWeight: 500, marginBottom: sh(24) }} testId="moments-header-name" />
        <AvatarView url={p.faceURL} text={p.nickname} width={sw(76)} height={sw(76)} nameplate={p.badge ?? null} onTap={p.onAvatar} />
      </div>
    </div>
  );
}

// ---- the timelines ----

export interface TimelinePageProps {
  timeline: MomentTimeline;
  /**
   * 'workbench' shows the signed-in user's name, avatar and badge in the header and the pink bar;
   * 'list' takes the name and avatar from the timeline, shows no badge and uses the navy bar.
   */
  variant: 'workbench' | 'list';
  /**
   * Matters only for the workbench variant: it turns on the back button and changes the item key.
   * The list variant has a back button regardless.
   */
  isSecondPage: boolean;
  self: MomentSelfInfo;
  onOpenOwnMoments(): void;
  onTapAvatar?(moment: WorkMoment): void;
  onTapName(userID: string, nickname?: string, faceURL?: string): void;
}

/** One moment of a timeline, drawn again by itself when its moment or the open bar changes. */
const TimelineItem = observer(function TimelineItem({ t, index, variant, isSecondPage, self, callbacks }: { t: MomentTimeline; index: number; variant: 'workbench' | 'list'; isSecondPage: boolean; self: MomentSelfInfo; callbacks: MomentItemCallbacks }) {
  // The item looks its moment up by position, so a row can briefly point past the end after a
  // deletion shortens the list. It then draws nothing instead of failing.
  const m = t.moments[index];
  if (!m) return null;
  // The workbench passes an item key: the literal 'isSecondPage' for every item on a second page,
  // otherwise the moment's id, or an empty string when it has none. The list variant passes
  // undefined.
  const workbench = variant === 'workbench';
  return (
    <MomentItemView
      moment={m}
      openBarMomentID={t.openBarMomentID}
      isLiked={t.isLiked(m)}
      self={self}
      variant={variant}
      itemKey={workbench ? (isSecondPage ? 'isSecondPage' : (m.workMomentID ?? '')) : undefined}
      api={t.authorMarks}
      requestErrorToast={t.deps.requestErrorToast}
      {...callbacks}
    />
  );
});

/**
 * Binds one MomentTimeline to the screen: the list, header, bar and comment field read their state
 * from it, and the actions go back to it. The memoised callbacks stay the same only while
 * `onTapAvatar` and `onTapName` do, so a caller that passes fresh inline functions on each draw
 * makes the items draw again as well.
 */
export const MomentsTimelinePage = observer(function MomentsTimelinePage({ timeline: t, variant, isSecondPage, self, onOpenOwnMoments, onTapAvatar, onTapName }: TimelinePageProps) {
  const workbench = variant === 'workbench';
  // The same callbacks on every draw of the page: a page of moments coming in draws no item again.
  const callbacks = useMemo<MomentItemCallbacks>(() => ({
    onTapVisibility: t.openVisibleUsers,
    // The wrappers drop the promise, so nothing here handles a rejection and the timeline has to
    // deal with its own failures. The members passed bare, such as `t.setOpenBar`, are called
    // without their object and so must work when detached from `t`.
    onDelete: (m) => void t.deleteMoment(m),
    onTapComment: (m, c) => void t.onCommentTap(m, c),
    onDeleteComment: (m, c) => void t.deleteComment(m, c),
    onBarRect: t.setBarRect,
    onLike: (m) => void t.toggleLike(m),
    onComment: t.startComment,
    onOpenBar: t.setOpenBar,
    onOpenPictures: t.previewPictures,
    onPlayVideo: t.previewVideo,
    onTapAvatar,
    onTapName,
  }), [t, onTapAvatar, onTapName]);
  // RefreshListView fills this ref with its scrolling element, and the hook below reads it to
  // colour the toolbar.
  const scroller = useRef<HTMLDivElement>(null);
  const collapsed = useHeaderCollapsed(scroller);
  // Kept as one element because it serves both as the top of row 0 and as the list's empty view.
  // The strip is white once there are moments, matching the page below, and grey while there are
  // none.
  const header = (
    <MomentsHeader
      nickname={workbench ? self.nickname : t.nickname}
      faceURL={workbench ? self.faceURL : t.faceURL}
      badge={workbench ? self.badgeType : null}
      stripColor={t.moments.length > 0 ? AppStyles.white : AppStyles.panelGrey}
      onAvatar={onOpenOwnMoments}
    />
  );
  // Shown on the user's own timeline only, and only with a count above zero. It sits in row 0
  // under the header, so it scrolls away with it.
  const pill =
    t.isOwn && t.unreadCount > 0 ? (
      <div style={{ background: AppStyles.white, padding: `${sh(22)} 0 ${sh(6)}`, display: 'flex', justifyContent: 'center' }}>
        <button type="button" data-testid="moments-unread-pill" onClick={() => void t.openMomentMessages()} style={{ border: 'none', borderRadius: sr(6), background: 'rgba(12, 28, 51, 0.3)', padding: `${sh(4)} ${sw(12)}`, color: AppStyles.white, fontSize: 14 }}>
          {formatPrintf(translateKey('nMessage'), t.unreadCount)}
        </button>
      </div>
    ) : null;
  const moments = t.moments;
  // The pointer handler listens in the capture phase, so the timeline learns where a press landed
  // before the handlers inside an item run. It wraps the list alone: presses on the toolbar or the
  // comment bar, which are siblings, do not reach it.
  return (
    <div data-testid={workbench ? 'workbench-page' : 'moments-list-page'} style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <div style={{ flex: 1, minHeight: 0 }} onPointerDownCapture={(e) => t.onListPointerDown(e.clientX, e.clientY)}>
        <RefreshListView
          scrollRef={scroller}
          controller={t.refresh}
          onRefresh={t.refreshList}
          onLoading={t.loadMore}
          itemCount={moments.length + 1}
          emptyView={header}
          itemBuilder={(i) => {
            // The header takes row 0, which is why the item count is one more than the moments.
            // With 5 moments there are 6 rows, and rows 1 to 5 show moments 0 to 4.
            if (i === 0)
              return (
                <div>
                  {header}
                  {pill}
                </div>
              );
            // Takes off the header row again; passing `i` itself would skip the first moment and
            // leave the last row blank.
            return <TimelineItem t={t} index={i - 1} variant={variant} isSecondPage={isSecondPage} self={self} callbacks={callbacks} />;
          }}
        />
      </div>
      <MomentsToolbar
        back={workbench ? isSecondPage : true}
        own={t.isOwn}
        menu={t.publishMenu}
        onPublish={t.openPublish}
        onMessages={() => void t.openMomentMessages()}
        collapsed={collapsed}
        collapsedColor={workbench ? ACCENT_PINK : ALBUM_NAVY}
      />
      {t.commentHint && <MomentCommentBar controller={t.commentText} hint={t.commentHint} onSend={() => void t.submitComment()} />}
    </div>
  );
});

// ---- one user's album ----

function Mosaic({ metas, isVideo }: { metas: readonly MomentMeta[]; isVideo: boolean }) {
  // A missing meta gives an empty source, and the tile then stays a plain grey box without an img
  // element.
  const src = (m: MomentMeta | undefined) => (m ? mediaCellSource(m, isVideo) : '');
  // The key is needed because the two-tile layout and the columns are put together from arrays.
  // Width and height are both scaled with sw, so a 77 by 77 tile stays square on any screen shape.
  const tile = (m: MomentMeta | undefined, w: number, h: number, key: string) => (
    <div key={key} style={{ width: sw(w), height: sw(h), background: AppStyles.panelGrey, overflow: 'hidden' }}>
      {src(m) && <img src={src(m)} alt="" loading="lazy" referrerPolicy="no-referrer" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </div>
  );
  // The caller draws a mosaic only for at least one meta. With none, the last branch below would
  // draw four grey tiles.
  const n = metas.length;
  // Layouts fill a 77-unit square from 38-unit halves with a 1-pixel gap. Two pictures stand side
  // by side at full height; three put the first at full height on the left and stack the others on
  // the right. Four or more fill column by column, 0 over 1 and then 2 over 3, and the rest are
  // left out: nine pictures show the first four, and the count in the row's text still says nine.
  let body: ReactNode;
  if (n === 1) body = tile(metas[0], 77, 77, 'a');
  else if (n === 2) body = [tile(metas[0], 38, 77, 'a'), tile(metas[1], 38, 77, 'b')];
  else if (n === 3)
    body = [
      tile(metas[0], 38, 77, 'a'),
      <div key="r" style={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {tile(metas[1], 38, 38, 'b')}
        {tile(metas[2], 38, 38, 'c')}
      </div>,
    ];
  else
    body = [
      <div key="l" style={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {tile(metas[0], 38, 38, 'a')}
        {tile(metas[1], 38, 38, 'b')}
      </div>,
      <div key="r" style={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {tile(metas[2], 38, 38, 'c')}
        {tile(metas[3], 38, 38, 'd')}
      </div>,
    ];
  // `data-tiles` reports the tiles drawn, capped at 4, not the number of metas. For a video the
  // play icon is laid over the whole square, whatever the layout.
  return (
    <div data-testid="album-mosaic" data-tiles={Math.min(n, 4)} style={{ position: 'relative', width: sw(77), height: sw(77), display: 'flex', gap: 1, flex: 'none' }}>
      {body}
      {isVideo && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AssetIcon path="assets/images/kz_icon_video_pause.webp" width={sw(40)} height={sw(40)} />
        </span>
      )}
    </div>
  );
}

/**
 * Reads its moment and labels from the logic by index, so the labels must be worked out for the
 * same list and order that the page hands to Virtuoso.
 */
const AlbumRow = observer(function AlbumRow({ logic, index, zh }: { logic: UserWorkMomentsListLogic; index: number; zh: boolean }) {
  const m = logic.moments[index];
  if (!m) return null;
  const labels = logic.labels;
  // Only indexes in `dayLabels` get a date. The others leave the 60-wide date column empty but in
  // place, so that content lines up under the dated row above.
  const day = labels.dayLabels.has(index) ? albumDateText(m.createTime ?? 0, logic.deps.now(), zh) : null;
  // Undefined for a row with no year label, which leaves out the divider. The divider sits outside
  // the clickable row, so tapping it does not open the moment.
  const year = labels.yearLabels.get(index);
  const metas = m.content?.metas ?? [];
  // Content type 1 is a video; a missing type counts as 0 and is drawn as pictures.
  const isVideo = (m.content?.type ?? 0) === 1;
  const text = m.content?.text ?? '';
  const large = { fontSize: 17, color: '#0C1C33', fontWeight: 500 } as const;
  // A moment with media shows the mosaic beside up to three lines of text, plus the picture count
  // unless it is a video. One without media shows up to two lines on a grey panel. The space below
  // a row depends on its place in the list, so it is asked for per index.
  return (
    <div>
      {year && (
        <div data-testid="album-year" style={{ display: 'flex', alignItems: 'center', padding: `0 ${sw(10)}`, marginBottom: sh(22) }}>
          <div style={{ flex: 1, height: 1, background: AppStyles.divider, marginRight: sw(12) }} />
          <AppText text={year} style={{ color: AppStyles.textGrey, fontSize: 12 }} />
          <div style={{ flex: 1, height: 1, background: AppStyles.divider, marginLeft: sw(12) }} />
        </div>
      )}
      <div data-testid="album-row" data-moment-id={m.workMomentID} onClick={() => void logic.openMomentDetail(m)} style={{ display: 'flex', paddingRight: sw(10), marginBottom: sh(albumGapAfter(logic.moments, index)), cursor: 'pointer' }}>
        <div data-testid="album-date" style={{ width: sw(60), marginLeft: sw(10), flex: 'none' }}>
          {day && (
            <>
              <div style={large}>{day.large}</div>
              {day.small && <div style={{ ...large, fontSize: 12 }}>{day.small}</div>}
            </>
          )}
        </div>
        {metas.length > 0 ? (
          <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: sw(10), alignItems: 'flex-start' }}>
            <Mosaic metas={metas} isVideo={isVideo} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <AppText text={text} maxLines={3} overflow="ellipsis" style={{ color: AppStyles.textDark, fontSize: 14 }} />
              {!isVideo && <AppText text={formatPrintf(translateKey('totalNPicture'), metas.length)} style={{ color: AppStyles.textGrey, fontSize: 12 }} testId="album-count" />}
            </div>
          </div>
        ) : (
          <div style={{ flex: 1, minWidth: 0, background: AppStyles.divider, padding: `${sh(9)} ${sw(10)}` }}>
            <AppText text={text} maxLines={2} overflow="ellipsis" style={{ color: AppStyles.textDark, fontSize: 14 }} />
          </div>
        )}
      </div>
    </div>
  );
});

export const UserMomentsPage = observer(function UserMomentsPage({ logic, languageCode, onAvatar }: { logic: UserWorkMomentsListLogic; languageCode?: string; onAvatar(): void }) {
  const zh = isChineseLanguage(languageCode);
  const scroller = useRef<HTMLDivElement>(null);
  const collapsed = useHeaderCollapsed(scroller);
  // `||` turns any falsy badge value, 0 included, into null, unlike the `??` inside the header.
  // The 26-unit spacer separates the strip from the first row.
  const header = (
    <div>
      <MomentsHeader nickname={logic.nickname} faceURL={logic.faceURL} badge={logic.badgeType || null} stripColor={AppStyles.panelGrey} onAvatar={onAvatar} />
      <div style={{ height: sh(26) }} />
    </div>
  );
  // Three end states, tested in this order: a spinner while more can be loaded, the empty picture
  // when nothing is left to load and the list is empty, otherwise nothing. Testing `hasMore` first
  // keeps the empty picture from showing before the first moments arrive.
  const footer = () =>
    logic.hasMore ? (
      <div style={{ height: sh(55), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ActivityIndicator radius={10} color="#CA1C6C" />
      </div>
    ) : logic.moments.length === 0 ? (
      <div data-testid="album-empty" style={{ paddingTop: sh(100), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(22) }}>
        <AssetIcon path="assets/images/kz_icon_working_circle_empty.png" width={sw(84.3)} height={sw(81.35)} fit="cover" />
        <AppText text={translateKey('noDynamic')} style={{ fontSize: 16, color: AppStyles.textGrey }} />
      </div>
    ) : null;
  // Virtuoso may hand its scroller callback an element, the window or null, and the ref keeps only
  // a div, the kind the collapse hook can measure. The header and footer are Virtuoso components,
  // not rows, so row indexes match moment indexes here without the shift used on the timelines.
  return (
    <div data-testid="user-moments-page" style={{ position: 'relative', height: '100%', background: AppStyles.white }}>
      <Virtuoso
        scrollerRef={(el) => (scroller.current = el instanceof HTMLDivElement ? el : null)}
        style={{ height: '100%' }}
        data={logic.moments}
        endReached={() => void logic.onScrolledToEnd()}
        components={{ Header: () => header, Footer: footer }}
        itemContent={(i) => <AlbumRow logic={logic} index={i} zh={zh} />}
      />
      <MomentsToolbar back own={logic.isOwn} menu={logic.publishMenu} onPublish={logic.openPublish} onMessages={() => void logic.openMessages()} collapsed={collapsed} collapsedColor={ALBUM_NAVY} />
    </div>
  );
});

// ---- the detail ----

export const MomentDetailPage = observer(function MomentDetailPage({ logic, self, onTapName }: { logic: WorkMomentsDetailLogic; self: MomentSelfInfo; onTapName(userID: string, nickname?: string, faceURL?: string): void }) {
  const m = logic.moment;
  // The body waits until the moment has a nickname; until then only the title bar stands, and an
  // empty nickname already counts as present. The callbacks are plain inline functions, as this
  // page draws a single item. Those for deleting and liking ignore the item's arguments because
  // the logic holds the moment itself. Presses on the title bar and the comment bar stay outside
  // the pointer handler.
  return (
    <div data-testid="moment-detail-page" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('detail')} />
      {m.nickname !== undefined && (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onPointerDownCapture={(e) => logic.onListPointerDown(e.clientX, e.clientY)}>
          <MomentItemView
            moment={m}
            openBarMomentID={logic.openBarMomentID}
            isLiked={logic.isLikedByMe}
            self={self}
            variant="list"
            onTapVisibility={logic.openVisibleUsers}
            onDelete={() => void logic.deleteMoment()}
            onTapComment={(mm, c) => void logic.onCommentTap(mm, c)}
            onDeleteComment={(mm, c) => void logic.deleteComment(mm, c)}
            onBarRect={logic.setBarRect}
            onLike={() => void logic.toggleLike()}
            onComment={logic.startComment}
            onOpenBar={logic.setOpenBar}
            onOpenPictures={logic.previewPictures}
            onPlayVideo={logic.previewVideo}
            onTapName={onTapName}
          />
        </div>
      )}
      {logic.commentHint && <MomentCommentBar controller={logic.commentText} hint={logic.commentHint} onSend={() => void logic.submitComment()} />}
    </div>
  );
});

// ---- the message log ----

function LogRow({ entry, self, now, onTap }: { entry: WorkMoment; self: MomentSelfInfo; now: number; onTap(): void }) {
  // Starts with the entry's own author and creation time, and the branches below replace what
  // differs. An entry of any other type keeps these and shows an empty line.
  let actor = { name: entry.nickname ?? '', face: entry.faceURL };
  let when = entry.createTime ?? 0;
  let line: ReactNode = null;
  // Type 1 is a like. The actor and the time come from the first liker, while the entry's nickname
  // becomes the person named in the line. Without a liker the name is empty and the time 0.
  if (entry.type === 1) {
    const liker = entry.likeUsers?.[0];
    actor = { name: liker?.nickname ?? '', face: liker?.faceURL };
    when = liker?.likeTime ?? 0;
    line = (
      <>
        <HeartGlyph size={13} color="#4A6D97" filled={false} style={{ marginRight: 4 }} />
        {formatPrintf(translateKey('likedWho'), entry.nickname ?? '')}
      </>
    );
  } else if (entry.type === 2) {
    line = formatPrintf(translateKey('mentionedWho'), entry.atUsers?.[0]?.nickname ?? '');
  } else if (entry.type === 3) {
    // Type 3 is a comment, and the first one supplies the actor. The time stays the entry's
    // `createTime`, since only the like branch replaces it.
    const c = entry.comments?.[0];
    actor = { name: c?.nickname ?? '', face: c?.faceURL };
    // A non-empty target makes the line a reply: for target "Ann" and content "ok" it reads the
    // replied label, "Ann", the separator and "ok". An empty one gives the plain comment line,
    // which names the entry's nickname instead.
    const target = c ? momentDisplayName(c.replyUserID, c.replyNickname, self) : '';
    line = target ? `${translateKey('replied')}${target}${translateKey('labelValueSeparator')}${c?.content ?? ''}` : formatPrintf(translateKey('commentedWho'), entry.nickname ?? '', c?.content ?? '');
  }
  const meta = entry.content?.metas?.[0];
  // Prefers the thumbnail, but one that is missing or only blanks falls back to the original. If
  // that is missing too, the empty string leaves out the whole picture box.
  const thumb = meta ? (meta.thumb && meta.thumb.trim() ? meta.thumb : (meta.original ?? '')) : '';
  return (
    <div data-testid="moment-log-row" data-log-type={entry.type} onClick={onTap} style={{ display: 'flex', gap: sw(8), padding: `${sh(12)} ${sw(16)}`, borderBottom: `0.5px solid ${AppStyles.divider}`, cursor: 'pointer' }}>
      <AvatarView url={actor.face} text={actor.name} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sh(2) }}>
        <AppText text={actor.name} style={{ color: AppStyles.linkBlue, fontSize: 15 }} testId="moment-log-actor" />
        <div data-testid="moment-log-line" style={{ color: AppStyles.textDark, fontSize: 14, wordBreak: 'break-word' }}>
          {line}
        </div>
        <AppText text={relativeTimeText(when, now)} style={{ color: AppStyles.textGrey, fontSize: 12, marginTop: sh(8) }} />
      </div>
      {thumb && (
        <div style={{ position: 'relative', width: sw(62), height: sw(62), flex: 'none' }}>
          <img src={thumb} alt="" referrerPolicy="no-referrer" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          {entry.content?.type === 1 && (
            <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <AssetIcon path="assets/images/kz_icon_video_pause.webp" width={20} height={20} />
            </span>
          )}
        </div>
      )}
    </div>
  );
}

export const MomentMessagesPage = observer(function MomentMessagesPage({ logic, self }: { logic: MomentsLikeOrCommentMessageLogic; self: MomentSelfInfo }) {
  const list = logic.messages;
  // Read once per draw, so all rows measure their relative times against the same moment.
  const now = logic.deps.now();
  // A failed refresh is swallowed here, so the list gets a promise that resolves either way and
  // the messages already loaded stay under the logic's control. Clearing and opening an entry are
  // started without waiting for them.
  return (
    <div data-testid="moment-messages-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar
        title={translateKey('message')}
        actions={
          <button type="button" data-testid="moment-messages-clear" onClick={() => void logic.clearAll()} style={{ background: 'transparent', border: 'none', color: AppStyles.textDark, fontSize: 15 }}>
            {translateKey('clearAll')}
          </button>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refresh}
          onRefresh={() => logic.refreshList().catch(() => undefined)}
          onLoading={logic.loadMore}
          itemCount={list.length}
          emptyView={<div />}
          itemBuilder={(i) => {
            // A row asked for past the end of the list, for instance just after clearing, draws
            // nothing.
            const e = list[i];
            return e ? <LogRow entry={e} self={self} now={now} onTap={() => void logic.openMomentDetail(e)} /> : null;
          }}
        />
      </div>
    </div>
  );
});

// ---- the visible users ----

export const VisibleUsersPage = observer(function VisibleUsersPage({ logic }: { logic: MomentsVisibleUsersListLogic }) {
  // Permission 2 means the listed users are the ones who can see the moment; every other value
  // gets the partially invisible title. The list itself is drawn the same way in both cases, so
  // the title alone tells the reader how to take it.
  return (
    <div data-testid="visible-users-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey(logic.moment.permission === 2 ? 'whoCanWatch' : 'partiallyInvisible')} />
      <div style={{ flex: 1, minHeight: 0, marginTop: sh(10) }}>
        <Virtuoso
          style={{ height: '100%' }}
          data={logic.users}
          itemContent={(_, u) => (
            <div data-testid="visible-user-row" style={{ height: sh(64), display: 'flex', alignItems: 'center', gap: sw(10), padding: `0 ${sw(16)}`, background: AppStyles.white }}>
              <AvatarView url={u.faceURL} text={u.nickname} />
              <AppText text={u.nickname ?? ''} style={{ fontSize: 17, color: '#0C1C33' }} />
            </div>
          )}
        />
      </div>
    </div>
  );
});
