/** The raster tile map of the picker and the location view, over Leaflet. */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { useEffect, useRef, type CSSProperties } from 'react';
import { MAP_MAX_ZOOM, tileUrlTemplate } from '../../services/map/index';

export interface TileMapHandle {
  map: L.Map;
}

export interface TileMapProps {
  /** Where the map opens; without one it waits with its background showing. */
  centre?: { lat: number; lng: number } | null;
  zoom?: number;
  style?: CSSProperties;
  testId?: string;
  onReady?: (handle: TileMapHandle) => void;
  onMoveEnd?: (centre: { lat: number; lng: number }) => void;
  onTilesLoaded?: () => void;
}

/** A Leaflet map on the build's tile template; tiles that fail leave the background showing. */
export function TileMap({ centre, zoom = 15, style, testId, onReady, onMoveEnd, onTilesLoaded }: TileMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const callbacks = useRef({ onReady, onMoveEnd, onTilesLoaded });
  callbacks.current = { onReady, onMoveEnd, onTilesLoaded };
  const start = useRef(centre);

  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const map = L.map(el, { zoomControl: false, attributionControl: false, maxZoom: MAP_MAX_ZOOM, minZoom: 2, worldCopyJump: true });
    const layer = L.tileLayer(tileUrlTemplate(), { maxZoom: MAP_MAX_ZOOM, tileSize: 256, crossOrigin: false });
    layer.on('load', () => callbacks.current.onTilesLoaded?.());
    layer.addTo(map);
    map.on('moveend', () => {
      const c = map.getCenter();
      callbacks.current.onMoveEnd?.({ lat: c.lat, lng: c.lng });
    });
    if (start.current) map.setView([start.current.lat, start.current.lng], zoom, { animate: false });
    callbacks.current.onReady?.({ map });
    // The box may get its size after the first layout (a page sliding in).
    const resize = new ResizeObserver(() => map.invalidateSize({ animate: false }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      map.remove();
    };
  }, [zoom]);

  return <div ref={host} data-testid={testId} style={{ background: '#E0E0E0', ...style }} />;
}

/** Moves a map at once; false when it already stands there. */
export function moveMap(map: L.Map, at: { lat: number; lng: number }, zoom?: number): boolean {
  const loaded = (map as L.Map & { _loaded?: boolean })._loaded === true;
  if (loaded) {
    const c = map.getCenter();
    if (Math.abs(c.lat - at.lat) < 1e-7 && Math.abs(c.lng - at.lng) < 1e-7) return false;
  }
  map.setView([at.lat, at.lng], loaded ? map.getZoom() : (zoom ?? 15), { animate: false });
  return true;
}

export { L };
