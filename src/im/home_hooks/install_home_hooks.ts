import { setNewMessageAlertGate } from '../../app/app_controller';
import { findController } from '../../app/routes/controller_registry';
import { installPushSessionPort } from '../../services/push_session';
import { setAppBadgeUpdater } from '../im_controller';
import { updateAppBadge } from './app_badge';
import { newMessagesAlertGate } from './new_message_alerts';
import { ensurePushController, GetuiPushClient, PushController } from './push_registration';

let installed = false;

/**
 * Connects the session's badge, alert and push steps to the places that call them: the total
 * unread event, the new-message handlers, the sign-in roads and the sign-outs. Runs once.
 */
export function installHomeSessionHooks(): void {
  if (installed) return;
  installed = true;
  setAppBadgeUpdater((count) => updateAppBadge(count));
  setNewMessageAlertGate((app, messages) => newMessagesAlertGate(app, messages));
  installPushSessionPort({
    ensurePushController,
    startDelayed: (userID) => findController(PushController).startDelayed(userID),
    unbindAlias: (userID) => GetuiPushClient.unbindAlias(userID),
  });
}

