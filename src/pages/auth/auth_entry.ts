/** The sign-in pages, the start page and the app lock: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';
import { splashRoute } from './splash/splash_page';

const auth = featureArea('auth', () => import('./auth_routes'));

export const authEntry: readonly RouteRecord[] = [
  splashRoute,
  auth.route('/login'),
  auth.route('/unlock_setup'),
  auth.route('/register'),
  auth.route('/verify_phone'),
  auth.route('/set_password'),
  auth.route('/set_self_info'),
  auth.route('/forget_password'),
  auth.route('/reset_password'),
  auth.route('/agreement'),
  auth.route('/teen_mode'),
];
