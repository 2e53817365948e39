/** Contacts, friends and the user profile panel: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';
import { userProfilePageTags } from '../../app/routes/page_tags';

const contacts = featureArea('contacts', () => import('./contacts_area'));
const profile = featureArea('profile', () => import('./profile/profile_routes'));

export const contactsEntry: readonly RouteRecord[] = [
  contacts.route('/add_contacts_method'),
  contacts.route('/add_contacts_by_search'),
  profile.route('/user_profile_panel', { mayStackOnItself: true, pageTag: userProfilePageTags }),
  contacts.route('/personal_info'),
  contacts.route('/friend_setup'),
  contacts.route('/set_friend_remark'),
  contacts.route('/send_verification_application'),
  contacts.route('/blacklist'),
  contacts.route('/friend_requests'),
  contacts.route('/process_friend_requests'),
  contacts.route('/friend_list'),
  contacts.route('/search_friend'),
  contacts.route('/qr_scan', { swipeBack: false }),
];
