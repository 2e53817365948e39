/*
 * Holds the state and steps behind the nearby people page and its settings page. Opening the page
 * runs a fixed chain: permission, consent from the server or the user, one position, then a
 * refresh that searches around it; further pages follow through loadMore. The settings logic
 * stores a gender filter or clears the position at the server, then closes with a result object
 * that NearbyLogic.openSettings reads to reload or to close as well. Both classes reach the
 * outside through NearbyDeps, which appNearbyDeps fills for the app.
 */
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { closeTopPage, navigateToNamed } from '../../app/routes/navigator';
import { translateKey } from '../../base/translations/index';
import { logError } from '../../common/logger';
import { showLoadingToast, showRequestErrorToast, showSuccessToast, showToast, type CloseToast } from '../../common/toast/index';
import { RefreshController, showConfirmDialog } from '../../common/widgets/index';
import { LbsApi } from '../../net/api/lbs_api';
import type { NearbyUser } from '../../net/models/nearby_user';
import type { PagedList } from '../../net/models/paging';
import { fetchSingleLocation, getLocationProvider, requestLocationPermission, type LocationFix, type RequestLocationPermissionArgs } from '../../platform/location/index';
import { appBoxes } from '../../store/boxes';

export const NEARBY_ROUTE = '/nearbyPage';
export const NEARBY_SETTINGS_ROUTE = '/nearbySetPage';
export const SHOW_TYPE_KEY = 'nearby_show_type';
export const NEARBY_PAGE_SIZE = 15;

/** The position with both coordinates, or null: nothing is ever sent for a missing fix. */
export type Position = Required<Pick<LocationFix, 'latitude' | 'longitude'>>;

/**
 * What the two logics need from outside, gathered so that they can run without a device, server or
 * dialog. Functions are looked up on this object at each call, not copied at construction.
 */
export interface NearbyDeps {
  lbs: Pick<LbsApi, 'check' | 'searchNearby' | 'clearLocation'>;
  requestPermission(args: RequestLocationPermissionArgs): Promise<boolean>;
  fetchLocation(): Promise<LocationFix | null>;
  stopLocation(): void;
  confirm(message: string, title: string): Promise<boolean>;
  readShowType(): number;
  writeShowType(value: number): Promise<void>;
  deleteShowType(): Promise<void>;
  navigate(route: string): Promise<unknown>;
  closePage(result?: unknown): void;
  toast(text: string): void;
  successToast(text: string): void;
  errorToast(e: unknown): void;
  loading(): CloseToast;
  logError(what: string, e: unknown): void;
  /** Waits before the settings page closes after a clear. */
  delay(ms: number): Promise<void>;
}

function readStoredShowType(): number {
  const v = appBoxes.appCacheBox?.get(SHOW_TYPE_KEY);
  // Only the three known filters are let through. A missing box, a missing entry or a stored 7
  // reads as -1.
  return v === 1 || v === 0 || v === -1 ? v : -1;
}

/** `showConfirmDialog` with cancel and confirm; a dismissal counts as cancel. */
export async function confirmQuestion(message: string, title: string): Promise<boolean> {
  return (await showConfirmDialog({ title, content: message, cancelText: translateKey('cancel'), confirmText: translateKey('confirm') }, { barrierDismissible: true })) === true;
}

export function appNearbyDeps(): NearbyDeps {
  return {
    lbs: LbsApi.create(),
    requestPermission: requestLocationPermission,
    fetchLocation: fetchSingleLocation,
    stopLocation: () => getLocationProvider().stopLocation(),
    confirm: confirmQuestion,
    readShowType: readStoredShowType,
    // Without an open box this resolves with nothing stored, and the next read gives -1.
    writeShowType: async (v) => appBoxes.appCacheBox?.put(SHOW_TYPE_KEY, v),
    deleteShowType: async () => appBoxes.appCacheBox?.delete(SHOW_TYPE_KEY),
    navigate: (route) => navigateToNamed(route),
    closePage: (result) => void closeTopPage(result),
    toast: showToast,
    successToast: (t) => void showSuccessToast(t),
    errorToast: (e) => void showRequestErrorToast(e),
    loading: () => showLoadingToast(),
    logError: (what, e) => logError(what, e),
    delay: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
}

/** The permission was refused where the fix was wanted: the page closes with this toast. */
export const LOCATION_REFUSED_TEXT_KEY = 'nearbyLocationRefused';

/**
 * `requestLocationPermission` then one fix; on refusal the page closes. The fix, when there is
 * one, goes to `receive` and the provider stops.
 */
export async function fetchLocationWithPermission(deps: NearbyDeps, receive: (fix: Position) => void): Promise<void> {
  // Starts out resolved so that the await at the end also works when permission is granted without
  // onGranted having been called.
  let located: Promise<void> = Promise.resolve();
  const granted = await deps.requestPermission({
    onGranted: () => {
      // The running work is kept in located as well as returned, so this function waits for it
      // whether or not requestPermission awaits its callback.
      located = (async () => {
        const fix = await deps.fetchLocation();
        // The type check, unlike a truthiness check, lets a coordinate of 0 through, which is a
        // real place on the equator or the prime meridian.
        if (!fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return;
        receive({ latitude: fix.latitude, longitude: fix.longitude });
        deps.stopLocation();
      })();
      return located;
    },
  });
  if (!granted) {
    deps.closePage();
    deps.toast(translateKey(LOCATION_REFUSED_TEXT_KEY));
    return;
  }
  await located;
}

/** The nearby people page: consent, one fix, then pages of the server's nearby search. */
export class NearbyLogic {
  position: Position | null = null;
  pageNumber = 1;
  /**
   * Goes to the server as the gender of each search: 1 for men, 0 for women, -1 for both.
   */
  showType = -1;
  list: NearbyUser[] = [];
  tips = '';
  readonly refresh = new RefreshController();
  /**
   * Set when the page goes away. checkLocationUse and openSettings test it after their waits, so
   * that a page already left does not carry on with a question or a close.
   */
  private closed = false;

  constructor(private readonly deps: NearbyDeps = appNearbyDeps()) {
    // autoBind lets methods such as checkLocationUse, onLocation and refreshList be handed over
    // bare without losing this. The shallow list tracks which rows it holds but leaves the row
    // objects themselves plain.
    makeAutoObservable<NearbyLogic, 'deps' | 'closed'>(this, { deps: false, closed: false, refresh: false, list: observable.shallow }, { autoBind: true });
  }

  async onInit(): Promise<void> {
    // Read before anything is awaited, because the first search already uses the filter.
    this.showType = this.deps.readShowType();
    await this.deps.requestPermission({ onGranted: this.checkLocationUse });
  }

  onClose(): void {
    this.closed = true;
  }

  /** Asks the server whether the position may be used; without that, asks the user first. */
  async checkLocationUse(): Promise<void> {
    const close = this.deps.loading();
    let reply: unknown;
    try {
      reply = await this.deps.lbs.check();
    } catch (e) {
      close();
      this.deps.logError('Nearby Ctrl onUsingLocation', e);
      this.deps.errorToast(e);
      return;
    }
    // The loading toast is closed on the failing path too, and here before the question is shown.
    close();
    if (this.closed) return;
    // Only a literal true counts as consent: null, a missing field or { check: 'yes' } all lead to
    // the question.
    const allowed = !!reply && typeof reply === 'object' && (reply as Record<string, unknown>).check === true;
    if (!allowed) {
      const agreed = await this.deps.confirm(translateKey('locationInfoNeeded'), translateKey('warmReminder'));
      if (!agreed) {
        // Refused: nothing is sent, the page goes.
        if (!this.closed) this.deps.closePage();
        return;
      }
    }
    // The question may have stayed open for a long time, so the page is tested once more before a
    // position is fetched.
    if (this.closed) return;
    await fetchLocationWithPermission(this.deps, this.onLocation);
  }

  onLocation(fix: Position): void {
    // Must be set before the refresh is requested: refreshList without a position ends as an empty
    // list and searches nothing.
    this.position = fix;
    this.refresh.requestRefresh();
  }

  private search(pageNumber: number): Promise<PagedList<NearbyUser> | undefined> {
    // The assertion relies on the callers: refreshList and loadMore both return early when there
    // is no position, and a new caller has to do the same.
    const p = this.position!;
    return this.deps.lbs.searchNearby({ lon: p.longitude, lat: p.latitude, gender: this.showType, pagination: { pageNumber, showNumber: NEARBY_PAGE_SIZE } });
  }

  async refreshList(): Promise<void> {
    // The old rows go before the search starts, so a failed refresh leaves an empty list.
    this.list = [];
    this.pageNumber = 1;
    if (!this.position) {
      // No fix yet: nothing to ask for; the list does not stay in its refreshing state.
      this.refresh.refreshCompleted();
      this.refresh.loadNoData();
      return;
    }
    try {
      const reply = await this.search(1);
      // After an await the code is no longer inside the action mobx wraps round the method, so the
      // changes are grouped in one of their own.
      runInAction(() => {
        if (reply) this.tips = reply.tips ?? '';
        const rows = reply?.list ?? [];
        if (rows.length > 0) {
          this.list = rows;
          // An earlier run may have ended the footer with loadNoData; with new rows it is reset so
          // that paging can start again.
          this.refresh.refreshCompleted({ resetFooterState: true });
        } else {
          this.refresh.refreshCompleted();
          this.refresh.loadNoData();
        }
      });
    } catch (e) {
      this.deps.logError('Nearby Ctrl onRefresh', e);
      this.deps.errorToast(e);
      this.refresh.refreshFailed();
    }
  }

  async loadMore(): Promise<void> {
    if (!this.position) {
      this.refresh.loadNoData();
      return;
    }
    // Raised before the search and lowered again when the page is empty or fails: from 1 it
    // becomes 2, and after a failure 1, so a retry asks for page 2 and skips nothing.
    this.pageNumber += 1;
    try {
      const reply = await this.search(this.pageNumber);
      runInAction(() => {
        const rows = reply?.list ?? [];
        if (rows.length > 0) {
          this.list = [...this.list, ...rows];
          this.refresh.loadComplete();
        } else {
          this.pageNumber -= 1;
          this.refresh.loadNoData();
        }
      });
    } catch (e) {
      this.deps.logError('Nearby Ctrl onLoading', e);
      runInAction(() => (this.pageNumber -= 1));
      this.deps.errorToast(e);
      this.refresh.loadFailed();
    }
  }

  async openSettings(): Promise<void> {
    const result = await this.deps.navigate(NEARBY_SETTINGS_ROUTE);
    // Going back without a choice gives no object, and the list stays as it is.
    if (!result || typeof result !== 'object' || this.closed) return;
    const r = result as Record<string, unknown>;
    // A cleared position ends this page too, and is tested before any filter in the same result.
    if (r.clean === true) {
      this.deps.closePage();
      return;
    }
    if (typeof r.showType === 'number') {
      // The settings page has already stored the filter; here it only needs copying before the
      // refresh searches with it from page 1.
      this.showType = r.showType;
      this.refresh.requestRefresh();
    }
  }
}

/** The nearby settings: the gender filter and clearing one's position. */
export class NearbySettingsLogic {
  showType = -1;
  /**
   * Set once the question is answered with yes and reset only by a failure. After a success it
   * stays true through the delay, so another tap cannot start a second clear.
   */
  clearing = false;

  constructor(private readonly deps: NearbyDeps = appNearbyDeps()) {
    makeAutoObservable<NearbySettingsLogic, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  onInit(): void {
    this.showType = this.deps.readShowType();
  }

  async selectShowType(value: number): Promise<void> {
    this.showType = value;
    // The write is awaited before the page closes, so the stored filter and the answered one agree
    // by the time the nearby page reloads.
    await this.deps.writeShowType(value);
    this.deps.successToast(translateKey('settingSuccess'));
    this.deps.closePage({ showType: value });
  }

  /**
   * Clears the position at the server. Only once the server said so is the filter forgotten and
   * the page closed; a failure is shown and changes nothing.
   */
  async clearLocation(): Promise<void> {
    if (this.clearing) return;
    if (!(await this.deps.confirm(translateKey('clearLocationConfirmMsg'), translateKey('warmReminder')))) return;
    this.clearing = true;
    try {
      await this.deps.lbs.clearLocation();
    } catch (e) {
      runInAction(() => (this.clearing = false));
      this.deps.errorToast(e);
      return;
    }
    await this.deps.deleteShowType();
    this.deps.successToast(translateKey('clearLocationSuccess'));
    // Leaves the success toast two seconds on screen before the page goes; the clean result then
    // makes openSettings close the nearby page as well.
    await this.deps.delay(2000);
    this.deps.closePage({ clean: true });
  }
}
