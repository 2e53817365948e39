// @vitest-environment node
import { appendFileSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageLog } from './store';
import { removeDir } from './im_test_kit';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach(removeDir));

function logFile(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-log-'));
  dirs.push(dir);
  return path.join(dir, 'c.msgs.jsonl');
}

describe('message log', () => {
  it('reads back the latest state of every message in seq order', () => {
    const file = logFile();
    const log = new MessageLog(file);
    const m1 = { clientMsgID: 'a', seq: 1, contentType: 101 };
    log.write(m1);
    log.write({ clientMsgID: 'b', seq: 2, contentType: 101 }, ['u1']);
    log.flush();
    m1.contentType = 2101;
    log.write(m1);
    log.flush();
    const { messages, readers } = new MessageLog(file).load();
    expect(messages.map((m) => [m.clientMsgID, m.contentType])).toEqual([
      ['a', 2101],
      ['b', 101],
    ]);
    expect(readers.get('b')).toEqual(['u1']);
  });

  it('keeps every complete line when the last one was torn by a crash', () => {
    const file = logFile();
    const log = new MessageLog(file);
    log.write({ clientMsgID: 'a', seq: 1 });
    log.flush();
    appendFileSync(file, '{"v":9,"m":{"clientMsg');
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['a']);
  });

  it('an older line written late never replaces a newer one', () => {
    const file = logFile();
    appendFileSync(file, '{"v":2,"m":{"clientMsgID":"a","seq":1,"contentType":2101}}\n');
    appendFileSync(file, '{"v":1,"m":{"clientMsgID":"a","seq":1,"contentType":101}}\n');
    expect(new MessageLog(file).load().messages[0]!.contentType).toBe(2101);
  });

  it('coalesces changes within a flush window and compacts a log of many rewrites at load', () => {
    const file = logFile();
    const log = new MessageLog(file);
    const m = { clientMsgID: 'a', seq: 1, isRead: false };
    for (let i = 0; i < 50; i++) log.write(m);
    log.flush();
    expect(readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(1);
    for (let i = 0; i < 300; i++) {
      log.write(m);
      log.flush();
    }
    const before = statSync(file).size;
    expect(new MessageLog(file).load().messages).toHaveLength(1);
    expect(statSync(file).size).toBeLessThan(before / 100);
  });
});
