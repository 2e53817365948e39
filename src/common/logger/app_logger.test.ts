/*
 * Checks how `AppLogger.records` delivers records while listeners come, go and fail. Delivery
 * happens inside `log`, so the collected arrays can be read straight after each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, type AppLogRecord } from './app_logger';

const texts = (records: AppLogRecord[]) => records.map((r) => (r.kind === 'log' ? r.text : r.kind));

/**
 * History and console output are off, leaving the stream as the one place a record shows up.
 */
function newLogger(): AppLogger {
  return new AppLogger({ enabled: true, consoleOutput: false, useHistory: false, maxHistoryItems: 10 });
}

describe('the logger record stream', () => {
  afterEach(() => vi.useRealTimers());

  it('hands every record to each subscriber in order until it unsubscribes', () => {
    const logger = newLogger();
    const first: AppLogRecord[] = [];
    const second: AppLogRecord[] = [];
    const a = logger.records.subscribe((r) => first.push(r));
    logger.records.subscribe((r) => second.push(r));
    logger.log('info', 'one');
    a.unsubscribe();
    // A repeated unsubscribe finds no entry to remove and must leave the other subscriber alone.
    a.unsubscribe();
    logger.log('info', 'two');
    expect(texts(first)).toEqual(['one']);
    expect(texts(second)).toEqual(['one', 'two']);
  });

  it('removes one subscription of a function subscribed twice', () => {
    const logger = newLogger();
    const seen: AppLogRecord[] = [];
    const listen = (r: AppLogRecord) => seen.push(r);
    const a = logger.records.subscribe(listen);
    logger.records.subscribe(listen);
    a.unsubscribe();
    logger.log('info', 'once');
    expect(texts(seen)).toEqual(['once']);
  });

  it('gives the record to the later subscribers when one throws, and raises the error afterwards', () => {
    // Holds the timer through which the listener's error is raised again, so it surfaces in
    // `runAllTimers` below instead of outside the test.
    vi.useFakeTimers();
    const logger = newLogger();
    const seen: AppLogRecord[] = [];
    const boom = new Error('listener failed');
    logger.records.subscribe(() => {
      throw boom;
    });
    logger.records.subscribe((r) => seen.push(r));
    expect(() => logger.log('error', 'kept')).not.toThrow();
    expect(texts(seen)).toEqual(['kept']);
    expect(() => vi.runAllTimers()).toThrow(boom);
  });

  it('starts a subscriber made during a record with the next one', () => {
    const logger = newLogger();
    const late: AppLogRecord[] = [];
    // Subscribing replaces the listener array, while the running `emit` still walks the old one,
    // so the newcomer misses "first". `sub` is already set when the callback reads it, since
    // nothing is delivered before `log`.
    const sub = logger.records.subscribe(() => {
      sub.unsubscribe();
      logger.records.subscribe((r) => late.push(r));
    });
    logger.log('info', 'first');
    logger.log('info', 'second');
    expect(texts(late)).toEqual(['second']);
  });
});
