/** The chat, its settings, the merged history and the media viewers: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';
import { chatPageTags } from '../../app/routes/page_tags';

const chat = featureArea('chat', () => import('./chat_routes'));
const media = featureArea('media', () => import('./media/media_routes'));

// The media viewers fade in over the page that opened them.
const viewer = { opaque: false, swipeBack: false, mayStackOnItself: true } as const;

export const chatEntry: readonly RouteRecord[] = [
  chat.route('/chat', { mayStackOnItself: true, pageTag: chatPageTags }),
  chat.route('/chat_setup', { swipeBack: false }),
  chat.route('/favorite_manage'),
  chat.route('/set_background_image'),
  chat.route('/set_font_size'),
  chat.route('/merged_history', { mayStackOnItself: true }),
  media.route('/media_preview', viewer),
  media.route('/picture_gallery', viewer),
  media.route('/video_player', viewer),
  media.route('/face_view'),
];
