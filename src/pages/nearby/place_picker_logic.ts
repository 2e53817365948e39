import { makeAutoObservable, observable, runInAction } from 'mobx';
import { closeTopPage, routeArguments } from '../../app/routes/navigator';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { showRequestErrorToast } from '../../common/toast/index';
import { fetchSingleLocation, requestLocationPermission, type LocationFix } from '../../platform/location/index';
import { exploreNearbyPlaces, placeDescription, suggestPlaces, type PlaceSearchResult } from '../../services/map/index';

export const PLACE_PICKER_ROUTE = '/tencentMapPage';
/** Typing pauses this long before the keyword is searched. */
export const KEYWORD_PAUSE_MS = 400;

export interface LatLng {
  lat: number;
  lng: number;
}

/** What the page's map offers its logic. */
export interface PickerMap {
  /** Moves at once; false when the map already stood there (then no stop follows). */
  moveTo(at: LatLng): boolean;
}

export interface PoiInfo {
  poi: PlaceSearchResult;
  selected: boolean;
}

export interface PickedPlace {
  latitude: number;
  longitude: number;
  description: string;
}

export interface PlacePickerDeps {
  requestPermission(): Promise<boolean>;
  locate(): Promise<LocationFix | null>;
  explore(lat: number, lng: number, pageIndex: number): Promise<PlaceSearchResult[] | null>;
  suggest(keyword: string): Promise<PlaceSearchResult[] | null>;
  errorToast(text: string): void;
  close(result?: PickedPlace): void;
  wait(ms: number): Promise<void>;
  /** A timer for the typing pause; answers its cancel. */
  later(ms: number, run: () => void): () => void;
}

export function appPlacePickerDeps(): PlacePickerDeps {
  return {
    requestPermission: () => requestLocationPermission(),
    locate: fetchSingleLocation,
    explore: (lat, lng, pageIndex) => exploreNearbyPlaces(lat, lng, { pageIndex }),
    suggest: suggestPlaces,
    errorToast: (t) => void showRequestErrorToast(t),
    close: (result) => void closeTopPage(result),
    wait: (ms) => new Promise((r) => setTimeout(r, ms)),
    later: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  };
}

/** The confirm label: the opener's "confirmText", else "发送" in its translated form. */
export function confirmLabelOf(args: unknown): string {
  if (args && typeof args === 'object') {
    const t = (args as Record<string, unknown>).confirmText;
    if (typeof t === 'string' && t) return t;
  }
  return translateKey('send');
}

const hasPosition = (p: PlaceSearchResult) => typeof p.location?.lat === 'number' && typeof p.location?.lng === 'number';

/**
 * The place picker: a map whose centre is explored for places, a keyword search, and the
 * chosen place returned as {latitude, longitude, description}.
 */
export class MapPickerLogic {
  /** Null until the first list arrived. */
  places: PoiInfo[] | null = null;
  firstChosen = true;
  pageIndex = 1;
  lastCentre: LatLng | null = null;
  keyword = '';
  /** Bumps at every pin jump, so the page replays its animation. */
  pinJumps = 0;
  loadingMore = false;
  readonly confirmText: string;
  private searchArmed = false;
  private map: PickerMap | null = null;
  private keywordSeq = 0;
  private exploreSeq = 0;
  private cancelPause: (() => void) | null = null;
  private closed = false;

  constructor(
    private readonly deps: PlacePickerDeps = appPlacePickerDeps(),
    args: unknown = routeArguments(),
  ) {
    this.confirmText = confirmLabelOf(args);
    makeAutoObservable<MapPickerLogic, 'deps' | 'map' | 'keywordSeq' | 'exploreSeq' | 'cancelPause' | 'closed' | 'searchArmed'>(
      this,
      { deps: false, map: false, keywordSeq: false, exploreSeq: false, cancelPause: false, closed: false, searchArmed: false, places: observable.ref },
      { autoBind: true },
    );
  }

  get chosen(): PlaceSearchResult | null {
    return this.places?.find((p) => p.selected)?.poi ?? null;
  }

  onClose(): void {
    this.closed = true;
    this.cancelPause?.();
  }

  /** The map is there: ask for the permission, go to the user, explore around. */
  async onMapCreated(map: PickerMap): Promise<void> {
    this.map = map;
    if (!(await this.deps.requestPermission())) {
      this.deps.errorToast(translateKey('placePickerPermissionRefused'));
      // The user may still look around by hand.
      this.searchArmed = true;
      return;
    }
    await this.goToMyLocation();
  }

  /** Moves to the user's position (a second try after 500 ms); without a fix nothing moves. */
  async goToMyLocation(): Promise<LatLng | null> {
    let fix = await this.deps.locate();
    if (!fix) {
      await this.deps.wait(500);
      fix = await this.deps.locate();
    }
    if (this.closed || !fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return null;
    const at = { lat: fix.latitude, lng: fix.longitude };
    // The stop after this move explores.
    this.searchArmed = true;
    this.firstChosen = true;
    if (this.map && !this.map.moveTo(at)) this.onCameraMoveEnd(at);
    return at;
  }

  /** The map stopped: explore around the new centre unless the move was ours. */
  onCameraMoveEnd(centre: LatLng): void {
    if (this.searchArmed) {
      this.pinJumps += 1;
      void this.exploreAround(centre);
    }
    this.searchArmed = true;
    this.lastCentre = centre;
  }

  async exploreAround(centre: LatLng): Promise<void> {
    const seq = ++this.exploreSeq;
    let found: PlaceSearchResult[] | null;
    try {
      found = await this.deps.explore(centre.lat, centre.lng, 1);
    } catch {
      return;
    }
    // A later stop or a keyword replaced this centre meanwhile.
    if (this.closed || seq !== this.exploreSeq || !found) return;
    runInAction(() => {
      this.places = found.map((poi, i) => ({ poi, selected: i === 0 }));
      this.pageIndex = 1;
      this.firstChosen = true;
    });
  }

  /** The next page around the last centre; a failed page is asked for again next time. */
  async loadMorePlaces(): Promise<void> {
    if (this.loadingMore) return;
    const centre = this.lastCentre;
    if (!centre) return;
    const seq = this.exploreSeq;
    const next = this.pageIndex + 1;
    this.loadingMore = true;
    let found: PlaceSearchResult[] | null = null;
    let failed = false;
    try {
      found = await this.deps.explore(centre.lat, centre.lng, next);
    } catch {
      failed = true;
    }
    runInAction(() => (this.loadingMore = false));
    if (this.closed || seq !== this.exploreSeq) return;
    if (failed) return;
    if (!found || found.length === 0) {
      this.deps.errorToast(translateKey('placeSearchNothing'));
      return;
    }
    runInAction(() => {
      this.places = [...(this.places ?? []), ...found.map((poi) => ({ poi, selected: false }))];
      this.pageIndex = next;
    });
  }

  /** Every change of the field: the search waits for typing to pause. */
  setKeyword(text: string): void {
    this.keyword = text;
    this.cancelPause?.();
    this.cancelPause = null;
    if (!text.trim()) {
      // An older reply must not land after the field was emptied.
      this.keywordSeq++;
      return;
    }
    this.cancelPause = this.deps.later(KEYWORD_PAUSE_MS, () => void this.searchByKeyword(text));
  }

  /** The keyboard's search action: at once. */
  submitKeyword(): void {
    this.cancelPause?.();
    this.cancelPause = null;
    void this.searchByKeyword(this.keyword);
  }

  clearKeyword(): void {
    this.setKeyword('');
  }

  async searchByKeyword(text: string): Promise<void> {
    if (!text.trim()) return;
    const seq = ++this.keywordSeq;
    let found: PlaceSearchResult[] | null;
    try {
      found = await this.deps.suggest(text);
    } catch (e) {
      if (seq === this.keywordSeq && !this.closed) this.deps.errorToast(formatPrintf(translateKey('placeSearchFailed'), e instanceof Error ? e.message : String(e)));
      return;
    }
    // A reply for an older keyword is dropped.
    if (this.closed || seq !== this.keywordSeq) return;
    if (!found) {
      this.deps.errorToast(translateKey('placeSearchNothing'));
      return;
    }
    this.exploreSeq++;
    runInAction(() => {
      this.places = found.map((poi, i) => ({ poi, selected: i === 0 }));
      this.pageIndex = 1;
      this.firstChosen = true;
    });
    const first = found[0];
    if (first && hasPosition(first)) this.moveCameraTo({ lat: first.location!.lat!, lng: first.location!.lng! });
  }

  onPlaceTap(index: number): void {
    const list = this.places;
    if (!list?.[index]) return;
    this.places = list.map((p, i) => ({ poi: p.poi, selected: i === index }));
    this.firstChosen = index === 0;
    const poi = list[index]!.poi;
    if (hasPosition(poi)) this.moveCameraTo({ lat: poi.location!.lat!, lng: poi.location!.lng! });
  }

  /** Our own move: its stop does not replace the list. */
  moveCameraTo(at: LatLng): void {
    this.searchArmed = false;
    if (this.map && !this.map.moveTo(at)) this.searchArmed = true;
  }

  /** Returns the chosen place; nothing before one with a position is chosen. */
  confirm(): void {
    const p = this.chosen;
    if (!p || !hasPosition(p)) return;
    this.deps.close({ latitude: p.location!.lat!, longitude: p.location!.lng!, description: placeDescription(p) });
  }

  cancel(): void {
    this.deps.close();
  }
}
