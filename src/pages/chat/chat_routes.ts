/** The chat area's routes, loaded as one module when the first of them opens. */
import { chatPageTags } from '../../app/routes/page_tags';
import type { RouteRecord } from '../../app/routes/route_table';
import { ChatBinding } from './chat_binding';
import { buildChatPage } from './chat_page';
import { favoriteManageRoute } from './faces/favorite_face_binding';
import { mergedHistoryRoute } from './forward/merged_history_page';
import { chatBackgroundRoute, chatSetupRoute, fontSizeRoute } from './settings/settings_routes';

/**
 * buildChatPage finds its ChatLogic by the route's tag, so when one chat is stacked on another,
 * the tag is what tells their controllers apart.
 */
export const chatRoute: RouteRecord = { name: '/chat', binding: ChatBinding, pageBuilder: buildChatPage, mayStackOnItself: true, pageTag: chatPageTags };

/**
 * The merged history entry comes from a call made once, as this module loads; the others are
 * ready-made records.
 */
export const routes: readonly RouteRecord[] = [chatRoute, chatSetupRoute, favoriteManageRoute, chatBackgroundRoute, fontSizeRoute, mergedHistoryRoute()];
