/** The home page: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const home = featureArea('home', () => import('./home_routes'));

export const homeEntry: readonly RouteRecord[] = [
  home.route('/home'),
];
