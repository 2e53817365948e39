export { ChatTaps, chatTapsOf, linkTargetOf, releaseChatTaps } from './chat_taps';
export {
  checkAccountRestriction,
  chooseCallType,
  cameraMicPermissionContent,
  cameraMicPermissionTitle,
  groupCallHintText,
  requestCameraAndMicrophonePermission,
  showCallTypeSheet,
  showGroupCallTypeSheet,
  type CallChoice,
} from './call_entries';
export { openMessageContent, defaultContentOpeners, type ContentOpeners, type OpenContentOptions } from './open_message_content';
export { defaultTapServices, setTapServices, type TapChat, type TapSdk, type TapServices } from './tap_services';
export { isCallRecordMessage } from '../custom/custom_payload';
