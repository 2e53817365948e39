/**
 * The thread that gives the message logs the lines of set-aside journals. Its file work is
 * synchronous and its own, so the thousands of flushes of a checkpoint never take the threads the
 * journal's writes (which every answer waits for) need, and no line is held in the state's memory.
 */
import { parentPort } from 'node:worker_threads';
import { appendJournalLines, removeFiles, rotatedJournals } from './journal_files';

export interface WriteBackJob {
  id: number;
  /** The current journal: every journal set aside from it up to generation `upTo` is written back. */
  journal: string;
  upTo: number;
  logDir: string;
}

export interface WriteBackDone {
  id: number;
  failed: number;
  lines: string[];
}

const port = parentPort!;
port.on('message', (job: WriteBackJob) => {
  const lines: string[] = [];
  let failed = 0;
  try {
    const files = rotatedJournals(job.journal)
      .filter((j) => j.n <= job.upTo)
      .map((j) => j.file);
    const r = appendJournalLines(files, job.logDir, (l) => lines.push(l));
    failed = r.failed;
    // What could not go back stays set aside: the next write-back, or the next start, tries again.
    if (!failed) removeFiles(files);
  } catch (e) {
    failed += 1;
    lines.push(`im: a journal could not be written back (${e instanceof Error ? e.message : String(e)})`);
  }
  port.postMessage({ id: job.id, failed, lines } satisfies WriteBackDone);
});
