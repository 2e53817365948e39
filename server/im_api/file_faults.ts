import { Transform, type Readable } from 'node:stream';

/**
 * Faults the browser and integration tests put on file downloads, so every road of a transfer
 * can be shown: a server that ignores Range, a connection cut after some bytes, a wrong
 * Content-Length, a missing file, and a slow line. Registered only with the test hooks.
 */
export interface FileFault {
  ignoreRange?: boolean;
  /** Cuts the connection after this many body bytes. */
  dropAfterBytes?: number;
  /** Announces this many bytes more than are sent (negative: fewer). */
  lengthSkew?: number;
  notFound?: boolean;
  /** Sends at most this many bytes a second. */
  bytesPerSecond?: number;
  /** How many replies the fault applies to; then it is gone. Absent: until cleared. */
  times?: number;
}

export class FileFaults {
  private fault: FileFault | null = null;

  set(fault: FileFault | null): void {
    this.fault = fault && Object.keys(fault).length > 0 ? { ...fault } : null;
  }

  /** The fault for the next reply, counting it down. */
  take(): FileFault | null {
    const f = this.fault;
    if (!f) return null;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.fault = null;
    }
    return f;
  }

  /** The body stream as the fault shapes it. */
  static shape(body: Readable, fault: FileFault): Readable {
    if (fault.dropAfterBytes === undefined && !fault.bytesPerSecond) return body;
    let sent = 0;
    const limit = fault.dropAfterBytes;
    const rate = fault.bytesPerSecond;
    const started = Date.now();
    const shaped = new Transform({
      transform(chunk: Buffer, _enc, done) {
        let out = chunk;
        if (limit !== undefined && sent + out.length > limit) out = out.subarray(0, Math.max(0, limit - sent));
        sent += out.length;
        const wait = rate ? Math.max(0, (sent / rate) * 1000 - (Date.now() - started)) : 0;
        setTimeout(() => {
          if (out.length > 0) this.push(out);
          if (limit !== undefined && sent >= limit) {
            body.destroy();
            this.destroy(new Error('connection dropped'));
            return;
          }
          done();
        }, wait);
      },
    });
    // A client that goes away takes the file stream with it.
    shaped.once('close', () => body.destroy());
    body.pipe(shaped);
    return shaped;
  }
}
