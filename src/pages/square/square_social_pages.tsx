/** My square page (interactions and own posts), its settings, the follow page and the follow privacy page. */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { currentLanguageCode } from '../../common/format/date_time';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText } from '../../common/widgets/app_text';
import { AvatarView } from '../../common/widgets/avatar_view';
import { EmptyDataView } from '../../common/widgets/empty_data_view';
import { RefreshListView } from '../../common/widgets/refresh_list_view';
import { SearchBox } from '../../common/widgets/search_box';
import { TitleBar } from '../../common/widgets/title_bar';
import { UserBadgeRow } from '../../common/widgets/user_badge_row';
import type { SquareInteraction } from '../../net/models/square_models';
import { HeartGlyph } from '../moments/moment_icons';
import { squareDeps } from './square_app';
import { SquareListType } from './square_logics';
import { SquarePage } from './square_pages';
import { formatSquarePostTime, interactionNameLine, tileSource } from './square_rules';
import type { FollowerListLogic, FollowerSettingsLogic, PrivacyKey, SquareInteractionSettingsLogic, SquareInteractionsLogic } from './square_social_logics';

/** A bar of tabs in the title, the selected label larger and bold over an accent line. */
function TitleTabs({ titles, selected, onTap }: { titles: string[]; selected: number; onTap(i: number): void }) {
  // The title text serves as the React key, so the titles of one bar must differ. Unselected tabs
  // carry a transparent border of the same 2px, which keeps the accent line from adding height
  // when the selection moves.
  return (
    <div role="tablist" style={{ display: 'flex', justifyContent: 'center', gap: sw(20) }}>
      {titles.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={i === selected}
          data-testid={`title-tab-${i}`}
          onClick={() => onTap(i)}
          style={{ padding: `${sh(6)} 0`, border: 'none', borderBottom: `2px solid ${i === selected ? AppStyles.accent : 'transparent'}`, background: 'transparent', fontSize: i === selected ? 18 : 16, fontWeight: i === selected ? 700 : 400, color: i === selected ? AppStyles.textDark : AppStyles.textGrey }}
        >
          {t}
        </button>
      ))}
    </div>
  );
}

/** Pages side by side, each built when first shown and kept alive from then on. */
function KeepAliveTabs({ selected, pages }: { selected: number; pages: (() => ReactNode)[] }) {
  // Holds the indexes of the tabs shown so far. The starting tab is in it from the first render,
  // so its page appears without waiting for the effect; the others cost nothing until they are
  // opened.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // A newly selected tab renders once as an empty panel, then this effect adds its index and the
  // page is built. From {0}, selecting 1 gives {0, 1}. Returning the same set for a known index
  // tells React there is nothing to redraw. Indexes are not removed, so a page left behind stays
  // mounted with its state and is merely hidden by display none.
  useEffect(() => setBuilt((b) => (b.has(selected) ? b : new Set([...b, selected]))), [selected]);
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {pages.map((page, i) => (
        <div key={i} role="tabpanel" aria-hidden={i !== selected} style={{ position: 'absolute', inset: 0, display: i === selected ? 'block' : 'none' }}>
          {built.has(i) && page()}
        </div>
      ))}
    </div>
  );
}

/**
 * Hidden from screen readers, as it is decoration; the button around it must bring its own
 * aria-label, as both uses below do.
 */
function SettingsGlyph() {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
      <circle cx="12" cy="12" r="3" fill="none" stroke={AppStyles.textDark} strokeWidth="1.8" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" stroke={AppStyles.textDark} strokeWidth="1.8" />
    </svg>
  );
}

/**
 * Draws from the item it is given. When openEntry marks an entry read, the list holds a new copy
 * of it, and that new prop is what makes the unread dot disappear.
 */
const InteractionRow = observer(function InteractionRow({ logic, item, index, last }: { logic: SquareInteractionsLogic; item: SquareInteraction; index: number; last: boolean }) {
  const deps = squareDeps();
  // The meta field comes from the server without a fixed shape, so it is read as an object of
  // unknown values and its strings are checked one by one before use.
  const meta = item.meta && typeof item.meta === 'object' ? (item.meta as { type?: unknown; thumb?: unknown; original?: unknown }) : undefined;
  // Builds a media item out of meta so that tileSource can choose the image address. A thumb or
  // original that is not a string becomes empty, and without meta the result is empty as well; the
  // tile then shows the post's text in place of a picture.
  const src = meta ? tileSource({ type: 0, thumb: typeof meta.thumb === 'string' ? meta.thumb : '', original: typeof meta.original === 'string' ? meta.original : '', duration: 0 }, deps.mediaHosts()) : '';
  // The whole row opens the entry, while the avatar opens the actor's profile. The avatar stops
  // the click from bubbling, since otherwise one tap would do both and also mark the entry read.
  // Likes show a heart line, comments and replies their text, and any other action just the name
  // line and the time.
  return (
    <div
      data-testid="square-interaction"
      data-action={item.action}
      role="button"
      tabIndex={0}
      onClick={() => logic.openEntry(index)}
      style={{ position: 'relative', display: 'flex', gap: sw(12), padding: `${sh(12)} ${sw(16)}`, background: AppStyles.white, borderBottom: last ? 'none' : `0.5px solid ${AppStyles.divider}` }}
    >
      {item.isRead === 0 && <span data-testid="square-interaction-unread" style={{ position: 'absolute', left: sw(5), top: sh(28), width: 6, height: 6, borderRadius: '50%', background: AppStyles.red }} />}
      <span onClick={(e) => (e.stopPropagation(), logic.openActor(item))}>
        <AvatarView width={sw(44)} height={sw(44)} url={item.fromFaceURL} text={item.fromNickname} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText text={interactionNameLine(item)} maxLines={2} overflow="ellipsis" style={{ fontSize: 15, fontWeight: 500, color: AppStyles.textDark }} testId="square-interaction-name" />
        {item.action === 'like' && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginTop: sh(4), fontSize: 14, color: AppStyles.textDark }}>
            <HeartGlyph size={14} color={AppStyles.accent} filled />
            {translateKey('squareLiked')}
          </div>
        )}
        {(item.action === 'comment' || item.action === 'reply') && <AppText text={item.commentText ?? ''} maxLines={3} overflow="ellipsis" style={{ marginTop: sh(4), fontSize: 14, color: AppStyles.textDark }} testId="square-interaction-text" />}
        <AppText text={formatSquarePostTime(item.createTime ?? 0, 'full', deps.now(), currentLanguageCode())} style={{ marginTop: sh(4), fontSize: 12, color: AppStyles.textGrey }} />
      </div>
      <div style={{ position: 'relative', flex: 'none', width: sw(62), height: sw(62), borderRadius: sr(6), overflow: 'hidden', background: AppStyles.panelGrey, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {src ? (
          <img src={src} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <AppText text={item.postText ?? ''} maxLines={4} overflow="ellipsis" style={{ padding: 4, fontSize: 10, color: AppStyles.textGrey, textAlign: 'center' }} />
        )}
      </div>
    </div>
  );
});

/**
 * The refresh and loadMore methods are handed over unwrapped, which works because the logic binds
 * its methods to itself. Taken from a logic without autoBind, they would lose their this.
 */
export const SquareInteractionsView = observer(function SquareInteractionsView({ logic }: { logic: SquareInteractionsLogic }) {
  // Read here, in the observer's own render, so that a new array redraws this view. The item
  // builder may run later inside the list widget, where a read would not be tracked for this
  // component.
  const items = logic.items;
  return (
    <div data-testid="square-interactions" style={{ height: '100%', background: AppStyles.pageBackground }}>
      <RefreshListView
        controller={logic.refreshController}
        onRefresh={logic.refresh}
        onLoading={logic.loadMore}
        itemCount={items.length}
        items={items}
        itemBuilder={(i) => (items[i] ? <InteractionRow logic={logic} item={items[i]} index={i} last={i === items.length - 1} /> : null)}
        emptyView={
          <div style={{ alignSelf: 'flex-start', paddingTop: sh(200), width: '100%' }}>
            <EmptyDataView title={translateKey('squareNoInteractions')} subtitle={translateKey('squareNoInteractionsHint')} />
          </div>
        }
      />
    </div>
  );
});

/** "/squareMine". */
export const SquareMinePage = observer(function SquareMinePage({ interactions }: { interactions: SquareInteractionsLogic }) {
  // Local to the page, which therefore opens on the interactions each time it is mounted. The
  // index ties the titles to the pages below, so both arrays must keep the same order.
  const [tab, setTab] = useState(0);
  const deps = squareDeps();
  // The user's own posts are not built until the second tab is first opened, so their list starts
  // no work before that. The interactions tab is built at once, and its first successful load
  // clears the unread count.
  return (
    <div data-testid="square-mine-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        backgroundColor={AppStyles.white}
        titleView={<TitleTabs titles={[translateKey('squareMyInteractions'), translateKey('squareMyPublished')]} selected={tab} onTap={setTab} />}
        actions={
          <button type="button" data-testid="square-mine-settings" aria-label={translateKey('interactionSettings')} onClick={() => void deps.navigate('/squareInteractionSettings')} style={{ padding: 0, border: 'none', background: 'transparent' }}>
            <SettingsGlyph />
          </button>
        }
      />
      <KeepAliveTabs selected={tab} pages={[() => <SquareInteractionsView logic={interactions} />, () => <SquarePage type={SquareListType.own} />]} />
    </div>
  );
});

/** "/squareInteractionSettings". */
export function SquareInteractionSettingsPage({ logic }: { logic: SquareInteractionSettingsLogic }) {
  // Not an observer, because it reads no observable state from the logic. The button just starts
  // confirmClearLogs, which asks first and handles success and failure itself, so its promise
  // needs no handling here.
  return (
    <div data-testid="square-interaction-settings" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('interactionSettings')} />
      <button
        type="button"
        data-testid="square-clear-logs"
        onClick={() => void logic.confirmClearLogs()}
        style={{ margin: `${sh(10)} ${sw(12)}`, padding: `${sh(16)} ${sw(16)}`, border: 'none', borderRadius: sr(12), background: AppStyles.white, textAlign: 'left', fontSize: 16, color: AppStyles.textDark }}
      >
        {translateKey('clearInteractionLogs')}
      </button>
    </div>
  );
}

// ---- the follow page ----

export const FollowerListView = observer(function FollowerListView({ logic }: { logic: FollowerListLogic }) {
  // Replaces the search box, the count and the list together, since a hidden list has nothing to
  // search. listVisible starts true, so this notice waits for the server's answer and does not
  // flash up during the first load.
  if (!logic.listVisible) {
    return (
      <div data-testid="follower-list-hidden" style={{ paddingTop: sh(200) }}>
        <EmptyDataView image="assets/images/kz_icon_not_disturb.png" imageWidth={sw(200)} imageHeight={sw(200)} title={translateKey('followerListHidden')} subtitle={translateKey('followerListHiddenTip')} alignment="flex-start" />
      </div>
    );
  }
  // Read once per render and used for the count, the items and the builder alike, so the three
  // agree on one array.
  const users = logic.users;
  // Typing a name does not search by itself: submitting or clearing the box reloads page one, and
  // loadPage reads the keyword from the controller at that moment. The change handler just covers
  // a field emptied by hand after a search without results.
  return (
    <div data-testid={`follower-list-${logic.status}`} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {logic.showSearch && (
        <>
          <div style={{ background: AppStyles.white, padding: `${sh(8)} ${sw(16)}` }}>
            <SearchBox
              controller={logic.searchController}
              hintText={translateKey('searchUserHint')}
              enabled
              autofocus={false}
              onChanged={logic.onSearchChanged}
              onSubmitted={() => void logic.reloadFirstPage()}
              onCleared={() => void logic.reloadFirstPage()}
            />
          </div>
          <AppText text={logic.countText} style={{ padding: `${sh(8)} ${sw(16)}`, fontSize: 12, color: AppStyles.textGrey }} testId="follower-count-line" />
        </>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refreshController}
          onRefresh={logic.reloadFirstPage}
          onLoading={logic.loadNextPage}
          itemCount={users.length}
          items={users}
          itemBuilder={(i) => {
            // The builder may be asked for an index the current array does not have, for example
            // after a shorter result has replaced a longer one; it then draws nothing.
            const u = users[i];
            return u ? (
              <button type="button" data-testid="follower-row" onClick={() => logic.openUser(u)} style={{ display: 'block', width: '100%', padding: `${sh(10)} ${sw(16)}`, border: 'none', background: AppStyles.white, textAlign: 'left' }}>
                <UserBadgeRow faceURL={u.faceURL} nickname={u.nickname} gender={u.gender} />
              </button>
            ) : null;
          }}
          emptyView={
            <div style={{ alignSelf: 'flex-start', paddingTop: sh(100), width: '100%' }}>
              <EmptyDataView title={translateKey('squareNoData')} imageWidth={sw(100)} imageHeight={sw(100)} />
            </div>
          }
        />
      </div>
    </div>
  );
});

/** "/followerList": followers, following and mutual follows of one user. */
export const FollowerListPage = observer(function FollowerListPage({ initialIndex, isSelf, tabs }: { initialIndex: number; isSelf: boolean; tabs: FollowerListLogic[] }) {
  // The initial index counts at mounting alone. A later change of the prop does not move the
  // selection, which from then on belongs to the user.
  const [tab, setTab] = useState(initialIndex);
  const deps = squareDeps();
  // The caller must pass the logics in the order of the titles: followers, following, mutual
  // follows. The settings entry is for one's own page; for other users a spacer of the same 50px
  // width stands in, so the title does not shift.
  return (
    <div data-testid="follower-list-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar
        backgroundColor={AppStyles.white}
        titleView={<TitleTabs titles={[translateKey('followers'), translateKey('following'), translateKey('mutualFollowing')]} selected={tab} onTap={setTab} />}
        actions={
          isSelf ? (
            <button type="button" data-testid="follower-settings-entry" aria-label={translateKey('followerSettings')} onClick={() => void deps.navigate('/followerSettings')} style={{ width: 50, padding: 0, border: 'none', background: 'transparent' }}>
              <SettingsGlyph />
            </button>
          ) : (
            <span style={{ width: 50 }} />
          )
        }
      />
      <KeepAliveTabs selected={tab} pages={tabs.map((l) => () => <FollowerListView logic={l} />)} />
    </div>
  );
});

/**
 * The key names the switch in the logic and in the server's write, while list is the translation
 * key of the name put into the texts. The order follows the tabs of the follow page and also sets
 * the number in each switch's test ID.
 */
const ROWS: { key: PrivacyKey; list: string }[] = [
  { key: 'isFollowerPublic', list: 'followers' },
  { key: 'isFollowingPublic', list: 'following' },
  { key: 'isMutualPublic', list: 'mutualFollowing' },
];

/** "/followerSettings". */
export const FollowerSettingsPage = observer(function FollowerSettingsPage({ logic }: { logic: FollowerSettingsLogic }) {
  // After a failed load the banner appears and doubles as the retry button. The switches stay
  // visible but disabled in every state except loaded, which matches the check setPrivacy makes
  // for itself.
  return (
    <div data-testid="follower-settings-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('followerSettings')} />
      {logic.state === 'failed' && (
        <button type="button" data-testid="follower-settings-failed" onClick={() => void logic.load()} style={{ margin: `${sh(10)} ${sw(12)} 0`, padding: sw(12), border: 'none', borderRadius: sr(8), background: AppStyles.paleRed, color: AppStyles.red, fontSize: 13 }}>
          {translateKey('squarePrivacyLoadFailed')}
        </button>
      )}
      <div style={{ margin: `${sh(10)} ${sw(12)}`, borderRadius: sr(12), overflow: 'hidden', background: AppStyles.white }}>
        {ROWS.map(({ key, list }, i) => {
          // The checkbox is controlled by the logic, so a flip does not stick until setPrivacy has
          // written it and updated the field. If the write fails, the switch still shows the old
          // value.
          const on = logic[key] === 1;
          // The translated list name fills the placeholder of both the title and the description,
          // so one pair of texts serves all three rows.
          const name = translateKey(list);
          return (
            <label key={key} style={{ display: 'flex', alignItems: 'center', gap: sw(12), padding: `${sh(14)} ${sw(16)}`, borderTop: i > 0 ? `0.5px solid ${AppStyles.divider}` : 'none' }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <AppText text={formatPrintf(translateKey('privacyPublicListTitle'), name)} style={{ fontSize: 16, fontWeight: 500, color: AppStyles.textDark }} />
                <AppText text={formatPrintf(translateKey('privacyPublicListDesc'), name)} style={{ marginTop: sh(4), fontSize: 12, color: AppStyles.textGrey }} />
              </div>
              <input
                type="checkbox"
                role="switch"
                data-testid={`privacy-switch-${i}`}
                aria-checked={on}
                checked={on}
                disabled={logic.state !== 'loaded'}
                onChange={(e) => void logic.setPrivacy({ [key]: e.target.checked ? 1 : 0 })}
                style={{ width: 44, height: 24, accentColor: AppStyles.accent }}
              />
            </label>
          );
        })}
      </div>
    </div>
  );
});
