export { MAP_MAX_ZOOM, mapServiceRoot, tileUrlTemplate } from './map_settings';
export {
  PlaceSearchError,
  coordinateText,
  exploreNearbyPlaces,
  exploreUrl,
  placeDescription,
  placeFromJson,
  setPlaceSearchFetch,
  staticMapImageUrl,
  suggestPlaces,
  suggestionUrl,
  withMapKey,
  type PlaceAdInfo,
  type PlaceLocation,
  type PlaceSearchResult,
} from './place_search';
export { MAP_APP_LABEL_KEYS, installedMapApps, mapAppLink, type MapApp, type MapAppKind, type MapPlace } from './map_apps';
