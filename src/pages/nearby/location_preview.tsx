/**
 * A location message on its own page: on the map, or, when the map code cannot be fetched, the
 * place's name, address and static map picture.
 */
import { translateKey } from '../../base/translations/index';
import { isHttpLink } from '../../common/files/index';
import { showOverlay } from '../../common/overlay/overlay_host';
import { sh, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, BackButton, TitleBar } from '../../common/widgets/index';
import type { Message } from '../../platform/im-sdk/index';

export interface PlaceDescription {
  name: string;
  addr: string;
  url: string;
}

/** The place picker's description text {"name", "addr", "url"}; a missing key reads as "". Null when it is not JSON. */
export function parsePlaceDescription(text: string | null | undefined): PlaceDescription | null {
  try {
    const v: unknown = JSON.parse(text ?? '');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const o = v as Record<string, unknown>;
    const s = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
    return { name: s('name'), addr: s('addr'), url: s('url') };
  } catch {
    return null;
  }
}

export type LocationPreviewer = (latitude: number, longitude: number, place: PlaceDescription) => void;

function showPlainLocation(latitude: number, longitude: number, place: PlaceDescription): void {
  const map = isHttpLink(place.url) ? place.url : null;
  showOverlay(
    (close) => (
      <div data-testid="location-preview" style={{ position: 'absolute', inset: 0, background: AppStyles.white, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
        <TitleBar title={translateKey('location')} leading={<BackButton onTap={close} />} />
        {map && <img src={map} alt="" referrerPolicy="origin" style={{ width: '100%', height: sh(300), objectFit: 'cover' }} />}
        <div style={{ padding: sw(16), display: 'flex', flexDirection: 'column', gap: sh(6) }}>
          <AppText text={place.name} style={AppStyles.tsTextDark17} />
          <AppText text={place.addr} style={AppStyles.tsTextGrey14} />
          <AppText text={`${latitude}, ${longitude}`} style={AppStyles.tsTextGrey12} />
        </div>
      </div>
    ),
    { layer: 'dialog', barrierDismissible: false, closeOnBack: true },
  );
}

/** The map page, fetched with its map code at the first opening; the plain page when that fails. */
const showOnMap: LocationPreviewer = (latitude, longitude, place) => {
  import('./location_view').then(
    (m) => m.showLocationView(latitude, longitude, place),
    () => showPlainLocation(latitude, longitude, place),
  );
};

let previewer: LocationPreviewer = showOnMap;

/** Another view of a place may be handed in; null puts the map page back. */
export function setLocationPreviewer(fn: LocationPreviewer | null): void {
  previewer = fn ?? showOnMap;
}

/** Opens the place of a location message. */
export function previewLocationMessage(message: Message): void {
  const elem = message.locationElem;
  const place = parsePlaceDescription(elem?.description) ?? { name: '', addr: '', url: '' };
  previewer(elem?.latitude ?? 0, elem?.longitude ?? 0, place);
}
