/** The contact picker and its tabs: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const selectContacts = featureArea('select_contacts', () => import('./select_contacts_routes'));

export const selectContactsEntry: readonly RouteRecord[] = [
  selectContacts.route('/select_contacts'),
  selectContacts.route('/select_contacts_from_friends'),
  selectContacts.route('/select_contacts_from_group'),
  selectContacts.route('/select_contacts_from_search_friends'),
  selectContacts.route('/select_contacts_from_search_group'),
  selectContacts.route('/select_contacts_from_search'),
  selectContacts.route('/select_contacts_from_organization'),
  selectContacts.route('/select_contacts_from_search_organization'),
];
