/** The call records: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const calls = featureArea('calls', () => import('./calls_routes'));

export const callsEntry: readonly RouteRecord[] = [
  calls.route('/call_records'),
];
