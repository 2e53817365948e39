import { AppController, setAppUpgradeCheck } from '../../app/app_controller';
import { peekController } from '../../app/routes/controller_registry';
import { installHomeSessionHooks } from '../../im/home_hooks/install_home_hooks';
import { installMeetings } from '../meeting/install_meetings';

let installed = false;

/** The session hooks and the quiet upgrade check after start-up; runs once. */
export function installHomeFeatures(): void {
  if (installed) return;
  installed = true;
  installHomeSessionHooks();
  installMeetings();
  setAppUpgradeCheck(({ quiet }) => {
    const app = peekController(AppController);
    // The check and its dialog are fetched when the check runs, not with the start-up code.
    return app ? import('../../app/upgrade/upgrade_check').then((m) => m.checkAppUpgrade(app, quiet)) : undefined;
  });
}
