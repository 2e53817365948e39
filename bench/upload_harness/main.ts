/*
 * Puts a prepared buffer and two timed ways of uploading it on the window for the driver of the
 * page to call. `prepare` has to run before either timing, since both send the shared `file`,
 * which starts out empty.
 */
import { uploadBytes } from '../../src/platform/im-sdk/upload';

/** The same bytes each way: the SDK's upload with its progress, and one bare fetch. */
function bytesOf(size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i += 4096) b[i] = i & 0xff;
  return b;
}

let file: Uint8Array = new Uint8Array(0);

const bench = {
  prepare(size: number): void {
    file = bytesOf(size);
  },
  async sdk(apiAddr: string, token: string): Promise<number> {
    let events = 0;
    const t0 = performance.now();
    await uploadBytes({ apiAddr, token, operationID: String(Date.now()), name: 'bench.mp4', contentType: 'video/mp4', bytes: file, onProgress: () => events++ });
    const ms = performance.now() - t0;
    // An upload that reported nothing would leave out the cost of progress, so it fails instead of
    // giving a time.
    if (events === 0) throw new Error('no progress reported');
    return ms;
  },
  async raw(apiAddr: string, token: string): Promise<number> {
    const t0 = performance.now();
    const res = await fetch(`${apiAddr}/object/upload?name=bench.mp4`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', token, operationID: String(Date.now()) },
      body: file as Uint8Array<ArrayBuffer>,
    });
    // Reading the JSON answer falls inside the measured span.
    const body = (await res.json()) as { errCode: number };
    if (body.errCode !== 0) throw new Error(`raw upload refused: ${body.errCode}`);
    return performance.now() - t0;
  },
};

(window as unknown as { __uploadBench: typeof bench }).__uploadBench = bench;
