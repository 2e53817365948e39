/** The history and search pages, loaded as one module when the first of them opens. */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import { navigateToNamed } from '../../app/routes/navigator';
import { hasRoute, type RouteRecord } from '../../app/routes/route_table';
import { ImController } from '../../im/im_controller';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { PreviewChatHistoryLogic } from './preview_chat_history_logic';
import { PreviewChatHistoryPage } from './preview_chat_history_page';
import { PREVIEW_CHAT_HISTORY_ROUTE, SEARCH_CHAT_HISTORY_ROUTE, SearchChatHistoryLogic } from './search_chat_history_logic';
import { SearchChatHistoryPage, type QuickFindEntries } from './search_chat_history_page';

/**
 * Both paths must equal the ones `searchEntry` lists for the media pages. They are looked up by
 * this string, so with a mismatch `hasRoute` finds nothing and the shortcut disappears.
 */
export const MULTIMEDIA_ROUTE = '/search_chat_history_multimedia';
export const FILE_ROUTE = '/search_chat_history_file';

/** The entries to a conversation's pictures, videos and files, once their pages are in the app. */
function quickFindOf(conversationInfo: ConversationInfo): QuickFindEntries {
  // Pictures and videos share one route and differ in `multimediaType`, so one check covers both.
  // An undefined entry is what makes the page leave its shortcut out.
  const media = hasRoute(MULTIMEDIA_ROUTE);
  return {
    pictures: media ? () => void navigateToNamed(MULTIMEDIA_ROUTE, { conversationInfo, multimediaType: 'picture' }) : undefined,
    videos: media ? () => void navigateToNamed(MULTIMEDIA_ROUTE, { conversationInfo, multimediaType: 'video' }) : undefined,
    files: hasRoute(FILE_ROUTE) ? () => void navigateToNamed(FILE_ROUTE, { conversationInfo }) : undefined,
  };
}

/**
 * The signed-in user's name and face for the preview. `?? undefined` turns null into undefined,
 * which the optional fields require, and a missing user record gives both as undefined.
 */
function me(): { name?: string; face?: string } {
  const u = findController(ImController).userInfo;
  return { name: u?.nickname ?? undefined, face: u?.faceURL ?? undefined };
}

/**
 * The binding has to run before the page builder, because `findController` looks up what
 * `registerLazily` put in place.
 */
export const routes: readonly RouteRecord[] = [
  {
    name: SEARCH_CHAT_HISTORY_ROUTE,
    binding: { registerDependencies: () => registerLazily(SearchChatHistoryLogic, () => new SearchChatHistoryLogic()) },
    pageBuilder: () => {
      // Found first, because the shortcuts need the conversation this logic was opened for.
      const logic = findController(SearchChatHistoryLogic);
      return <SearchChatHistoryPage logic={logic} quickFind={quickFindOf(logic.conversationInfo)} />;
    },
  },
  {
    name: PREVIEW_CHAT_HISTORY_ROUTE,
    binding: { registerDependencies: () => registerLazily(PreviewChatHistoryLogic, () => new PreviewChatHistoryLogic()) },
    pageBuilder: () => {
      const { name, face } = me();
      return <PreviewChatHistoryPage logic={findController(PreviewChatHistoryLogic)} myName={name} myFace={face} />;
    },
  },
];
