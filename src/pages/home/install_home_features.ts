import { AppController, setAppUpgradeCheck } from '../../app/app_controller';
import { peekController } from '../../app/routes/controller_registry';
import { checkAppUpgrade } from '../../app/upgrade/upgrade_check';
import { installHomeSessionHooks } from '../../im/home_hooks/install_home_hooks';

let installed = false;

/** The session hooks and the quiet upgrade check after start-up; runs once. */
export function installHomeFeatures(): void {
  if (installed) return;
  installed = true;
  installHomeSessionHooks();
  setAppUpgradeCheck(({ quiet }) => {
    const app = peekController(AppController);
    return app ? checkAppUpgrade(app, quiet) : undefined;
  });
}
