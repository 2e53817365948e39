/** Tag groups and tag notifications: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const tags = featureArea('tags', () => import('./tags_routes'));

export const tagsEntry: readonly RouteRecord[] = [
  tags.route('/select_contacts_from_tag'),
  tags.route('/tag_group'),
  tags.route('/create_tag_group'),
  tags.route('/build_tag_notification'),
  tags.route('/tag_notification_issued'),
  tags.route('/tag_notification_detail'),
  tags.route('/oa_notification_list'),
];
