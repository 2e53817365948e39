export { ImController, storedImToken, fetchSelfFullInfo, imPlatformId, setAppBadgeUpdater, LOGIN_REFUSAL_CODES, type ImControllerDeps, type NewMessageAlertTarget } from './im_controller';
export { ImCallbacks, ADVANCED_MSG_LISTENER_ID, type ImCallbacksHost } from './im_callbacks';
export { addToSubjectIfOpen, addToSubject, isSubjectClosed } from './subjects';
export { IMSdkStatus, KickoffType, imStatusEvent, type ImStatusEvent } from './im_status';
export { MomentNotification } from './moment_notification';
export { BasicCallPart, CALL_TIMEOUT_SECONDS, CALL_RING_SOUND, type ImCallPart, type CallEvent, type CallRecordNotice, type SignalingHandlers } from './call_part';
export { liveAlertChannel, setLiveAlertChannel, type LiveAlertChannel, type LiveAlertMethodHandler } from './live_alert';
export {
  accountExceptionText,
  showAccountWarnNotice,
  logoutMeetingServer,
  signOutAfterKick,
  watchForcedSignOut,
  ACCOUNT_WARN_NOTICE_MS,
  type ForcedSignOutDeps,
} from './forced_sign_out';
export { setRequestToken } from '../net/im_http_client';

import { findController } from '../app/routes/controller_registry';
import { ImController } from './im_controller';
import type { ImCallbacks } from './im_callbacks';

/** The session's event streams and slots. */
export function imCallbacks(): ImCallbacks {
  // The controller is looked up at each call and not kept, so a caller gets the callbacks of
  // whichever controller the registry returns at that moment. Nothing is loaded here: unlike
  // imSession(), this is synchronous and does not run the installed loader. This module also
  // imports the ImController class as a value, where im_session.ts imports its type alone, so a
  // static import of this index brings the controller's code along.
  return findController(ImController).callbacks;
}
