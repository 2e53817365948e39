import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';

vi.mock('../../common/logger', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../common/logger')>()), logError: vi.fn() }));

import { logError } from '../../common/logger';
import { AxiosError } from 'axios';
import { OverlayHost, dismissTopOverlayOnBack, openOverlayCount, resetOverlaysForTests } from '../../common/overlay/overlay_host';
import { LoadingOverlay } from '../../common/toast/loading_overlay';
import type { PackageInfo } from '../../net/app_settings';
import { setTranslationLocale } from '../../base/translations/index';
import { checkAppUpgrade, type UpgradeDeps, type UpgradeHost } from './upgrade_check';
import { QVUpgradeInfo } from './upgrade_info';

const INSTALLED: PackageInfo = { appName: 'Tavrin', packageName: 'tavrin', versionName: '1.0.0', buildNumber: '1' };

function run(reply: unknown, quiet: boolean) {
  const host: UpgradeHost = { packageInfo: undefined, upgradeInfo: undefined };
  const opened: string[] = [];
  const asked: Array<[string, string]> = [];
  const deps: Partial<UpgradeDeps> = {
    ensurePackageInfo: async () => INSTALLED,
    postCheckUpdate: async (platform, version) => {
      asked.push([platform, version]);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    openUrl: (url) => void opened.push(url),
  };
  return { host, opened, asked, done: act(() => checkAppUpgrade(host, quiet, deps)) };
}

const offer = (over: Record<string, unknown>) => ({ version: { platform: 'android', version: '2.0.0', url: 'https://example.test/app.apk', text: 'Faster chats', mode: 1, ...over } });

beforeEach(() => {
  setTranslationLocale('en_US');
  render(<OverlayHost />);
});

afterEach(() => {
  resetOverlaysForTests();
  setTranslationLocale(null);
  vi.mocked(logError).mockClear();
});

describe('the upgrade check', () => {
  it.each([
    [true, false],
    [false, true],
  ])('with no update offered (quiet %s) toasts only when asked aloud', async (quiet, toast) => {
    const t = run({ version: { mode: 0 } }, quiet);
    await t.done;
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(screen.queryByText('Already the latest version') !== null).toBe(toast);
    expect(t.asked).toEqual([['android', '1.0.0']]);
    expect(t.host.packageInfo).toEqual(INSTALLED);
    expect((t.host.upgradeInfo as QVUpgradeInfo).mode).toBe(0);
  });

  it('a forced update shows the versions and the text with only "update now"; neither back nor "update now" closes it', async () => {
    const t = run(offer({ force: true }), true);
    await t.done;
    expect(screen.getByText('A new version 2.0.0 is available. Your current version is 1.0.0.')).toBeTruthy();
    expect(screen.getByTestId('upgrade-text').textContent).toBe('Faster chats');
    expect(screen.queryByTestId('upgrade-ignore')).toBeNull();
    expect(screen.queryByTestId('upgrade-later')).toBeNull();
    act(() => void dismissTopOverlayOnBack());
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('upgrade-now'));
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
    expect(t.opened).toEqual(['https://example.test/app.apk']);
  });

  it('an update that is not forced offers three buttons and closes on back', async () => {
    const t = run(offer({ force: false }), true);
    await t.done;
    expect(['upgrade-ignore', 'upgrade-later', 'upgrade-now'].every((id) => screen.queryByTestId(id))).toBe(true);
    act(() => void dismissTopOverlayOnBack());
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(t.opened).toEqual([]);
  });

  it('reads a mode of 2.9 as 2 and offers the update', async () => {
    const t = run(offer({ mode: 2.9 }), true);
    await t.done;
    expect((t.host.upgradeInfo as QVUpgradeInfo).mode).toBe(2);
    expect(screen.getByTestId('upgrade-dialog')).toBeTruthy();
  });

  it.each([
    ['no address', { url: null }],
    ['an address that is not a web address', { url: 'javascript:alert(1)' }],
  ])('with %s "update now" only closes the dialog', async (_name, over) => {
    const t = run(offer(over), true);
    await t.done;
    fireEvent.click(screen.getByTestId('upgrade-now'));
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(t.opened).toEqual([]);
  });

  it('a reply whose "version" is not an object is logged and counts as no update', async () => {
    const t = run({ version: 'soon' }, false);
    await t.done;
    expect(logError).toHaveBeenCalledWith('QVUpgradeInfo 报错请注意');
    expect(screen.getByText('Already the latest version')).toBeTruthy();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
  });

  it('a failed check from the about page ends with a translated error toast and no dialog', async () => {
    const t = run(new AxiosError('Network Error', AxiosError.ERR_NETWORK), false);
    await t.done;
    expect(logError).toHaveBeenCalled();
    expect(screen.queryByTestId('upgrade-dialog')).toBeNull();
    expect(t.host.upgradeInfo).toBeUndefined();
    expect(screen.getByText('Network error. Please try again later!')).toBeTruthy();
  });

  it('the quiet check shows no overlay and no error when the server is down', async () => {
    let overlayDuringCheck = false;
    const host: UpgradeHost = { packageInfo: undefined, upgradeInfo: undefined };
    await act(() =>
      checkAppUpgrade(host, true, {
        ensurePackageInfo: async () => INSTALLED,
        postCheckUpdate: async () => {
          overlayDuringCheck = LoadingOverlay.isShown;
          throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
        },
      }),
    );
    expect(overlayDuringCheck).toBe(false);
    expect(openOverlayCount()).toBe(0);
    expect(logError).toHaveBeenCalled();
  });

  it('writes the info back with its eight keys', () => {
    expect(Object.keys(QVUpgradeInfo.toJson(QVUpgradeInfo.fromJson({ mode: 1, extra: true })))).toEqual(['platform', 'version', 'url', 'text', 'force', 'latest', 'hot', 'mode']);
  });
});
