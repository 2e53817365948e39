/** Searching a chat's history, its media and files, and the global search: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const search = featureArea('search', () => import('./search_routes'));
const chatMedia = featureArea('chat_media', () => import('./media/chat_media_routes'));
const globalSearch = featureArea('global_search', () => import('./global_search_routes'));

export const searchEntry: readonly RouteRecord[] = [
  search.route('/search_chat_history'),
  chatMedia.route('/search_chat_history_multimedia'),
  chatMedia.route('/search_chat_history_file'),
  search.route('/preview_chat_history'),
  globalSearch.route('/global_search'),
  globalSearch.route('/expand_chat_history'),
];
