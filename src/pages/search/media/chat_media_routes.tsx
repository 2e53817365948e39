/** A conversation's pictures, videos and files, loaded as one module when the first of them opens. */
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import type { RouteRecord } from '../../../app/routes/route_table';
import { FILE_ROUTE, MULTIMEDIA_ROUTE, SearchChatHistoryFileLogic, SearchChatHistoryMultimediaLogic } from './chat_media_logic';
import { SearchChatHistoryFilePage, SearchChatHistoryMultimediaPage } from './chat_media_pages';

/**
 * In each record the binding has to run before the page builder, which looks the logic up by the
 * class it was registered under. Registration hands over a factory, so loading this table
 * constructs no logic.
 */
export const routes: readonly RouteRecord[] = [
  {
    name: MULTIMEDIA_ROUTE,
    binding: { registerDependencies: () => registerLazily(SearchChatHistoryMultimediaLogic, () => new SearchChatHistoryMultimediaLogic()) },
    // The lookup sits inside the arrow function, so it waits until the page is built.
    pageBuilder: () => <SearchChatHistoryMultimediaPage logic={findController(SearchChatHistoryMultimediaLogic)} />,
  },
  {
    name: FILE_ROUTE,
    binding: { registerDependencies: () => registerLazily(SearchChatHistoryFileLogic, () => new SearchChatHistoryFileLogic()) },
    pageBuilder: () => <SearchChatHistoryFilePage logic={findController(SearchChatHistoryFileLogic)} />,
  },
];
