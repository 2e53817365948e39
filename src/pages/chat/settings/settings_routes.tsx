/*
 * Defines the routes of the chat settings, background and font size pages. Each record pairs a
 * binding, which registers a factory for the page's logic, with a page builder that looks that
 * logic up. The binding therefore has to run before the builder.
 */
import { findController, isControllerRegistered, registerLazily } from '../../../app/routes/controller_registry';
import type { Binding, RouteRecord } from '../../../app/routes/route_table';
import { ImController } from '../../../im/im_controller';
import { ChatBackgroundLogic, FontSizeLogic } from './appearance_logic';
import { ChatBackgroundPage, FontSizePage } from './appearance_pages';
import { ChatSetupLogic } from './chat_setup_logic';
import { ChatSetupPage } from './chat_setup_page';

export const ChatSetupBinding: Binding = { registerDependencies: () => registerLazily(ChatSetupLogic, () => new ChatSetupLogic()) };
export const ChatBackgroundBinding: Binding = { registerDependencies: () => registerLazily(ChatBackgroundLogic, () => new ChatBackgroundLogic()) };
export const FontSizeBinding: Binding = { registerDependencies: () => registerLazily(FontSizeLogic, () => new FontSizeLogic()) };

/**
 * Name and picture of the current user, as empty strings when no ImController is registered or its
 * user info lacks them. Registration is checked before the lookup, so the font size page can be
 * built without that controller.
 */
function me(): { name: string; face: string } {
  if (!isControllerRegistered(ImController)) return { name: '', face: '' };
  const u = findController(ImController).userInfo;
  return { name: u?.nickname ?? '', face: u?.faceURL ?? '' };
}

/** "/chat_setup": the edge swipe does not close it; the back button does. */
export const chatSetupRoute: RouteRecord = {
  name: '/chat_setup',
  binding: ChatSetupBinding,
  swipeBack: false,
  pageBuilder: () => <ChatSetupPage logic={findController(ChatSetupLogic)} />,
};

export const chatBackgroundRoute: RouteRecord = {
  name: '/set_background_image',
  binding: ChatBackgroundBinding,
  pageBuilder: () => <ChatBackgroundPage logic={findController(ChatBackgroundLogic)} />,
};

export const fontSizeRoute: RouteRecord = {
  name: '/set_font_size',
  binding: FontSizeBinding,
  pageBuilder: () => {
    // Taken once per build and passed as plain strings.
    const { name, face } = me();
    return <FontSizePage logic={findController(FontSizeLogic)} myName={name} myFace={face} />;
  },
};
