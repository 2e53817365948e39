/*
 * Shows the service's announcements as a paged list and a single one as rich text. The list view
 * calls refresh and loadMore on the logic, which fetches a page, updates the array and tells the
 * shared refresh controller how the header and footer should end. A generation counter ties each
 * answer to the refresh it belongs to, so a late one cannot mix into a newer list. Tapping a row
 * passes the content itself as the route argument, so the detail page fetches no announcement.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { navigateToNamed } from '../../../app/routes/navigator';
import { formatMillisAsDate } from '../../../common/format/date_time';
import { logError } from '../../../common/logger';
import { sh, sr, sw } from '../../../common/screen';
import { AppStyles } from '../../../common/styles/app_styles';
import { showRequestErrorToast } from '../../../common/toast/toast';
import { AppText } from '../../../common/widgets/app_text';
import { AssetIcon } from '../../../common/widgets/asset_icon';
import { RefreshController } from '../../../common/widgets/refresh_controller';
import { RefreshListView } from '../../../common/widgets/refresh_list_view';
import { TitleBar } from '../../../common/widgets/title_bar';
import { CommonApi } from '../../../net/api/common_api';
import type { PlatformAnnouncement } from '../../../net/models/common_models';
import type { PagedList } from '../../../net/models/paging';
import { ARROW_ICON } from '../settings/settings_widgets';
import { translateKey } from '../../../base/translations/index';
import { RichContentView } from './rich_content_view';

/**
 * The first page and the later ones must ask for the same size; with different sizes the pages
 * would overlap or leave gaps.
 */
export const ANNOUNCEMENT_PAGE_SIZE = 15;

/**
 * An answer of undefined is allowed and is handled like an empty page.
 */
export type ListNotices = (p: { pageNumber: number; showNumber: number }) => Promise<PagedList<PlatformAnnouncement> | undefined>;

/**
 * Logs the failure and then shows it. The toast is outside the try, so it appears even when
 * logging throws.
 */
function report(what: string, e: unknown): void {
  try {
    logError(what, e instanceof Error ? e.message : String(e), e instanceof Error ? e.stack : undefined);
  } catch {
    // Logging never stops the list.
  }
  showRequestErrorToast(e);
}

/** "/platform_announcement": the service's announcements, page by page. */
export class PlatformAnnouncementLogic {
  /**
   * The last page loaded, or the one being asked for while loadMore runs.
   */
  pageNumber = 1;
  /**
   * With initialRefresh the list view starts the first load itself, so nothing here calls
   * refresh() on opening.
   */
  readonly refreshController = new RefreshController({ initialRefresh: true });
  announcements: PlatformAnnouncement[] = [];
  /** Answers of an older refresh are dropped once a newer one started. */
  private generation = 0;

  /**
   * Both defaults do their work only when called, so a test that passes its own functions touches
   * neither the network nor the navigator.
   */
  constructor(
    private readonly listNotices: ListNotices = (p) => CommonApi.forRoot().listNotices(p),
    private readonly open: (content: string) => void = (content) => void navigateToNamed('/announcement_detail', content),
  ) {
    // autoBind matters because the page hands logic.refresh and logic.loadMore to the list as bare
    // functions. The array is observed shallowly: replacing it redraws the page, while the
    // announcements inside stay plain objects.
    makeAutoObservable<PlatformAnnouncementLogic, 'listNotices' | 'open' | 'generation'>(
      this,
      { refreshController: false, announcements: observable.shallow, listNotices: false, open: false, generation: false },
      { autoBind: true },
    );
  }

  async refresh(): Promise<void> {
    // Raising the counter makes the answers of all requests still under way stale, those of
    // loadMore included.
    const gen = ++this.generation;
    this.announcements = [];
    this.pageNumber = 1;
    try {
      const page = await this.listNotices({ pageNumber: 1, showNumber: ANNOUNCEMENT_PAGE_SIZE });
      // Checked before anything is written, and again in the catch, so a superseded request
      // changes neither the list nor the controller and shows no error.
      if (gen !== this.generation) return;
      const list = page?.list ?? [];
      runInAction(() => (this.announcements = list));
      // A filled page resets the footer, since an earlier "no more" would otherwise carry over to
      // the new list. An empty first page marks the end at once.
      if (list.length > 0) this.refreshController.refreshCompleted({ resetFooterState: true });
      else {
        this.refreshController.refreshCompleted();
        this.refreshController.loadNoData();
      }
    } catch (e) {
      if (gen !== this.generation) return;
      report('noticeList onRefresh', e);
      this.refreshController.refreshFailed();
    }
  }

  async loadMore(): Promise<void> {
    // The counter is read but not raised: loading more belongs to the current refresh and must not
    // invalidate it.
    const gen = this.generation;
    // The number goes up before the request and is taken back if the page is empty or fails, so
    // the next pull asks for the same page: 1 to 2, empty, back to 1, then 2 again.
    runInAction(() => (this.pageNumber += 1));
    const asked = this.pageNumber;
    try {
      const page = await this.listNotices({ pageNumber: asked, showNumber: ANNOUNCEMENT_PAGE_SIZE });
      // A stale answer returns without lowering the number, because the newer refresh has already
      // set it to 1 and taking one off would leave 0.
      if (gen !== this.generation) return;
      const list = page?.list ?? [];
      if (list.length > 0) {
        // A new array is assigned so that the page, which reads the field, redraws with the longer
        // list.
        runInAction(() => (this.announcements = [...this.announcements, ...list]));
        this.refreshController.loadComplete();
      } else {
        runInAction(() => (this.pageNumber -= 1));
        this.refreshController.loadNoData();
      }
    } catch (e) {
      if (gen !== this.generation) return;
      report('noticeList onLoading', e);
      runInAction(() => (this.pageNumber -= 1));
      this.refreshController.loadFailed();
    }
  }

  openDetail(a: PlatformAnnouncement): void {
    this.open(a.content ?? '');
  }
}

export const PlatformAnnouncementPage = observer(function PlatformAnnouncementPage({ logic }: { logic: PlatformAnnouncementLogic }) {
  // Read in the observer's own body, so the page subscribes to the array here and not only inside
  // the list's item builder.
  const items = logic.announcements;
  return (
    <div data-testid="announcements-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.white }}>
      <TitleBar title={translateKey('platformAnnouncement')} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <RefreshListView
          controller={logic.refreshController}
          onRefresh={logic.refresh}
          onLoading={logic.loadMore}
          enablePullDown
          enablePullUp
          padding={`0 ${sw(32)}`}
          itemCount={items.length}
          separatorBuilder={() => <div style={{ height: 1, background: '#E8EAEF' }} />}
          itemBuilder={(i) => {
            const a = items[i];
            // The index may lie beyond the array, for example if a row is built after a refresh
            // has emptied the list; such a row is left blank.
            if (!a) return null;
            return (
              <button
                type="button"
                data-testid="announcement-row"
                onClick={() => logic.openDetail(a)}
                style={{ display: 'flex', alignItems: 'center', width: '100%', padding: `${sh(16)} 0`, background: 'transparent', border: 'none', textAlign: 'left' }}
              >
                <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sh(3) }}>
                  <AppText text={a.title ?? ''} style={AppStyles.tsTextDark17} testId="announcement-title" />
                  <AppText text={formatMillisAsDate(a.createTime ?? 0, 'yyyy-MM-dd HH:mm:ss')} style={AppStyles.tsTextGrey12} testId="announcement-time" />
                </div>
                <AssetIcon path={ARROW_ICON} width={sw(48)} height={sw(48)} />
              </button>
            );
          }}
        />
      </div>
    </div>
  );
});

/** "/announcement_detail": one announcement's content (the route's argument itself). */
export class AnnouncementDetailLogic {
  constructor(readonly content: string) {}
}

/**
 * Route arguments are untyped, so anything but a string, such as a route opened without arguments,
 * gives an empty detail instead of an error.
 */
export function announcementContentOf(args: unknown): string {
  return typeof args === 'string' ? args : '';
}

/**
 * Needs no observer, because the content is fixed when the logic is created.
 */
export function AnnouncementDetailPage({ logic }: { logic: AnnouncementDetailLogic }) {
  return (
    <div data-testid="announcement-detail-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: AppStyles.pageBackground }}>
      <TitleBar title={translateKey('platformAnnouncement')} />
      <div style={{ flex: 1, minHeight: 0, margin: `${sh(12)} ${sw(20)}`, padding: `0 ${sw(32)}`, background: AppStyles.white, borderRadius: sr(12), overflow: 'hidden' }}>
        <RichContentView content={logic.content} backgroundColor={AppStyles.white} />
      </div>
    </div>
  );
}
