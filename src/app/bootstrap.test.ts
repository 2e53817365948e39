/*
 * Runs the app's start-up against IndexedDB and an in-memory file system that can be held back or
 * made to fail, and checks what the first page can rely on at each point. The cases hand
 * bootstrapApp a root function that stands in for the real one. It marks the first frame itself,
 * because the environment steps wait for that mark as well as for the storage. What may run after
 * the first page is watched through callbacks on firstFramePainted. Log, boxes, preferences and
 * start-up live in module state, so they are reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPrefs } from '../store/app_prefs';
import { openedBoxNames, resetBoxesForTests } from '../store/boxes';
import { appLog, fileLogSink, logError, resetLoggerForTests } from '../common/logger';
import { MemoryFs, setDocumentsFs } from '../platform/fs/index';
import { appBoxes } from '../store/boxes';
import { firstFramePainted, markFirstFramePainted } from '../base/first_frame';
import { setPlatformPrefsFactory } from '../platform/prefs/index';
import { bootstrapApp, initAppEnvironment, onUncaughtAppError, STORAGE_OPEN_LIMIT_MS } from './bootstrap';
import { resetStartUpFailureForTests, startUpFailure } from '../base/start_up_failure';
import { resetStartUpForTests } from './start_up';
import { resolveAppLocale } from '../services/app_locale';
import { readLanguageSetting } from '../services/language_setting';
import { translationLocale } from '../base/translations/index';

describe('start-up', () => {
  beforeEach(async () => {
    resetLoggerForTests();
    resetStartUpForTests();
    AppPrefs.resetForTests();
    await resetBoxesForTests({ deleteData: true });
    setPlatformPrefsFactory(null);
  });
  // Undoes the replaced preferences factory, file system and indexedDB.open, which would otherwise
  // reach into the next case.
  afterEach(() => {
    setPlatformPrefsFactory(null);
    setDocumentsFs(null);
    vi.restoreAllMocks();
  });

  describe('a storage that cannot be opened ends the start-up with a failure the first page shows', () => {
    it.each([
      ['refused by the browser', 'refused'],
      ['never answering', 'hangs'],
    ] as const)('%s', async (_name, road) => {
      // Cleared before the run as well as after it, so that the null check below cannot meet a
      // failure left by an earlier case.
      resetStartUpFailureForTests();
      // Only these two timers are faked: the 20 s limit can be stepped through while promises and
      // other browser calls keep running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        if (road === 'refused') {
          vi.spyOn(indexedDB, 'open').mockImplementation(() => {
            throw new DOMException('the database cannot be opened', 'UnknownError');
          });
        } else {
          // The log file's store never answers, as a store held by another connection.
          const fs = new MemoryFs();
          // This promise never settles, so the time limit alone can end the start-up.
          vi.spyOn(fs, 'ensureFile').mockImplementation(() => new Promise<never>(() => undefined));
          setDocumentsFs(fs);
        }
        const started = bootstrapApp(markFirstFramePainted);
        // The rejection may arrive while the timers are being advanced, before anything awaits it.
        // This handler keeps it from being reported as unhandled; the case reads startUpFailure
        // instead.
        started.catch(() => undefined);
        if (road === 'hangs') {
          // The limit is 20,000 ms: after 19,999 ms there must be no failure yet, and the single
          // millisecond advanced further down reaches the limit.
          await vi.advanceTimersByTimeAsync(STORAGE_OPEN_LIMIT_MS - 1);
          expect(startUpFailure()).toBeNull();
        }
        await vi.advanceTimersByTimeAsync(1);
        await vi.waitFor(() => expect(startUpFailure()).toMatchObject({ kind: 'storage' }));
        if (road === 'hangs') expect(startUpFailure()!.detail).toMatch(/within 20000 ms/);
      } finally {
        vi.useRealTimers();
        resetStartUpFailureForTests();
      }
    });
  });

  it('asks for the six boxes in their order at once, and the start-up is ready only once all are open', async () => {
    const asked: string[] = [];
    // Kept and bound before the spy goes in: calling indexedDB.open from inside the mock would
    // call the mock again, and the native method needs its receiver.
    const original = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      // A database name is a path whose last part is the box name, so a name ending in "/noteBox"
      // is noted as "noteBox".
      asked.push(name.split('/').pop()!);
      return version === undefined ? original(name) : original(name, version);
    });
    // The root app marks its first frame; the clients are set up after it.
    const runRoot = vi.fn(markFirstFramePainted);
    await bootstrapApp(runRoot);
    expect(asked).toEqual(['appCacheBox', 'feedBackBox', 'chatBox', 'noteBox', 'momentsBox', 'hostBox']);
    // Sorted on both sides: the order matters for the requests checked above, not for how the
    // opened boxes are listed.
    expect([...openedBoxNames()].sort()).toEqual([...asked].sort());
    expect(runRoot).toHaveBeenCalledTimes(1);
  });

  it('draws the first page while the log file and the boxes open, and lets nothing after it run before they are', async () => {
    let releaseLog!: () => void;
    // The executor runs synchronously, so releaseLog is assigned by the time this line is done.
    const held = new Promise<void>((r) => (releaseLog = r));
    const fs = new MemoryFs();
    const ensureFile = fs.ensureFile.bind(fs);
    vi.spyOn(fs, 'ensureFile').mockImplementation(async (p) => {
      await held;
      return ensureFile(p);
    });
    setDocumentsFs(fs);
    const afterFirstFrame = vi.fn();
    // Marks the frame first and then subscribes, which shows that the mark alone does not settle
    // firstFramePainted while start-up work is pending.
    const runRoot = vi.fn(() => {
      markFirstFramePainted();
      void firstFramePainted().then(afterFirstFrame);
      logError('logged while the file opens');
      appLog('a trace line');
      logError('and a second one');
    });
    const started = bootstrapApp(runRoot);
    await vi.waitFor(() => expect(runRoot).toHaveBeenCalledTimes(1));
    // Gives a callback that wrongly ran early 20 ms of real time to show up; checking straight
    // away could pass too soon.
    await new Promise((r) => setTimeout(r, 20));
    expect(afterFirstFrame).not.toHaveBeenCalled();
    releaseLog();
    await started;
    // Polled because the callback hangs on its own promise chain and need not have run at the
    // moment bootstrapApp resolves.
    await vi.waitFor(() => expect(afterFirstFrame).toHaveBeenCalledTimes(1));
    expect(appBoxes.hostBox).toBeDefined();
    // Writes to the log are queued, so the file is read only after the sink has nothing left to
    // write.
    await fileLogSink()!.whenIdle();
    const text = await fs.readText('/documents/logs/app_errors.log');
    const first = text.indexOf('logged while the file opens');
    expect(first).toBeGreaterThan(-1);
    // A missing text gives -1, which is not greater than first, so this checks both that the
    // second error was written and that it follows the first.
    expect(text.indexOf('and a second one')).toBeGreaterThan(first);
  });

  it('waits for a root app that loads asynchronously, and a root app that fails to load fails the start-up', async () => {
    const order: string[] = [];
    await bootstrapApp(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('root app');
      markFirstFramePainted();
    });
    expect(order).toEqual(['root app']);
    // The second start in this case needs fresh module state, as beforeEach has run only once for
    // both.
    await resetBoxesForTests();
    resetLoggerForTests();
    resetStartUpForTests();
    // The error leaves bootstrapApp at its await of the root app, which comes before its await of
    // the environment.
    await expect(bootstrapApp(() => Promise.reject(new Error('chunk unreachable')))).rejects.toThrow('chunk unreachable');
  });

  it('a box that cannot be opened ends the start-up at the first page: nothing after it runs', async () => {
    const original = indexedDB.open.bind(indexedDB);
    vi.spyOn(indexedDB, 'open').mockImplementation((name: string, version?: number) => {
      // Only the fourth of the six boxes fails; the others open normally, so one failure has to be
      // enough to end the start-up.
      if (name.endsWith('/noteBox')) throw new DOMException('no space', 'QuotaExceededError');
      return version === undefined ? original(name) : original(name, version);
    });
    const afterFirstFrame = vi.fn();
    const runRoot = vi.fn(() => {
      markFirstFramePainted();
      void firstFramePainted().then(afterFirstFrame);
    });
    // The storage error reaches the caller through the last await in bootstrapApp, after the root
    // app has run, which is why runRoot is still called once.
    await expect(bootstrapApp(runRoot)).rejects.toThrow('no space');
    expect(runRoot).toHaveBeenCalledTimes(1);
    await new Promise((r) => setTimeout(r, 20));
    expect(afterFirstFrame).not.toHaveBeenCalled();
  });

  it("a preferences store that fails to open still starts the app, in the device's language, skipping the later steps", async () => {
    setPlatformPrefsFactory(() => {
      throw new Error('storage refused');
    });
    const later = vi.fn();
    // The first step passes and the second fails, so the list stops there. initAppEnvironment
    // swallows the error, so this await resolves and the third step is never called.
    await initAppEnvironment([async () => undefined, () => AppPrefs.init(), later]);
    expect(later).not.toHaveBeenCalled();
    // The checks sit inside the root function because that is when the first page would read the
    // language. A failed one throws through bootstrapApp and so fails the case.
    const runRoot = vi.fn(() => {
      expect(readLanguageSetting()).toBe(0);
      expect(resolveAppLocale()).toBe(translationLocale());
      markFirstFramePainted();
    });
    await bootstrapApp(runRoot);
    expect(runRoot).toHaveBeenCalledTimes(1);
  });

  it('the guard logs one line with the error and its stack and does not rethrow', () => {
    // Both console methods are silenced and collected, so the check does not depend on which of
    // them the logger writes to.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const err = new Error('page exploded');
    // The stack passed as the second argument takes precedence over err.stack, so the expected
    // line ends with this exact text.
    expect(() => onUncaughtAppError(err, 'at explode (page.tsx:1:1)')).not.toThrow();
    const lines = [...log.mock.calls, ...debug.mock.calls].map((c) => String(c[0]));
    const line = lines.find((l) => l.includes('page exploded'));
    expect(line).toContain('Uncaught app error: Error: page exploded, at explode (page.tsx:1:1)');
  });
});
