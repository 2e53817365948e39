import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { AppController } from './app_controller';
import { putController } from './routes/controller_registry';
import { NavigatorView, setPageErrorReporter } from './routes/navigator_view';
import { preloadLazyPages } from './routes/lazy_page';
import { onUncaughtAppError } from './bootstrap';
import { OverlayHost } from '../common/overlay/overlay_host';
import { applyAppLocale, loadAllTranslations, onSystemLocaleResolved, systemLocale } from '../services/app_locale';
import { translationLocale } from '../base/translations/index';
import { updateScreenMetrics } from '../common/screen';
import { InitialBinding, registerDeferredServices } from './initial_binding';
import { appLog } from '../common/logger';
import { firstFramePainted, markFirstFramePainted } from '../base/first_frame';
import { imSession } from '../im/im_session';

let appController: AppController | null = null;

setPageErrorReporter((error, stack) => onUncaughtAppError(error, stack));

/**
 * The app-wide controller and the first registrations. Nothing on the first page reads them (the
 * pages after it look the controller up, and its own start waits for the first frame), so they
 * are made once that frame is on screen rather than in the first build.
 */
function startAppController(): AppController {
  if (!appController) {
    appController = new AppController();
    // Made while the first route is on top, yet it lives for the whole run.
    putController(appController, undefined, { permanent: true });
    InitialBinding.registerDependencies();
    watchLifecycle(appController);
  }
  return appController;
}

/** Reports only real foreground/background transitions. */
function watchLifecycle(controller: AppController): void {
  let resumed = document.visibilityState !== 'hidden';
  document.addEventListener('visibilitychange', () => {
    const nowResumed = document.visibilityState !== 'hidden';
    if (nowResumed === resumed) return;
    resumed = nowResumed;
    void controller.setInBackground(!nowResumed);
  });
}

function useScreenAdaptation(): void {
  useEffect(() => {
    const apply = () => updateScreenMetrics(window.innerWidth, window.innerHeight);
    apply();
    window.addEventListener('resize', apply);
    window.visualViewport?.addEventListener('resize', apply);
    return () => {
      window.removeEventListener('resize', apply);
      window.visualViewport?.removeEventListener('resize', apply);
    };
  }, []);
}

/**
 * The address bar only mirrors the stack; a reload starts over at the splash page, since a deep
 * route would open without the arguments its opener gave it.
 */
export function initialRouteName(): string {
  return '/';
}

export const RootApp = observer(function RootApp() {
  // The first page opens no dialog, sheet or toast: the layer above the pages joins it once that
  // page is on screen, and shows whatever was asked for meanwhile.
  const [overlaysShown, setOverlaysShown] = useState(false);
  useScreenAdaptation();
  useEffect(() => {
    const onLanguageChange = () => onSystemLocaleResolved(systemLocale());
    window.addEventListener('languagechange', onLanguageChange);
    return () => window.removeEventListener('languagechange', onLanguageChange);
  }, []);
  useEffect(() => {
    // Read by the start-up benchmark and the browser tests.
    requestAnimationFrame(() => performance.mark('first-route-painted'));
    // The pages split off the start-up bundle load once the first route is on screen and the
    // start-up's storage is ready.
    requestAnimationFrame(() =>
      setTimeout(() => {
        markFirstFramePainted();
        setOverlaysShown(true);
        // Before anything that waited for the frame runs: they may look it up.
        startAppController();
      }, 0),
    );
    void firstFramePainted().then(() => {
      imSession().catch((e: unknown) => appLog(`the IM session failed to load: ${String(e)}`, { isError: true }));
      preloadLazyPages();
      loadAllTranslations().catch((e: unknown) => appLog(`translations failed to load: ${String(e)}`, { isError: true }));
      registerDeferredServices().catch((e: unknown) => appLog(`deferred services failed to load: ${String(e)}`, { isError: true }));
    });
  }, []);
  applyAppLocale();
  // Read so that a language switch re-renders the whole tree.
  const locale = translationLocale();
  return (
    <div className="app-frame" data-locale={locale ?? ''}>
      <NavigatorView initialRoute={initialRouteName()} />
      {overlaysShown ? <OverlayHost /> : null}
    </div>
  );
});
