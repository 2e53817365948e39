/*
 * Shows one place on a full-screen overlay: a tile map centred on it, its name and address below,
 * and a round button that hands it to a map app. showLocationView turns the place into a MapPlace
 * and opens the page with it. The button goes through openInMapApp, which offers the apps in an
 * action sheet, builds the chosen app's link and passes it on to be opened.
 */
import { translateKey } from '../../base/translations/index';
import { showOverlay } from '../../common/overlay/overlay_host';
import { AppStyles } from '../../common/styles/app_styles';
import { BackButton, showActionSheet, TitleBar, type SheetItem } from '../../common/widgets/index';
import { installedMapApps, MAP_APP_LABEL_KEYS, mapAppLink, type MapApp, type MapPlace } from '../../services/map/index';
import { L, TileMap } from './leaflet_map';
import type { PlaceDescription } from './location_preview';

export function mapAppLabel(app: MapApp): string {
  // A kind with an entry in the label table gets its translated name. The others use their own
  // display name, and since the test is for truthiness, an empty name also falls through to the
  // general label.
  const key = MAP_APP_LABEL_KEYS[app.kind];
  if (key) return translateKey(key);
  return app.displayName || translateKey('systemMapApp');
}

function openLink(url: string): void {
  // Web pages open in a new tab that gets no handle on this one. A link with another scheme is
  // assigned to the current window, so no empty tab is left behind when an app takes it over.
  if (url.startsWith('https://')) window.open(url, '_blank', 'noopener,noreferrer');
  else window.location.assign(url);
}

/** The round button: the map apps of this device; a tap hands the place to one. */
export async function openInMapApp(place: MapPlace, apps: MapApp[] = installedMapApps(), open: (url: string) => void = openLink): Promise<void> {
  const items: SheetItem<MapApp>[] = apps.map((app) => ({ text: mapAppLabel(app), result: app }));
  const chosen = await showActionSheet<MapApp>({ items });
  // Closing the sheet without a choice ends here, with nothing opened.
  if (!chosen) return;
  const link = mapAppLink(chosen, place);
  // An app for which no link can be built leaves the tap without effect.
  if (link) open(link);
}

/**
 * The pin's tip lies at (12, 22) in the 24-unit drawing, which is (15, 27.5) at 30 pixels, so the
 * anchor [15, 28] puts the tip on the coordinate. The empty className keeps Leaflet's default
 * white box away.
 */
const markerIcon = L.divIcon({
  className: '',
  iconSize: [30, 30],
  iconAnchor: [15, 28],
  html: '<svg data-testid="location-marker" viewBox="0 0 24 24" width="30" height="30" fill="#FF381F"><path d="M12 2a7 7 0 0 1 7 7c0 5-7 13-7 13S5 14 5 9a7 7 0 0 1 7-7zm0 4a3 3 0 1 0 0 6 3 3 0 0 0 0-6z"/></svg>',
});

function LocationViewPage({ place, close }: { place: MapPlace; close: () => void }) {
  return (
    <div data-testid="location-view" style={{ position: 'absolute', inset: 0, background: AppStyles.white, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
      <TitleBar title={translateKey('location')} backgroundColor="transparent" leading={<BackButton onTap={close} />} />
      <TileMap
        testId="location-map"
        centre={{ lat: place.latitude, lng: place.longitude }}
        zoom={15}
        style={{ flex: 1, minHeight: 0 }}
        onReady={({ map }) => {
          // The marker can only be added once the map exists, hence in onReady. Being
          // non-interactive, it lets taps and drags through to the map.
          L.marker([place.latitude, place.longitude], { icon: markerIcon, interactive: false }).addTo(map);
        }}
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '20px 22px calc(20px + env(safe-area-inset-bottom, 0px))' }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div data-testid="location-name" style={{ fontSize: 17, fontWeight: 600, color: '#0C1C33', overflowWrap: 'anywhere' }}>
            {place.name}
          </div>
          <div data-testid="location-address" style={{ color: '#8E9AB0', fontSize: 14, overflowWrap: 'anywhere' }}>
            {place.address}
          </div>
        </div>
        <button
          type="button"
          data-testid="location-open-app"
          aria-label={translateKey('systemMapApp')}
          onClick={() => void openInMapApp(place)}
          style={{ width: 70, height: 70, flex: 'none', borderRadius: '50%', border: 'none', background: '#4CAF50', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <svg aria-hidden viewBox="0 0 24 24" width={32} height={32} fill="#FFFFFF">
            <path d="M21.7 11.3l-9-9a1 1 0 00-1.4 0l-9 9a1 1 0 000 1.4l9 9a1 1 0 001.4 0l9-9a1 1 0 000-1.4zM14 14.5V12h-4v3H8v-4a1 1 0 011-1h5V7.5l3.5 3.5-3.5 3.5z" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/** Opens a place on the map page. */
export function showLocationView(latitude: number, longitude: number, place: PlaceDescription): void {
  // The description calls the address "addr" while MapPlace calls it "address", so the fields are
  // mapped by hand.
  const value: MapPlace = { latitude, longitude, name: place.name, address: place.addr };
  showOverlay((close) => <LocationViewPage place={value} close={close} />, { layer: 'dialog', barrierDismissible: false, closeOnBack: true });
}
