/** The global search and one conversation's hits of it, loaded as one module when the first opens. */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { RouteRecord } from '../../app/routes/route_table';
import { ExpandChatHistoryLogic } from './expand_chat_history_logic';
import { ExpandChatHistoryPage } from './expand_chat_history_page';
import { EXPAND_CHAT_HISTORY_ROUTE, GLOBAL_SEARCH_ROUTE, GlobalSearchLogic } from './global_search_logic';
import { GlobalSearchPage } from './global_search_page';

/**
 * A record's binding registers the factory under the class that its pageBuilder looks up, so both
 * must name the same class and the registration has to come before the page is built.
 */
export const routes: readonly RouteRecord[] = [
  {
    name: GLOBAL_SEARCH_ROUTE,
    binding: { registerDependencies: () => registerLazily(GlobalSearchLogic, () => new GlobalSearchLogic()) },
    // The lookup sits inside the function because nothing is registered yet while this module
    // loads.
    pageBuilder: () => <GlobalSearchPage logic={findController(GlobalSearchLogic)} />,
  },
  {
    name: EXPAND_CHAT_HISTORY_ROUTE,
    binding: { registerDependencies: () => registerLazily(ExpandChatHistoryLogic, () => new ExpandChatHistoryLogic()) },
    pageBuilder: () => <ExpandChatHistoryPage logic={findController(ExpandChatHistoryLogic)} />,
  },
];
