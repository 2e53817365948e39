/*
 * Exercises the log ring through its public calls: lines go in by `write` or `keepAppLine`, and
 * are read back with `snapshot` and `size`. The flood tests check the byte bound twice, by the
 * ring's own count and by a recount of what a snapshot returns. Others follow a text through
 * cutting, copying and sharing with a console line. The table of shared labels belongs to the
 * module, not to a log, so labels kept by one test still take up room in the next.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { textBytes } from '../../common/flat_text';
import { LINE_OVERHEAD_BYTES, MAX_LINE_TEXT, MAX_RING_BYTES, SdkLog } from './sdk_log';

/**
 * Turning the console off changes nothing in the ring, because `write` keeps the line before it
 * looks at `toConsole`. Without it the floods would print thousands of lines.
 */
function quiet(): SdkLog {
  const log = new SdkLog();
  log.toConsole = false;
  return log;
}

describe('SdkLog ring', () => {
  // A row holds a name, a line count and a maker of the arguments after the level. A short line
  // here costs at least 40 + 64 = 104 bytes besides its texts, so 131,072 bytes hold at most 1,260
  // of the 12,000 written.
  const floods: [string, number, () => [string, unknown[]]][] = [
    ['short lines', 12_000, () => ['sent', [1]]],
    ['long messages', 3_000, () => ['x'.repeat(10_000), []]],
    ['large key/values', 3_000, () => ['changed', [{ list: Array.from({ length: 2_000 }, (_, i) => `conversation ${i}`) }]]],
    // Held at two bytes a character.
    ['Chinese lines', 6_000, () => ['会话已更新：'.repeat(60), []]],
  ];
  it.each(floods)('stays within its size under a flood of %s, keeping the newest line', (_name, count, line) => {
    const log = quiet();
    for (let i = 0; i < count; i++) log.write(5, ...line());
    log.write(5, 'newest');
    expect(log.size).toBeLessThanOrEqual(MAX_RING_BYTES);
    const lines = log.snapshot();
    expect(lines.length).toBeLessThanOrEqual(5000);
    expect(lines.at(-1)!.message).toBe('newest');
    // Strings are measured as they stand, since cut key/values are already JSON text; other values
    // are measured by their JSON, as the ring counts them.
    const held = (v: unknown) => textBytes(typeof v === 'string' ? v : JSON.stringify(v));
    const bytes = lines.reduce((n, l) => n + held(l.message) + l.keyAndValues.reduce((k: number, v) => k + held(v), 0), 0);
    expect(bytes).toBeLessThanOrEqual(MAX_RING_BYTES);
  });

  it('frees the lines it drops (they stayed referenced until the ring next compacted)', async () => {
    // V8 adds `gc` to contexts created after the flag is set, so the function is fetched from a
    // new context instead of this one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const log = quiet();
    // The key/values matter here: a weak reference needs an object, and the snapshot hands out the
    // very array the ring keeps.
    log.write(5, 'oldest', [{ conversationID: 'c1' }]);
    // What the ring itself holds of the line (a snapshot's line records are made afresh).
    const oldest = new WeakRef(log.snapshot()[0]!.keyAndValues);
    // Enough to drop it, too few for a compaction of the ring's arrays.
    for (let i = 0; i < 400 && log.snapshot()[0]!.message === 'oldest'; i++) log.write(5, 'x'.repeat(1_000));
    // At most 1 + 400 + 10 = 411 lines are written, so `head` stays below the 1024 a compaction
    // needs. The release seen below must come from clearing the slot.
    for (let i = 0; i < 10; i++) log.write(5, 'x'.repeat(1_000));
    expect(log.snapshot()[0]!.message).not.toBe('oldest');
    // A weak reference keeps its target alive until the current job ends, so collection has to
    // wait for a later task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    expect(oldest.deref()).toBeUndefined();
  });

  it('cuts a long line and says how much it left out', () => {
    const log = quiet();
    // The message is 500 characters over the limit and the error 1 over. The key/values' JSON is
    // 2,012 characters, 12 of them brackets, quotes and the key, so it is kept as one cut text
    // instead of parsed values.
    log.write(5, 'y'.repeat(MAX_LINE_TEXT + 500), [{ big: 'z'.repeat(MAX_LINE_TEXT) }], 'e'.repeat(MAX_LINE_TEXT + 1));
    const [line] = log.snapshot();
    expect(line!.message).toBe(`${'y'.repeat(MAX_LINE_TEXT)}… (500 more characters)`);
    expect(line!.err!.endsWith('… (1 more characters)')).toBe(true);
    expect(line!.keyAndValues).toHaveLength(1);
    expect(String(line!.keyAndValues[0]).startsWith('[{"big":"zzz')).toBe(true);
  });

  // The same time and body as the app's line, but with a label of its own and a tail. The shared
  // head is 28 characters and the body starts at 39, after "[Console]: ".
  const con = (body: string) => `2026-03-05 08:09:10.123 Web [Console]: ${body}, isError [false]`;
  // Columns: the case, the message handed over, the console line, the text expected back, and
  // whether the console line itself is kept. In the last row 9 + 2,000 characters exceed the limit
  // by 9, so the line is cut and not shared.
  const shared: [string, string, string | undefined, string, boolean][] = [
    ['the console line with its label', '2026-03-05 08:09:10.123 Web []: conversation changed, ', con('conversation changed, '), '2026-03-05 08:09:10.123 Web []: conversation changed, ', true],
    ['the console line with a label of its own', '2026-03-05 08:09:10.123 Web [room]: joined, ', con('joined, '), '2026-03-05 08:09:10.123 Web [room]: joined, ', true],
    ['a body of labels', '2026-03-05 08:09:10.123 Web []: [a]: b, ', con('[a]: b, '), '2026-03-05 08:09:10.123 Web []: [a]: b, ', true],
    ['a line of another body', '2026-03-05 08:09:10.123 Web []: sent, ', con('other, '), '2026-03-05 08:09:10.123 Web []: sent, ', false],
    ['a line of another time', '2026-03-05 08:09:11.000 Web []: sent, ', con('sent, '), '2026-03-05 08:09:11.000 Web []: sent, ', false],
    ['a line without a label', 'sent', con('sent'), 'sent', false],
    ['a long line cut as any other', `12:00 [] ${'y'.repeat(MAX_LINE_TEXT)}`, con('y'.repeat(100)), `12:00 [] ${'y'.repeat(MAX_LINE_TEXT - 9)}… (9 more characters)`, false],
  ];
  it.each(shared)('reads back an app line handed with %s', (_case, message, sharedLine, read, kept) => {
    const log = quiet();
    log.keepAppLine({ level: 5, message, sharedLine, keyAndValues: [] });
    expect(log.snapshot().map((l) => l.message)).toEqual([read]);
    // A shared line holds (and counts) the console line; any other keeps a copy of its own.
    expect(log.size).toBe(textBytes(kept ? sharedLine! : read) + LINE_OVERHEAD_BYTES);
  });

  // Twenty labels exceed the 16 the module numbers, so at least four fall back to copies of their
  // own; both ways must read back alike. Levels run from 2 to 6.
  it('reads back lines of many labels and every level as they were handed', () => {
    const log = quiet();
    const handed = Array.from({ length: 40 }, (_, i) => {
      const body = `line ${i}, `;
      return { level: 2 + (i % 5), message: `2026-03-05 08:09:10.123 Web [label ${i % 20}]: ${body}`, sharedLine: con(body) };
    });
    for (const h of handed) log.keepAppLine({ ...h, keyAndValues: [] });
    expect(log.snapshot().map((l) => [l.level, l.message])).toEqual(handed.map((h) => [h.level, h.message]));
  });

  it('counts the console line a shared line holds, so the ring stays bounded once the console let go', () => {
    const log = quiet();
    for (let i = 0; i < 20_000; i++) {
      const body = `changed ${i} ${'x'.repeat(120)}, `;
      log.keepAppLine({ level: 5, message: `2026-03-05 08:09:10.123 Web []: ${body}`, sharedLine: con(body), keyAndValues: [] });
    }
    expect(log.size).toBeLessThanOrEqual(MAX_RING_BYTES);
    const lines = log.snapshot();
    // Each kept line holds its console line alive.
    const held = lines.reduce((n, l) => n + textBytes(con(l.message.slice(l.message.indexOf(']: ') + 3))), 0);
    expect(held).toBeLessThanOrEqual(MAX_RING_BYTES);
    expect(lines.at(-1)!.message).toContain('changed 19999 ');
  });

  it('keeps small key/values as they were given', () => {
    const log = quiet();
    log.write(5, 'initSDK', [2, 'web']);
    expect(log.snapshot()[0]!.keyAndValues).toEqual([2, 'web']);
  });

  it('keeps a copy of the key/values, not the caller\'s objects, which would stay in memory and change under it', () => {
    const log = quiet();
    const conversation = { conversationID: 'c1', unreadCount: 1 };
    log.write(5, 'changed', [conversation]);
    // Changed after the write, so a kept reference would show 9.
    conversation.unreadCount = 9;
    expect(log.snapshot()[0]!.keyAndValues).toEqual([{ conversationID: 'c1', unreadCount: 1 }]);
    expect(log.snapshot()[0]!.keyAndValues[0]).not.toBe(conversation);
  });

  it('keeps a line whose key/values cannot be written as JSON', () => {
    const log = quiet();
    const loop: Record<string, unknown> = {};
    // A cycle makes `JSON.stringify` throw; the ring then keeps `String` of the array, here
    // "[object Object]", as its single value.
    loop.self = loop;
    log.write(5, 'odd', [loop]);
    expect(log.snapshot()[0]!.message).toBe('odd');
    expect(log.snapshot()[0]!.keyAndValues).toHaveLength(1);
  });
});
