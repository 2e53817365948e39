import { findController, peekController } from '../../../app/routes/controller_registry';
import { currentRouteName } from '../../../app/routes/navigator';
import { appLog } from '../../../common/logger';
import { LoadingOverlay } from '../../../common/toast/loading_overlay';
import { ImController } from '../../../im/im_controller';
import { removeLoginCertificate } from '../../../store/app_prefs';
import { goToLogin } from '../../auth/session/sign_in_session';
import { unbindPushAlias } from '../../../services/push_session';
import { resumeMediaProcessing } from '../../../services/media_processing_queue';
import { HomeLogic } from '../../home/home_logic';

export type SettingsSignOutReason = 'manual' | 'passwordChanged' | 'accountCancelled';

/**
 * The user's own way out of the session (sign-out, a changed password, a cancelled account):
 * the certificate goes first, a failing SDK logout is logged, and the login page opens in every case.
 */
export async function signOutFromSettings(_reason: SettingsSignOutReason): Promise<void> {
  try {
    await resumeMediaProcessing();
  } catch (e) {
    appLog(`resumeMediaProcessing failed: ${e instanceof Error ? e.name : 'error'}`);
  }
  await removeLoginCertificate();
  try {
    await LoadingOverlay.wrap(async () => {
      await findController(ImController).logout();
      unbindPushAlias();
    });
  } catch (e) {
    appLog(`Logout failed: ${e instanceof Error ? e.message : String(e)}`);
  }
  const home = peekController(HomeLogic);
  if (home) home.initialConversations = [];
  // A kick that the same change caused may have opened the login page already.
  if (currentRouteName() !== '/login') goToLogin();
}
