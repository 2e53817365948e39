// @vitest-environment node
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Conv, Journal, MessageLog, type ConvData } from './store';
import { Committer } from '../store/commit';
import { JsonDoc } from '../store/json_doc';
import { MAX_LINE_BYTES } from './journal_files';
import { INLINE_TEXT_MAX, SpillFile } from './message_store';
import { removeDir } from './im_test_kit';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so each folder is removed once, after
// the test that made it, and the next test starts with an empty list.
afterEach(() => dirs.splice(0).forEach(removeDir));

/**
 * Makes a new temporary folder for each call and returns a path inside it. The file itself is not
 * created, so a test can check that it is still absent, put a folder in its place or write raw
 * lines to it. Journals and spill files are put beside it through path.dirname.
 */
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
    // The first flush has already put m1 on disk, so this change needs a second line. The file
    // then holds a, b, a: two lines for one message, of which the later must win, while seq still
    // puts a before b.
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
    // Half a record without a line end, as a kill in the middle of a write leaves it. Its version
    // 9 is higher than that of the good line, yet it must not count, because it cannot be parsed.
    appendFileSync(file, '{"v":9,"m":{"clientMsg');
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['a']);
  });

  it('an older line written late never replaces a newer one', () => {
    const file = logFile();
    // The order in the file is the reverse of the versions: v 2 comes first, v 1 after it. Taking
    // simply the last line would bring back contentType 101; comparing v keeps 2101.
    appendFileSync(file, '{"v":2,"m":{"clientMsgID":"a","seq":1,"contentType":2101}}\n');
    appendFileSync(file, '{"v":1,"m":{"clientMsgID":"a","seq":1,"contentType":101}}\n');
    expect(new MessageLog(file).load().messages[0]!.contentType).toBe(2101);
  });

  it('coalesces changes within a flush window and compacts a log of many rewrites at load', () => {
    const file = logFile();
    const log = new MessageLog(file);
    const m = { clientMsgID: 'a', seq: 1, isRead: false };
    // Fifty writes of one message before a flush leave a single line, since only its latest state
    // matters. The loop further down flushes after every write, so there each round adds a line.
    for (let i = 0; i < 50; i++) log.write(m);
    log.flush();
    expect(readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(1);
    for (let i = 0; i < 300; i++) {
      log.write(m);
      log.flush();
    }
    const before = statSync(file).size;
    expect(new MessageLog(file).load().messages).toHaveLength(1);
    // About 301 lines for one message shrink to one when the log is loaded, so the new size is
    // near a three-hundredth of the old. The bound of a hundredth leaves room for lines of
    // different length.
    expect(statSync(file).size).toBeLessThan(before / 100);
  });
});

describe('message log faults', () => {
  it('a message written after a torn last line is not glued onto it and lost', () => {
    const file = logFile();
    const log = new MessageLog(file);
    log.write({ clientMsgID: 'a', seq: 1 });
    log.flush();
    appendFileSync(file, '{"v":9,"m":{"clientMsg');
    const after = new MessageLog(file);
    // The load has to come before the write, because this is where the log meets the torn end. If
    // b were appended directly behind the fragment, the two would form one unreadable line and b
    // would be gone at the next load.
    after.load();
    after.write({ clientMsgID: 'b', seq: 2 });
    after.flush();
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['a', 'b']);
  });

  it('reads lines longer than its read chunk, and many of them, whole', () => {
    const file = logFile();
    const log = new MessageLog(file);
    // Several chunks' worth of text, with multi-byte characters across the chunk borders.
    const long = '话'.repeat(900_000);
    // The character takes three bytes in UTF-8, so each of these texts is 2.7 million bytes long.
    // Seq 1 to 4 go to the long messages and 5 to 2004 to the short ones, which makes 2004
    // messages with the long ones in front.
    for (let i = 0; i < 4; i++) log.write({ clientMsgID: `long${i}`, seq: i + 1, textElem: { content: long } });
    for (let i = 0; i < 2000; i++) log.write({ clientMsgID: `s${i}`, seq: i + 5 });
    log.flush();
    const { messages } = new MessageLog(file).load();
    expect(messages).toHaveLength(2004);
    expect(messages.slice(0, 4).every((m) => m.textElem?.content === long)).toBe(true);
  });

  it.each([
    ['a folder in place of the file', (file: string) => mkdirSync(file)],
    [
      'lines in the middle that are not records',
      (file: string) => {
        // Versions 1 and 2 surround the garbage line, and the rewrites of a run from version 3 to
        // 302, so the file has 303 lines. The damage sits in the middle, where a torn last write
        // cannot explain it.
        const lines = ['{"v":1,"m":{"clientMsgID":"a","seq":1}}', 'garbage', '{"v":2,"m":{"clientMsgID":"b","seq":2}}'];
        // Enough rewrites that a readable log would be compacted.
        for (let i = 0; i < 300; i++) lines.push(`{"v":${i + 3},"m":{"clientMsgID":"a","seq":1}}`);
        writeFileSync(file, lines.join('\n') + '\n');
      },
    ],
  ])('a log with %s is reported and kept as it is', (_what, make) => {
    const file = logFile();
    make(file);
    // Null marks the case with the folder, which has no bytes to compare; the checks below branch
    // on it.
    const before = statSync(file).isFile() ? readFileSync(file) : null;
    const lines: string[] = [];
    const log = new MessageLog(file, { log: (l) => lines.push(l) });
    const { messages } = log.load();
    expect(lines).toHaveLength(1);
    if (before) {
      // What could be read is there; nothing was rewritten.
      expect(messages.map((m) => m.clientMsgID)).toEqual(['a', 'b']);
      expect(readFileSync(file).equals(before)).toBe(true);
    } else {
      expect(log.unreadable).not.toBeNull();
      // A log that could not be read refuses writes, so a sender gets an error instead of a
      // message that is accepted and then lost. The folder must stay empty as well.
      expect(() => log.write({ clientMsgID: 'c', seq: 1 })).toThrow();
      expect(readdirSync(file)).toEqual([]);
    }
  });

  it('a write through the group commit is on disk once the commit is done', async () => {
    const file = logFile();
    const committer = new Committer();
    const log = new MessageLog(file, { committer });
    log.write({ clientMsgID: 'a', seq: 1 });
    // The write has only registered work with the committer. No flush is called in this test:
    // durableNow alone has to bring the line to disk.
    expect(committer.settled).toBe(false);
    await committer.durableNow();
    expect(readFileSync(file, 'utf8')).toContain('"clientMsgID":"a"');
    await log.close();
  });
});

describe('journal', () => {
  it('gives the logs back what a machine crash took after the answer, and nothing outside their folder', async () => {
    const file = logFile();
    const dir = path.dirname(file);
    const journalFile = path.join(dir, 'journal.log');
    const committer = new Committer();
    const journal = new Journal(journalFile, committer);
    const log = new MessageLog(file, { committer, journal });
    log.write({ clientMsgID: 'a', seq: 1 });
    log.write({ clientMsgID: 'b', seq: 2 });
    await committer.durableNow();
    await log.close();
    // The log gets its lines at a checkpoint: only the journal had been flushed.
    expect(existsSync(file)).toBe(false);
    // A journal line is the log's file name, a tab and the log line. This name leads out of the
    // folder and must not be followed; the line added next is cut off in the middle, as by a
    // crash.
    appendFileSync(journalFile, '../escape.msgs.jsonl\t{"v":1,"m":{"clientMsgID":"x","seq":1}}\n');
    appendFileSync(journalFile, `${path.basename(file)}\t{"v":9,"m":{"clientMs`);
    const lines: string[] = [];
    Journal.recover(journalFile, dir, (l) => lines.push(l));
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['a', 'b']);
    // Recovery empties the journal once the logs have its lines, so the next start does not replay
    // them.
    expect(statSync(journalFile).size).toBe(0);
    expect(existsSync(path.join(dir, '..', 'escape.msgs.jsonl'))).toBe(false);
    expect(lines).toHaveLength(1);
  });

  it('sets a grown journal aside, gives the logs its lines, and recovers from a kill in between', async () => {
    const file = logFile();
    const dir = path.dirname(file);
    const journalFile = path.join(dir, 'journal.log');
    const committer = new Committer();
    // Six texts of 60 characters are 360 characters, more than the limit of 200, so the journal is
    // set aside at least once. With writeBack off the set-aside files stay, which is the state a
    // kill would leave.
    const journal = new Journal(journalFile, committer, () => undefined, 200, { writeBack: false });
    const log = new MessageLog(file, { committer, journal });
    for (let i = 1; i <= 6; i++) {
      log.write({ clientMsgID: `m${i}`, seq: i, textElem: { content: 'x'.repeat(60) } });
      await committer.durableNow();
    }
    // Killed before the background write-back: a set-aside journal and the current one on disk.
    const aside = readdirSync(dir).filter((n) => /^journal\.\d+\.log$/.test(n));
    Journal.recover(journalFile, dir, () => undefined);
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
    expect(readdirSync(dir).filter((n) => /^journal\.\d+\.log$/.test(n))).toEqual([]);
    expect(aside.length).toBeGreaterThan(0);
    await journal.close();
    await log.close();
  });

  it('gives the logs the lines of set-aside journals in the background while commits go on', async () => {
    const file = logFile();
    const dir = path.dirname(file);
    const journalFile = path.join(dir, 'journal.log');
    const committer = new Committer();
    const journal = new Journal(journalFile, committer, () => undefined, 200);
    const log = new MessageLog(file, { committer, journal });
    for (let i = 1; i <= 6; i++) {
      log.write({ clientMsgID: `w${i}`, seq: i, textElem: { content: 'z'.repeat(60) } });
      await committer.durableNow();
    }
    const asideNow = () => readdirSync(dir).filter((n) => /^journal\.\d+\.log$/.test(n));
    // The write-back runs on its own timing, so the folder is checked every 20 ms until no
    // set-aside journal is left, for at most 500 rounds.
    for (let i = 0; i < 500 && asideNow().length; i++) await new Promise((r) => setTimeout(r, 20));
    expect(asideNow()).toEqual([]);
    // What was set aside is in the log; what came after is in the current journal only.
    const inLog = new MessageLog(file).load().messages.map((m) => m.clientMsgID);
    expect(inLog.length).toBeGreaterThan(0);
    // How many messages have reached the log depends on where the journal was cut, so any unbroken
    // beginning is accepted: four messages must be w1 to w4, while w1 and w3 without w2 would
    // fail.
    expect(inLog).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6'].slice(0, inLog.length));
    await journal.close();
    await log.close();
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
  });

  it('a journal write torn part-way by a failure loses no line of the retry that follows it', async () => {
    const file = logFile();
    const dir = path.dirname(file);
    const journalFile = path.join(dir, 'journal.log');
    const committer = new Committer();
    // The limit of 1 << 20, or 1,048,576, is far above these few short lines, so the journal is
    // not set aside and all lines stay in one file.
    const journal = new Journal(journalFile, committer, () => undefined, 1 << 20, { writeBack: false });
    const log = new MessageLog(file, { committer, journal });
    log.write({ clientMsgID: 'a', seq: 1 });
    await journal.commit();
    type Write = (b: Buffer, at: number, n: number) => Promise<{ bytesWritten: number }>;
    const fh = (journal as unknown as { fh: { write: Write } }).fh;
    const write = fh.write.bind(fh);
    let calls = 0;
    // The disk fills after half of the next line went out.
    fh.write = async (b, at, n) => {
      calls += 1;
      // A short write is not an error: for 101 bytes this reports 51 written. The journal then has
      // to write the rest, and that second call is the one that fails, leaving half a line on
      // disk.
      if (calls === 1) return write(b, at, Math.ceil(n / 2));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    log.write({ clientMsgID: 'b', seq: 2, textElem: { content: 'torn' } });
    await expect(journal.commit()).rejects.toThrow('no space');
    // The real write is back, and b is not written to the log again. The next commit can only
    // succeed for b if the journal kept its line after the failure and does not glue it to the
    // half already on disk.
    fh.write = write;
    // The retry, and a later line, are what the sender is answered for.
    await journal.commit();
    log.write({ clientMsgID: 'c', seq: 3 });
    await journal.commit();
    // Killed before any checkpoint: only the journal holds the lines.
    Journal.recover(journalFile, dir, () => undefined);
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['a', 'b', 'c']);
    await journal.close();
    await log.close();
  });

  it('at a clean close every log has its lines and no journal is left to replay', async () => {
    const file = logFile();
    const dir = path.dirname(file);
    const journalFile = path.join(dir, 'journal.log');
    const committer = new Committer();
    const journal = new Journal(journalFile, committer, () => undefined, 200);
    const log = new MessageLog(file, { committer, journal });
    for (let i = 1; i <= 5; i++) {
      log.write({ clientMsgID: `c${i}`, seq: i, textElem: { content: 'y'.repeat(60) } });
      await committer.durableNow();
    }
    await journal.close();
    await log.close();
    expect(new MessageLog(file).load().messages.map((m) => m.clientMsgID)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
    // Either outcome is accepted, a journal that is gone or one that is empty, since neither
    // leaves anything to replay.
    expect(existsSync(journalFile) ? statSync(journalFile).size : 0).toBe(0);
    expect(readdirSync(dir).filter((n) => /^journal\.\d+\.log$/.test(n))).toEqual([]);
  });
});

describe('long messages', () => {
  // The text is over the inline bound whether that counts characters or bytes, as each repeated
  // character takes three bytes. The tag in front shows which message a text read back belongs to.
  const long = (tag: string) => `${tag} ${'话'.repeat(INLINE_TEXT_MAX + 100)}`;

  // Opens a conversation as a start of the server would, from the log's current content. The log
  // is read while the Conv is built, so lines not flushed before this call are missing from it.
  function openConv(file: string, spill: SpillFile): Conv {
    const doc = new JsonDoc<ConvData>(path.join(path.dirname(file), 'c.json'), () => ({ conversationID: 'c', conversationType: 1, userIDs: ['u1', 'u2'], groupID: '', views: {} }));
    return new Conv(doc, new MessageLog(file), spill);
  }

  it('keeps long texts on disk and reads them back whole, after a compaction and after changes', () => {
    const file = logFile();
    const spill = new SpillFile(path.join(path.dirname(file), 'spill'));
    const log = new MessageLog(file);
    log.write({ clientMsgID: 'l1', seq: 1, textElem: { content: long('one') } }, ['u2']);
    log.write({ clientMsgID: 'l2', seq: 2, textElem: { content: long('two') } });
    const s = { clientMsgID: 's', seq: 3, isRead: false };
    // Enough rewrites that the log is compacted when it is read.
    for (let i = 0; i < 150; i++) {
      log.write(s);
      log.flush();
    }
    const conv = openConv(file, spill);
    // The two long messages and 150 rewrites of s made 152 lines; opening the conversation
    // compacted them to one per message. The long texts must be found at their new places in the
    // rewritten file.
    expect(readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(3);
    expect([0, 1, 2].map((i) => conv.msgs.onDisk(i))).toEqual([true, true, false]);
    expect(conv.messageAt(0).textElem?.content).toBe(long('one'));
    expect(conv.messageAt(1).textElem?.content).toBe(long('two'));
    expect(conv.readers.get('l1')).toEqual(['u2']);

    // Written while running: to the spill file; a changed long one reads as changed.
    conv.append({ clientMsgID: 'l3', seq: 4, textElem: { content: long('three') } });
    // Changing the object alone is not enough: writeMessage has to follow, or the store would go
    // on reading the old text from disk.
    const changed = conv.message('l1')!;
    changed.textElem = { content: long('one, edited') };
    conv.writeMessage(changed);
    expect(conv.msgs.onDisk(3)).toBe(true);
    expect(conv.message('l3')!.textElem?.content).toBe(long('three'));
    expect(conv.message('l1')!.textElem?.content).toBe(long('one, edited'));
    // The size is counted in UTF-8 bytes, not in string length, which for this text is about a
    // third of it.
    expect(conv.textAt(1).bytes).toBe(Buffer.byteLength(conv.textAt(1).text));
    // The reopened conversation reads from the log, so the lines for l3 and the edited l1 must be
    // there first.
    conv.log.flush();
    spill.close();

    const again = openConv(file, new SpillFile(path.join(path.dirname(file), 'spill')));
    expect(again.allMessages().map((m) => m.textElem?.content ?? m.clientMsgID)).toEqual([long('one, edited'), long('two'), 's', long('three')]);
  });

  it('a long text that cannot be read back still gives a row, is reported once, and is never handed out as a record', () => {
    const file = logFile();
    const spill = new SpillFile(path.join(path.dirname(file), 'spill'));
    const lines: string[] = [];
    const doc = new JsonDoc<ConvData>(path.join(path.dirname(file), 'c.json'), () => ({ conversationID: 'c', conversationType: 1, userIDs: ['u1'], groupID: '', views: {} }));
    const conv = new Conv(doc, new MessageLog(file, { log: (l) => lines.push(l) }), spill);
    conv.append({ clientMsgID: 'gone', seq: 7, sendID: 'u1', contentType: 110, customElem: { data: long('custom') } });
    // The run's spill file is lost (removed by hand, a failing disk).
    spill.close();
    // Read twice to show that the failure is reported only the first time. The row is built from
    // the fields kept in memory; sendTime is 0 because the message was appended without one.
    for (let k = 0; k < 2; k++) expect(JSON.parse(conv.textAt(0).text)).toEqual({ clientMsgID: 'gone', seq: 7, sendTime: 0, sendID: 'u1', contentType: 110 });
    expect(lines).toHaveLength(1);
    // A record without its content must not get out: written back, it would become the latest
    // state of the message and replace the full text.
    expect(() => conv.messageAt(0)).toThrow();
  });

  it.each([
    [
      'a message log',
      (dir: string, lines: string[]) => {
        writeFileSync(path.join(dir, 'c.msgs.jsonl'), lines.join('\n') + '\n');
        return () => undefined;
      },
    ],
    [
      'a journal',
      (dir: string, lines: string[]) => {
        writeFileSync(path.join(dir, 'journal.log'), lines.map((l) => `c.msgs.jsonl\t${l}\n`).join(''));
        return (report: (l: string) => void) => Journal.recover(path.join(dir, 'journal.log'), dir, report);
      },
    ],
  ])('a line of %s longer than the read bound is reported and skipped, and the lines around it kept', (_what, make) => {
    const dir = path.dirname(logFile());
    // The content alone has as many bytes as a line may have, so the JSON around it takes the line
    // over the bound.
    const huge = `{"v":2,"m":{"clientMsgID":"huge","seq":2,"textElem":{"content":"${'x'.repeat(MAX_LINE_BYTES)}"}}}`;
    const recover = make(dir, ['{"v":1,"m":{"clientMsgID":"a","seq":1}}', huge, '{"v":3,"m":{"clientMsgID":"b","seq":3}}']);
    const lines: string[] = [];
    recover((l) => lines.push(l));
    const { messages } = new MessageLog(path.join(dir, 'c.msgs.jsonl'), { log: (l) => lines.push(l) }).load();
    expect(messages.map((m) => m.clientMsgID)).toEqual(['a', 'b']);
    // Recovery and load report into the same array, so one entry in total also means that the
    // journal case does not pass the huge line on to the log, where it would be reported again.
    expect(lines.filter((l) => l.includes('longer than'))).toHaveLength(1);
  });

  it('gives the logs the lines of a journal larger than what a write-back holds at once, in order', () => {
    const dir = path.dirname(logFile());
    const journalFile = path.join(dir, 'journal.log');
    const text = 'j'.repeat(100_000);
    let journal = '';
    for (let v = 1; v <= 200; v++) {
      // Odd versions go to one log and even ones to the other. Versions 1 to 4 are all m1, so the
      // odd log gets it as 1 and 3 and the even log as 2 and 4; the last version for m1 is
      // therefore 3 or 4, which is 4 * id - 1 or 4 * id.
      const name = v % 2 ? 'odd.msgs.jsonl' : 'even.msgs.jsonl';
      // Every message written twice: the later line wins.
      const id = `m${Math.ceil(v / 4)}`;
      journal += `${name}\t{"v":${v},"m":{"clientMsgID":"${id}","seq":${Math.ceil(v / 4)},"ex":"${v}","textElem":{"content":"${text}"}}}\n`;
    }
    writeFileSync(journalFile, journal);
    Journal.recover(journalFile, dir, () => undefined);
    for (const [name, last] of [
      ['odd.msgs.jsonl', (id: number) => 4 * id - 1],
      ['even.msgs.jsonl', (id: number) => 4 * id],
    ] as const) {
      const { messages } = new MessageLog(path.join(dir, name)).load();
      expect(messages).toHaveLength(50);
      // The ex field carries the version each line was written with, so it shows which of the two
      // lines won. For m50 it must be 199 in the odd log and 200 in the even one.
      expect(messages.every((m, i) => m.clientMsgID === `m${i + 1}` && m.ex === String(last(i + 1)) && m.textElem?.content === text)).toBe(true);
    }
    expect(statSync(journalFile).size).toBe(0);
  });
});
