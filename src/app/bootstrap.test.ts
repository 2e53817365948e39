import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs } from '../store/app_prefs';
import { openedBoxNames, resetBoxesForTests } from '../store/boxes';
import { resetLoggerForTests } from '../common/logger';
import { setPlatformPrefsFactory } from '../platform/prefs/index';
import { bootstrapApp, initAppEnvironment, onUncaughtAppError } from './bootstrap';
import { resolveAppLocale } from '../services/app_locale';

describe('start-up', () => {
  beforeEach(async () => {
    resetLoggerForTests();
    AppPrefs.resetForTests();
    await resetBoxesForTests({ deleteData: true });
    setPlatformPrefsFactory(null);
  });
  afterEach(() => {
    setPlatformPrefsFactory(null);
    vi.restoreAllMocks();
  });

  it('opens the boxes in order before the root app runs', async () => {
    const runRoot = vi.fn(() => expect(openedBoxNames()).toHaveLength(6));
    await bootstrapApp(runRoot);
    expect(openedBoxNames()).toEqual(['appCacheBox', 'feedBackBox', 'chatBox', 'noteBox', 'momentsBox', 'hostBox']);
    expect(runRoot).toHaveBeenCalledTimes(1);
  });

  it('waits for a root app that loads asynchronously, and a root app that fails to load fails the start-up', async () => {
    const order: string[] = [];
    await bootstrapApp(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('root app');
    });
    expect(order).toEqual(['root app']);
    await resetBoxesForTests();
    resetLoggerForTests();
    await expect(bootstrapApp(() => Promise.reject(new Error('chunk unreachable')))).rejects.toThrow('chunk unreachable');
  });

  it('a box that cannot be opened ends start-up before the root app', async () => {
    const original = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      if (name.endsWith('/noteBox')) throw new DOMException('no space', 'QuotaExceededError');
      return version === undefined ? original(name) : original(name, version);
    });
    const runRoot = vi.fn();
    await expect(bootstrapApp(runRoot)).rejects.toThrow('no space');
    expect(runRoot).not.toHaveBeenCalled();
  });

  it('a preferences store that fails to open still starts the app, in Chinese, skipping the later steps', async () => {
    setPlatformPrefsFactory(() => {
      throw new Error('storage refused');
    });
    const later = vi.fn();
    const runRoot = vi.fn();
    await initAppEnvironment(runRoot, [async () => undefined, () => AppPrefs.init(), later]);
    expect(runRoot).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(resolveAppLocale()).toBe('zh_CN');
  });

  it('the guard logs one line with the error and its stack and does not rethrow', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const err = new Error('page exploded');
    expect(() => onUncaughtAppError(err, 'at explode (page.tsx:1:1)')).not.toThrow();
    const lines = [...log.mock.calls, ...debug.mock.calls].map((c) => String(c[0]));
    const line = lines.find((l) => l.includes('page exploded'));
    expect(line).toContain('Uncaught app error: Error: page exploded, at explode (page.tsx:1:1)');
  });
});
