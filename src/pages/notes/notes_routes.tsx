/** The notes and favourites area's routes, loaded as one module when the first of them opens. */
import { findController, findOrPutController, peekController, registerLazily } from '../../app/routes/controller_registry';
import { closeTopPage, navigateToNamed } from '../../app/routes/navigator';
import { chatPageTags } from '../../app/routes/page_tags';
import { hasRoute, type RouteInfo, type RouteRecord } from '../../app/routes/route_table';
import { limitRefusalText, showToast } from '../../common/toast/index';
import { offlinePushInfoDefault } from '../../im/home_hooks/push_registration';
import { imSdk, type Message } from '../../platform/im-sdk/index';
import { ChatLogic } from '../chat/chat_logic';
import type { SendTarget } from '../chat/forward/forward_targets';
import { NoteDetailsLogic, defaultNoteDetailsDeps } from './note_details_logic';
import { NoteDetailsPage } from './note_details_page';
import { NoteLogic, defaultNoteListDeps } from './note_logic';
import { NotePage } from './note_page';
import { CollectLogic, conversationOfArgs, defaultCollectDeps } from './collect_logic';
import { CollectDetailLogic, CollectDetailPage, CollectPage } from './collect_views';
import { COLLECT_DETAIL_ROUTE, COLLECT_PAGE_ROUTE, NOTE_DETAILS_ROUTE, NOTE_PAGE_ROUTE } from './note_routes_names';

/** Sends into a chat through the chat page below, which shows it when it is that chat's message. */
async function sendThroughChat(message: Message, target: SendTarget): Promise<void> {
  // Only looks for the chat page on top and never creates one. If there is one, it sends the
  // message itself, also when the target is another chat, and its errors pass to the caller
  // without the toast below. It takes null for a missing ID, where the SDK call takes an empty
  // string.
  const chat = peekController(ChatLogic, chatPageTags.top());
  if (chat && !chat.isClosed) {
    await chat.sendMessage(message, { userID: target.userID ?? null, groupID: target.groupID ?? null });
    return;
  }
  try {
    await imSdk.sendMessage({ message: { ...message, recvID: target.userID ?? '' }, offlinePushInfo: offlinePushInfoDefault(), userID: target.userID ?? '', groupID: target.groupID ?? '', isOnlineOnly: false });
  } catch (e) {
    // A note too large to share, or shared too often: the user learns it here, no chat shows it.
    const limit = limitRefusalText(e);
    if (limit) showToast(limit);
    // Thrown on so that the caller still learns of the failure. NoteLogic drops it there, which
    // leaves the toast above as the only notice for the user.
    throw e;
  }
}

const notePageRoute: RouteRecord = {
  name: NOTE_PAGE_ROUTE,
  // The builder may run more than once; the registry then hands back the logic already stored
  // under 'NoteCtrl', so the loaded notes and the selection survive.
  pageBuilder: () => <NotePage logic={findOrPutController(NoteLogic, () => new NoteLogic(defaultNoteListDeps(sendThroughChat)), 'NoteCtrl')} />,
};

const noteDetailsRoute: RouteRecord = {
  name: NOTE_DETAILS_ROUTE,
  // The arguments are read inside the factory, so they count only when the logic is created. What
  // the editor passes to close matters to the note list: NoteLogic reloads after a visit that
  // resolves with true.
  pageBuilder: (route: RouteInfo) => (
    <NoteDetailsPage
      logic={findOrPutController(
        NoteDetailsLogic,
        () => new NoteDetailsLogic(route.arguments, defaultNoteDetailsDeps({ canOpen: hasRoute, navigate: (r, a) => navigateToNamed(r, a), close: (result) => void closeTopPage(result) })),
        'NoteDetailsCtrl',
      )}
    />
  ),
};

const navigate = (r: string, a?: unknown) => navigateToNamed(r, a);

const collectPageRoute: RouteRecord = {
  name: COLLECT_PAGE_ROUTE,
  pageBuilder: (route: RouteInfo) => (
    <CollectPage
      logic={findOrPutController(CollectLogic, () => new CollectLogic(conversationOfArgs(route.arguments), defaultCollectDeps({ navigate, close: (sent) => void closeTopPage(sent) })), 'CollectPage')}
      navigate={navigate}
    />
  ),
};

/**
 * Fails early when the page is opened without its message: undefined, or an object lacking
 * "message", throws, while { message: {...} } gives the inner object. Only its being an object is
 * checked, not its fields.
 */
function messageOfArgs(args: unknown): Message {
  const m = args && typeof args === 'object' ? (args as Record<string, unknown>).message : null;
  if (!m || typeof m !== 'object') throw new Error('the favourite detail page needs "message"');
  return m as Message;
}

const collectDetailRoute: RouteRecord = {
  name: COLLECT_DETAIL_ROUTE,
  binding: { registerDependencies: (r?: RouteInfo) => registerLazily(CollectDetailLogic, () => new CollectDetailLogic(messageOfArgs(r?.arguments)), r?.tag) },
  pageBuilder: (r: RouteInfo) => <CollectDetailPage logic={findController(CollectDetailLogic, r.tag)} />,
};

/**
 * The same four paths stand as literals in notesEntry, so a renamed route has to change in both
 * places.
 */
export const routes: readonly RouteRecord[] = [collectPageRoute, collectDetailRoute, notePageRoute, noteDetailsRoute];
