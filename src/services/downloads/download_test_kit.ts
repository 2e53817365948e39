import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FileFault } from '../../../server/im_api/file_faults';
import type { ImService } from '../../../server/im/im_test_kit';

/** A file of `size` random bytes in the service's store; answers its URL and bytes. */
export function storeTestFile(s: ImService, size: number, ext = 'bin'): { url: string; bytes: Uint8Array } {
  const bytes = new Uint8Array(randomBytes(size));
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(path.join(s.dataDir, 'im_files', name), bytes);
  return { url: `http://127.0.0.1:${s.service.ports.imApi}/object/${name}`, bytes };
}

/** Shapes the next file replies of the service (null clears). */
export async function setFileFault(s: ImService, fault: FileFault | null): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${s.service.ports.imApi}/__test/file_fault`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault ?? {}),
  });
  if (!res.ok) throw new Error(`file fault: HTTP ${res.status}`);
}
