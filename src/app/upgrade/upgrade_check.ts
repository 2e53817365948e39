import { runInAction } from 'mobx';
import { isHttpLink } from '../../common/files/file_utils';
import { logError } from '../../common/logger';
import { LoadingOverlay } from '../../common/toast/loading_overlay';
import { onUpgradeCheckError, showToast } from '../../common/toast/toast';
import { CommonApi } from '../../net/api/common_api';
import { CLIENT_PLATFORM_ID, loadPackageInfo, type PackageInfo } from '../../net/app_settings';
import { isJsonMap } from '../../net/models/json_fields';
import { requireData } from '../../net/api/rest_group';
import type { OverlayHandle } from '../../common/overlay/overlay_host';
import { translateKey } from '../../base/translations/index';
import { showUpgradeDialog } from './upgrade_dialog';
import { QVUpgradeInfo } from './upgrade_info';

/** What the check keeps on the app controller. */
export interface UpgradeHost {
  packageInfo: PackageInfo | undefined;
  upgradeInfo: unknown;
}

export interface UpgradeDeps {
  ensurePackageInfo: () => Promise<PackageInfo>;
  postCheckUpdate: (platform: string, version: string) => Promise<unknown>;
  showDialog: (info: QVUpgradeInfo, packageInfo: PackageInfo | undefined, open: () => void) => OverlayHandle;
  /** Opens an address with the platform's default handler. */
  openUrl: (url: string) => void;
}

function openInBrowser(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

function defaultDeps(): UpgradeDeps {
  return {
    ensurePackageInfo: loadPackageInfo,
    postCheckUpdate: (platform, version) => CommonApi.forRoot().checkUpdate(platform, version),
    showDialog: showUpgradeDialog,
    openUrl: openInBrowser,
  };
}

function depsOf(deps: Partial<UpgradeDeps>): UpgradeDeps {
  return { ...defaultDeps(), ...deps };
}

/** Asks the business server whether a newer version exists. */
export async function fetchUpgradeInfo(app: UpgradeHost, deps: Partial<UpgradeDeps> = {}): Promise<QVUpgradeInfo> {
  const d = depsOf(deps);
  if (!app.packageInfo) {
    const info = await d.ensurePackageInfo();
    runInAction(() => {
      app.packageInfo = info;
    });
  }
  const data = requireData(await d.postCheckUpdate(CLIENT_PLATFORM_ID, app.packageInfo!.versionName), '/application/checkUpdate');
  const version = isJsonMap(data) ? data.version : undefined;
  if (!isJsonMap(version)) {
    logError('QVUpgradeInfo 报错请注意');
    return QVUpgradeInfo.empty();
  }
  return QVUpgradeInfo.fromJson(version);
}

/** Opens the update's address when it is a web address the browser can open. */
export function openUpgradeUrl(app: UpgradeHost, deps: Partial<UpgradeDeps> = {}): void {
  const info = app.upgradeInfo as QVUpgradeInfo | undefined;
  const url = info?.url;
  // Only web addresses: anything else from a server is not ours to open.
  if (!url || !isHttpLink(url)) return;
  depsOf(deps).openUrl(url);
}

/** Keeps the answer and offers the update, or says there is none unless quiet. */
export function onUpgradeInfo(app: UpgradeHost, info: QVUpgradeInfo, quiet: boolean, deps: Partial<UpgradeDeps> = {}): OverlayHandle | null {
  runInAction(() => {
    app.upgradeInfo = info;
  });
  if (QVUpgradeInfo.offersUpdate(info)) {
    const d = depsOf(deps);
    return d.showDialog(info, app.packageInfo, () => openUpgradeUrl(app, d));
  }
  if (!quiet) showToast(translateKey('alreadyLatestVersion'));
  return null;
}

/**
 * The check: quiet after start-up, aloud from the about page. The quiet one shows nothing, no
 * overlay and no error, unless an update is offered.
 */
export async function checkAppUpgrade(app: UpgradeHost, quiet: boolean, deps: Partial<UpgradeDeps> = {}): Promise<void> {
  let info: QVUpgradeInfo;
  try {
    info = quiet ? await fetchUpgradeInfo(app, deps) : await LoadingOverlay.wrap(() => fetchUpgradeInfo(app, deps));
  } catch (e) {
    if (quiet) logError(`the upgrade check failed: ${e instanceof Error ? e.message : String(e)}`, e, e instanceof Error ? e.stack : undefined);
    else onUpgradeCheckError(e, e instanceof Error ? e.stack : undefined);
    return;
  }
  onUpgradeInfo(app, info, quiet, deps);
}
