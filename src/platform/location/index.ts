export {
  BrowserLocationProvider,
  FakeLocationProvider,
  getLocationProvider,
  locationFixOf,
  setLocationProvider,
  type LocationFix,
  type LocationProvider,
  type LocationProviderSettings,
} from './location_provider';
export { LOCATION_PROVIDER_SETTINGS, fetchSingleLocation, initLocationPlugin, requestLocationPermission, type RequestLocationPermissionArgs } from './location_permission';
export { mapServiceKey, setMapServiceKeyForTests } from './map_key';
