/** Groups: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';
import { memberListTag } from './member_list/member_list_tag';

/**
 * The import sits in a callback, so listing the rows here does not itself load the pages' module.
 */
const group = featureArea('group', () => import('./group_routes'));

/**
 * Only the member list passes a page tag. Its function is imported statically, apart from the lazy
 * module, so a tag can be worked out before the pages are loaded.
 */
export const groupEntry: readonly RouteRecord[] = [
  group.route('/group_profile_panel'),
  group.route('/set_mute_for_group_member'),
  group.route('/group_chat_setup'),
  group.route('/group_manage'),
  group.route('/edit_group_name'),
  group.route('/edit_group_announcement'),
  group.route('/group_member_list', { pageTag: memberListTag }),
  group.route('/search_group_member'),
  group.route('/group_qrcode'),
  group.route('/group_requests'),
  group.route('/process_group_requests'),
  group.route('/group_list'),
  group.route('/group_read_list'),
  group.route('/search_group'),
  group.route('/create_group'),
];
