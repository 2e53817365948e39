/** The square: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';
import { squareDetailPageTag, squareFollowerListTags, squareUserTags } from './square_tags';

const square = featureArea('square', () => import('./square_routes'));

export const squareEntry: readonly RouteRecord[] = [
  square.route('/squareUser', { mayStackOnItself: true, pageTag: squareUserTags }),
  square.route('/squareDetail', { mayStackOnItself: true, pageTag: squareDetailPageTag }),
  square.route('/squarePublish'),
  square.route('/squareMine'),
  square.route('/squareInteractionSettings'),
  square.route('/followerList', { mayStackOnItself: true, pageTag: squareFollowerListTags }),
  square.route('/followerSettings'),
];
