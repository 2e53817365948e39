import { peekController } from '../../app/routes/controller_registry';
import { launcherBadge, type LauncherBadge } from '../../platform/badge/index';
import { imSdk, type ImSdk } from '../../platform/im-sdk/index';
import { ImController } from '../im_controller';
import { GetuiPushClient } from './push_registration';

export interface AppBadgeDeps {
  sdk: () => Pick<ImSdk, 'setAppBadge'>;
  launcher: () => LauncherBadge;
  pushBadge: (count: number) => void;
}

const defaultDeps: AppBadgeDeps = {
  sdk: () => peekController(ImController)?.sdk ?? imSdk,
  launcher: launcherBadge,
  pushBadge: (count) => GetuiPushClient.setBadge(count),
};

function started(p: Promise<unknown>): void {
  // The badges are best effort: nobody waits for them and their failures are not observed.
  void p.catch(() => undefined);
}

/**
 * Shows the total unread count outside the app's pages: on the SDK's application badge, the
 * launcher icon and the push badge. At 0 the launcher badge goes and the push badge stays.
 */
export function updateAppBadge(count: number, deps: Partial<AppBadgeDeps> = {}): void {
  const d = { ...defaultDeps, ...deps };
  started(d.sdk().setAppBadge({ count }));
  if (count !== 0) {
    started(d.launcher().setBadge({ count }));
    d.pushBadge(count);
  } else {
    started(d.launcher().removeBadge());
  }
}
