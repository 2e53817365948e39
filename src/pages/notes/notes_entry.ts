/** Favourites and notes: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const notes = featureArea('notes', () => import('./notes_routes'));

export const notesEntry: readonly RouteRecord[] = [
  notes.route('/collectPage'),
  notes.route('/collectDetailPage'),
  notes.route('/notePage'),
  notes.route('/noteDetails'),
];
