/** Nearby people, their settings and the place picker, loaded as one module. */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { RouteRecord } from '../../app/routes/route_table';
import { NEARBY_ROUTE, NEARBY_SETTINGS_ROUTE, NearbyLogic, NearbySettingsLogic } from './nearby_logic';
import { NearbyPage, NearbySettingsPage } from './nearby_pages';
import { MapPickerLogic, PLACE_PICKER_ROUTE } from './place_picker_logic';
import { PlacePickerPage } from './place_picker_page';

/**
 * Each record ties a binding to a page through one controller tag. The tag passed to
 * registerLazily has to equal the one passed to findController, otherwise the page would look up a
 * tag its own binding never registered.
 */
export const routes: readonly RouteRecord[] = [
  {
    name: NEARBY_ROUTE,
    binding: { registerDependencies: () => registerLazily(NearbyLogic, () => new NearbyLogic(), 'NearbyCtrl') },
    pageBuilder: () => <NearbyPage logic={findController(NearbyLogic, 'NearbyCtrl')} />,
  },
  {
    name: NEARBY_SETTINGS_ROUTE,
    binding: { registerDependencies: () => registerLazily(NearbySettingsLogic, () => new NearbySettingsLogic(), 'NearbySetCtrl') },
    pageBuilder: () => <NearbySettingsPage logic={findController(NearbySettingsLogic, 'NearbySetCtrl')} />,
  },
  {
    name: PLACE_PICKER_ROUTE,
    binding: { registerDependencies: () => registerLazily(MapPickerLogic, () => new MapPickerLogic(), 'TencentMapCtrl') },
    // The factory passes no arguments, so the constructor's defaults apply: the app's own
    // dependencies, and routeArguments() read at the moment the logic is created.
    pageBuilder: () => <PlacePickerPage logic={findController(MapPickerLogic, 'TencentMapCtrl')} />,
  },
];
