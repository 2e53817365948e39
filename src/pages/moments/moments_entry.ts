/** The work moments and the workbench: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';
import { momentDetailPageTags, momentsListPageTags, userMomentsPageTags } from '../../app/routes/page_tags';

const moments = featureArea('moments', () => import('./moments_routes'));

export const momentsEntry: readonly RouteRecord[] = [
  moments.route('/workbench', { mayStackOnItself: true }),
  moments.route('/cr_work_moments_list', { pageTag: momentsListPageTags }),
  moments.route('/cr_user_work_moments_list', { mayStackOnItself: true, pageTag: userMomentsPageTags }),
  moments.route('/cr_publish_work_moments'),
  moments.route('/cr_preview_selected_picture'),
  moments.route('/cr_preview_selected_video'),
  moments.route('/cr_who_can_watch'),
  moments.route('/cr_like_or_comment_message'),
  moments.route('/cr_work_moments_detail', { mayStackOnItself: true, pageTag: momentDetailPageTags }),
  moments.route('/cr_visible_users_list'),
];
