/** The organization: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const organization = featureArea('organization', () => import('./organization_routes'));

export const organizationEntry: readonly RouteRecord[] = [
  organization.route('/organization'),
  organization.route('/search_organization'),
];
