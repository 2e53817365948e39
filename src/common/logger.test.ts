/*
 * Runs the logger module against an in-memory file system with the date held still, so whole
 * blocks and lines can be compared as text. Error records go from the log functions through the
 * logger to the file sink, which writes asynchronously, so tests wait for the sink to be idle
 * before they read the file. `appLog` takes its own path to the console and the SDK writer and is
 * watched through spies. The logger, its sink and its window hooks are module state, so each test
 * needs a reset module and a new file system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFs, setDocumentsFs } from '../platform/fs/index';
import {
  AppLogger,
  FileLogSink,
  StateError,
  appLog,
  appLogConsoleLine,
  fileLogSink,
  formatTimeStamp,
  initFileLogger,
  isLogSinkFailure,
  logDebug,
  logError,
  logWarning,
  loggerHistory,
  resetLoggerForTests,
  setSdkLogWriter,
  MAX_LOG_LINE,
} from './logger';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which lets `TS` hold in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 8, 9, 10, 123);
const TS = '2026-03-05 08:09:10.123';
const LOG = '/documents/logs/app_errors.log';

let fs: MemoryFs;

/**
 * Needs `initFileLogger` to have run, since there is no sink before it. Reading without `whenIdle`
 * could miss blocks still waiting to be written.
 */
async function fileText(): Promise<string> {
  await fileLogSink()!.whenIdle();
  return fs.readText(LOG);
}

beforeEach(() => {
  // Only the date is faked; timers stay real, so asynchronous work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fs = new MemoryFs();
  setDocumentsFs(fs);
});

afterEach(() => {
  // Without this, `initFileLogger` would hand the next test the promise it already made, with a
  // sink on the old file system, and the old window hooks would keep recording.
  resetLoggerForTests();
  setDocumentsFs(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('time stamp', () => {
  // Whole milliseconds show three decimals. Extra microseconds add three more, padded with zeros,
  // so 7 turns `.123` into `.123007`.
  it.each([
    [0, TS],
    [456, `${TS}456`],
    [7, `${TS}007`],
  ])('with %i extra microseconds reads %s', (micros, expected) => {
    expect(formatTimeStamp(NOW.getTime() * 1000 + micros)).toBe(expected);
  });
});

describe('before initFileLogger', () => {
  it.each([
    ['logDebug', () => logDebug('x')],
    ['logWarning', () => logWarning('x')],
    ['logError', () => logError('x', new Error('e'))],
  ])('%s fails with the state error', (_name, call) => {
    expect(call).toThrow(StateError);
    expect(call).toThrow('日志记录器尚未初始化，请先调用 init()');
  });

  // `appLog` does not go through `requireLogger`, so code that runs before the logger is built may
  // trace.
  it('appLog still works', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(() => appLog('early')).not.toThrow();
    expect(log).toHaveBeenCalledOnce();
  });
});

describe('while the log file opens', () => {
  it('takes lines at once and writes them in their order, stamped when they were logged, once the file is open', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const ensureFile = fs.ensureFile.bind(fs);
    vi.spyOn(fs, 'ensureFile').mockImplementation(async (p) => {
      await held;
      return ensureFile(p);
    });
    // Not awaited: the logger is set before the returned promise settles, so the next line can log
    // while `ensureFile` is held.
    const opened = initFileLogger();
    logError('first while opening');
    vi.setSystemTime(NOW.getTime() + 1000);
    logError('second while opening');
    expect(await fs.exists(LOG)).toBe(false);
    // The file opens five seconds after the first line, so stamps taken at writing time would read
    // 08:09:15.123 instead of 08:09:10.123 and 08:09:11.123.
    vi.setSystemTime(NOW.getTime() + 5000);
    release();
    await opened;
    const text = await fileText();
    const first = text.indexOf(`[${TS}] ========== 日志信息 ==========\n级别: LogLevel.error\n消息: first while opening`);
    const second = text.indexOf(`[${formatTimeStamp((NOW.getTime() + 1000) * 1000)}] ========== 日志信息 ==========\n级别: LogLevel.error\n消息: second while opening`);
    // Position 0 shows that nothing precedes the first block. The check after it also rules out a
    // missing second block, whose index would be -1.
    expect(first).toBe(0);
    expect(second).toBeGreaterThan(first);
  });
});

describe('log file blocks', () => {
  beforeEach(async () => {
    await initFileLogger();
  });

  it('creates the empty live file in the logs folder at init', async () => {
    expect(await fs.list('/documents/logs')).toEqual([LOG]);
    expect(await fileText()).toBe('');
  });

  it('writes one log block for logError without an error object', async () => {
    logError('upload failed');
    expect(await fileText()).toBe(
      `[${TS}] ========== 日志信息 ==========\n` +
        '级别: LogLevel.error\n' +
        '消息: upload failed\n' +
        `时间: ${TS}\n` +
        '标题: error\n' +
        '============================\n\n',
    );
  });

  // `logError` handles the error object first and logs the message second, hence two blocks in
  // this order. The stack passed in ends with a line break, yet no blank line may appear before
  // the closing rule.
  it('writes the exception block with its stack, then the log block, for an exception', async () => {
    class UploadError extends Error {
      override name = 'UploadError';
    }
    const e = new UploadError('disk full');
    logError('upload failed', e, 'at upload (a.ts:1)\nat main (b.ts:2)\n');
    expect(await fileText()).toBe(
      `[${TS}] ========== 异常信息 ==========\n` +
        '类型: UploadError\n' +
        '消息: UploadError: disk full\n' +
        `时间: ${TS}\n` +
        '堆栈跟踪:\n' +
        'at upload (a.ts:1)\nat main (b.ts:2)\n' +
        '============================\n\n' +
        `[${TS}] ========== 日志信息 ==========\n` +
        '级别: LogLevel.error\n' +
        '消息: upload failed: UploadError: disk full\n' +
        `时间: ${TS}\n` +
        '标题: error\n' +
        '============================\n\n',
    );
  });

  // `classifyThrown` sorts a TypeError as `error`, not `exception`. The file gets no block for
  // that kind, while the history keeps the record beside the log line.
  it('leaves no exception block for a programming fault, only the log block', async () => {
    logError('upload failed', new TypeError('x is not a function'));
    const text = await fileText();
    expect(text).not.toContain('异常信息');
    expect(text.match(/日志信息/g)).toHaveLength(1);
    expect(text).toContain('消息: upload failed: TypeError: x is not a function\n');
    expect(loggerHistory().map((r) => r.kind)).toEqual(['error', 'log']);
  });

  it('uses the stack at the call when logError gets none', () => {
    logError('upload failed', new Error('boom'));
    // The handled object comes first in the history, because `logError` calls `handle` before
    // `log`.
    const [handled] = loggerHistory();
    expect(handled!.kind).toBe('exception');
    expect(handled!.stackTrace).toMatch(/logger\.test/);
  });

  // A null message is stored as an empty text rather than as "null".
  it('keeps debug and warning records in memory only', async () => {
    logDebug('BKFrame  cache hit：3 120');
    logWarning(null);
    expect(await fileText()).toBe('');
    expect(loggerHistory().map((r) => [r.level, r.kind === 'log' ? r.text : ''])).toEqual([
      ['debug', 'BKFrame  cache hit：3 120'],
      ['warning', ''],
    ]);
  });

  it('caps the history at 1000 records, dropping the oldest', () => {
    for (let i = 0; i < 1005; i++) logDebug(`line ${i}`);
    const history = loggerHistory();
    expect(history).toHaveLength(1000);
    expect(history[0]).toMatchObject({ text: 'line 5' });
  });

  it('sends uncaught errors of the window to handle', async () => {
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late failure'), message: 'late failure' }));
    // A plain event with a `reason` is enough, as the hook reads just that and calls
    // `preventDefault`. It must be cancelable, or `defaultPrevented` would stay false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'plain text' });
    window.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    // A thrown text is not an Error, so `handle` makes it a log record at error level, which still
    // reaches the file.
    expect(loggerHistory().map((r) => r.kind)).toEqual(['exception', 'log']);
    const text = await fileText();
    expect(text).toContain('消息: Error: late failure\n');
    expect(text).toContain('消息: plain text\n');
  });
});

describe('a failing log file', () => {
  async function failingSink() {
    const disk = new MemoryFs();
    const failures: unknown[] = [];
    const sink = new FileLogSink('app_errors.log', 10485760, 5, { fs: disk, onWriteFailure: (e) => failures.push(e) });
    await sink.open();
    const logger = new AppLogger({ enabled: true, consoleOutput: false, useHistory: true, maxHistoryItems: 10 });
    sink.attach(logger);
    // Set after `open`, so the one rejected append belongs to the first record logged; later
    // appends work again.
    vi.spyOn(disk, 'appendText').mockRejectedValueOnce(new Error('quota exceeded'));
    return { disk, failures, sink, logger };
  }

  it('hands the failed append on and writes the next record as usual', async () => {
    const { disk, failures, sink, logger } = await failingSink();
    logger.log('error', 'first');
    // Lets the failure settle before the next record. The failed block is not tried again, so the
    // file ends up with the second record alone.
    await sink.whenIdle();
    expect(failures).toEqual([new Error('quota exceeded')]);
    logger.log('error', 'second');
    await sink.whenIdle();
    const text = await disk.readText('/documents/logs/app_errors.log');
    expect(text).toContain('消息: second');
    expect(text).not.toContain('消息: first');
  });

  it('keeps its own write failures out of the logger, so a broken disk cannot loop', async () => {
    await initFileLogger();
    const { failures, sink, logger } = await failingSink();
    logger.log('error', 'first');
    await sink.whenIdle();
    expect(isLogSinkFailure(failures[0])).toBe(true);
    // Replays the write failure as an uncaught error. The hook must drop it before `handle`, or
    // each failed write would log a record that causes another write. The history read here is the
    // app logger's, not that of the separate logger which took "first".
    window.dispatchEvent(new ErrorEvent('error', { error: failures[0] }));
    expect(loggerHistory()).toHaveLength(0);
  });
});

describe('appLog', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The body puts a comma and space after the message even when no pairs follow, hence ", , ". An
  // empty `errorText` still counts as an error because only null and undefined are excluded, and
  // the label stays out of the console line.
  it.each([
    [{}, 'connected, , isError [false]'],
    [{ errorText: 'timeout' }, 'connected, , isError [true]'],
    [{ errorText: '' }, 'connected, , isError [true]'],
    [{ isError: true }, 'connected, , isError [true]'],
    [{ label: 'im', fileName: 'im_controller.ts' }, 'connected, , isError [false]'],
    [{ keyAndValues: ['groupID', 'g1', 'participant', ['u1', 'u2']] }, 'connected, , [groupID, g1, participant, [u1, u2]], isError [false]'],
    [{ keyAndValues: ['info', { a: 1, b: null }] }, 'connected, , [info, {a: 1, b: null}], isError [false]'],
  ])('with %o prints "… [Console]: %s"', (opts, tail) => {
    expect(appLogConsoleLine('connected', opts)).toBe(`${TS} Web [Console]: ${tail}`);
  });

  it('prints error lines on the error console', () => {
    appLog('connected', { errorText: 'boom' });
    expect(console.error).toHaveBeenCalledWith(`${TS} Web [Console]: connected, , isError [true]`);
  });

  it('in a production build prints trace lines once the page is idle, and an error line only after the lines before it', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubEnv('PROD', true);
    // `productionBuild` is worked out when the module loads, so the stubbed flag takes effect only
    // in a fresh import, which also has its own empty queue.
    vi.resetModules();
    try {
      const built = await import('./logger');
      const printed: string[] = [];
      vi.mocked(console.log).mockImplementation((line: string) => void printed.push(line));
      vi.mocked(console.error).mockImplementation((line: string) => void printed.push(`error ${line}`));
      // Cuts after the first colon followed by a space, which skips the colons inside the time
      // stamp.
      const tail = (l: string) => l.slice(l.indexOf(': ') + 2);
      built.appLog('one');
      built.appLog('two');
      expect(printed).toEqual([]);
      built.appLog('three', { isError: true });
      expect(printed.map(tail)).toEqual(['one, , isError [false]', 'two, , isError [false]', 'three, , isError [true]']);
      built.appLog('four');
      // Two callbacks wait here: one from "one", whose queue the error line already emptied, and
      // one from "four". Whichever runs first prints "four" and the other finds nothing, so four
      // lines result.
      for (const fn of idle.splice(0)) fn();
      expect(printed.map(tail).at(-1)).toBe('four, , isError [false]');
      expect(printed).toHaveLength(4);
    } finally {
      // The shared `afterEach` does not undo stubbed globals or variables, so they are restored
      // here even when a check fails.
      vi.unstubAllEnvs();
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });

  // The SDK message carries the caller's label and leaves out the error flag; a missing label
  // gives `[]` and missing pairs give an empty list.
  it('hands the SDK line to the writer at level 5', () => {
    const writer = vi.fn();
    setSdkLogWriter(writer);
    appLog('joined', { label: 'room', errorText: 'late', keyAndValues: ['roomID', 'r1'] });
    appLog('plain');
    const printed = [...vi.mocked(console.error).mock.calls, ...vi.mocked(console.log).mock.calls].map((c) => c[0] as string);
    expect(writer.mock.calls.map((c) => c[0])).toEqual([
      { level: 5, message: `${TS} Web [room]: joined, , [roomID, r1]`, sharedLine: `${TS} Web [Console]: joined, , [roomID, r1], isError [true]`, err: 'late', keyAndValues: ['roomID', 'r1'] },
      { level: 5, message: `${TS} Web []: plain, `, sharedLine: `${TS} Web [Console]: plain, , isError [false]`, err: undefined, keyAndValues: [] },
    ]);
    // The shared line is the line the console printed.
    for (const call of writer.mock.calls) expect(printed).toContain((call[0] as { sharedLine: string }).sharedLine);
  });

  // Message and pairs are cut separately, so a line may hold twice the limit, with 200 more
  // allowed for the stamp, labels and cut notes. The message is 2010 long, so its note reports 10.
  it('cuts a line that lists more than a line holds, on the console and in the SDK log', () => {
    const writer = vi.fn();
    setSdkLogWriter(writer);
    appLog('x'.repeat(MAX_LOG_LINE + 10), { keyAndValues: ['list', 'y'.repeat(MAX_LOG_LINE * 3)] });
    const sdkLine = (writer.mock.calls[0]![0] as { message: string }).message;
    expect(sdkLine).toContain('… (10 more characters)');
    expect(sdkLine.length).toBeLessThan(MAX_LOG_LINE * 2 + 200);
    expect(String(vi.mocked(console.log).mock.calls[0]![0]).length).toBeLessThan(MAX_LOG_LINE * 2 + 200);
  });

  it('does not call the SDK with consoleOnly', () => {
    const writer = vi.fn();
    setSdkLogWriter(writer);
    appLog('quiet', { consoleOnly: true });
    expect(writer).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledOnce();
  });

  // A throw is caught inside `appLog`, while a rejection needs the handler it attaches to the
  // returned promise; otherwise it would surface as an unhandled rejection.
  it.each([
    ['throws', () => {
      throw new Error('sdk gone');
    }],
    ['rejects', () => Promise.reject(new Error('sdk gone'))],
  ])('never fails when the SDK writer %s', async (_how, writer) => {
    setSdkLogWriter(writer);
    expect(() => appLog('still fine')).not.toThrow();
    await Promise.resolve();
  });
});
