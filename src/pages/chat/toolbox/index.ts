export { toolboxItems, defaultToolboxPermissions, type ToolboxActions, type ToolboxEntry, type ToolboxEntryId, type ToolboxPermissions } from './toolbox_items';
export { ChatToolbox, type ChatToolboxProps } from './chat_toolbox';
export { requestStoragePermission, requestCameraAndMicrophonePermission, requestLocationPermission } from './toolbox_permissions';
export {
  chatToolboxActions,
  pickAndSendLocation,
  sendFromFavorites,
  openNotePage,
  sendCard,
  cardOfPicked,
  CONTACT_PICKER_ROUTE,
  NOTE_PAGE_ROUTE,
  COLLECT_PAGE_ROUTE,
  PLACE_PICKER_ROUTE,
  type ToolboxChat,
  type ToolboxChatDeps,
} from './chat_toolbox_actions';
