import { peekController } from '../../../app/routes/controller_registry';
import { signOut } from '../../../im/sign_out';
import { HomeLogic } from '../../home/home_logic';

export type SettingsSignOutReason = 'manual' | 'passwordChanged' | 'accountCancelled';

/**
 * The user's own way out of the session (sign-out, a changed password, a cancelled account):
 * the session's one sign-out, which goes on when the SDK logout fails and ends on the login page.
 */
export function signOutFromSettings(reason: SettingsSignOutReason): Promise<void> {
  return signOut(reason, {
    before: () => {
      const home = peekController(HomeLogic);
      if (home) home.initialConversations = [];
    },
  });
}
