/** Nearby people and the place picker: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const nearby = featureArea('nearby', () => import('./nearby_routes'));

export const nearbyEntry: readonly RouteRecord[] = [
  nearby.route('/tencentMapPage'),
  nearby.route('/nearbyPage'),
  nearby.route('/nearbySetPage'),
];
