/** The mine tab's pages: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const mine = featureArea('mine', () => import('./mine_routes'));

export const mineEntry: readonly RouteRecord[] = [
  mine.route('/my_qrcode'),
  mine.route('/my_info'),
  mine.route('/edit_my_info'),
  mine.route('/account_setup'),
  mine.route('/language_setup'),
  mine.route('/change_password'),
  mine.route('/about_us'),
  mine.route('/contactCustomerService'),
  mine.route('/privacySettings'),
  mine.route('/cancel_account'),
  mine.route('/platform_announcement'),
  mine.route('/announcement_detail'),
  mine.route('/complaint_feedback'),
  mine.route('/previewSelectedPicture'),
];
