/** The count shown on the app's launcher icon. */
export interface LauncherBadge {
  setBadge(a: { count: number }): Promise<void>;
  removeBadge(): Promise<void>;
}

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** Over the Badging API of installed web apps; does nothing where the browser has none. */
export class BrowserLauncherBadge implements LauncherBadge {
  constructor(private readonly nav: BadgeNavigator | undefined = typeof navigator === 'undefined' ? undefined : (navigator as BadgeNavigator)) {}

  async setBadge(a: { count: number }): Promise<void> {
    await this.nav?.setAppBadge?.call(this.nav, a.count);
  }

  async removeBadge(): Promise<void> {
    await this.nav?.clearAppBadge?.call(this.nav);
  }
}

/** A stand-in for tests: keeps the count and every call. */
export class FakeLauncherBadge implements LauncherBadge {
  readonly calls: Array<{ method: 'setBadge'; count: number } | { method: 'removeBadge' }> = [];
  count = 0;

  async setBadge(a: { count: number }): Promise<void> {
    this.calls.push({ method: 'setBadge', count: a.count });
    this.count = a.count;
  }

  async removeBadge(): Promise<void> {
    this.calls.push({ method: 'removeBadge' });
    this.count = 0;
  }
}

let badge: LauncherBadge | null = null;

export function launcherBadge(): LauncherBadge {
  badge ??= new BrowserLauncherBadge();
  return badge;
}

