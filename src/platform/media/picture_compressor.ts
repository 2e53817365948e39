/**
 * The picture compressor: decodes and re-encodes pictures off the UI thread, in a worker with an
 * offscreen canvas. Where no worker can be made the same code runs on the main thread.
 */
import { encodePicture, type PictureJob } from './picture_codec';

export type { PictureFormat, PictureJob } from './picture_codec';
export { scaledSize } from './picture_codec';

export interface PictureCompressor {
  /** The re-encoded bytes, or null when the picture cannot be compressed here. */
  compress(job: PictureJob): Promise<Uint8Array | null>;
}

class WorkerCompressor implements PictureCompressor {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (bytes: Uint8Array | null) => void>();

  private start(): Worker | null {
    if (this.worker) return this.worker;
    try {
      const w = new Worker(new URL('./picture_worker.ts', import.meta.url), { type: 'module' });
      w.onmessage = (ev: MessageEvent<{ id: number; bytes: Uint8Array | null }>) => {
        const done = this.waiting.get(ev.data.id);
        this.waiting.delete(ev.data.id);
        done?.(ev.data.bytes);
      };
      w.onerror = () => {
        for (const done of this.waiting.values()) done(null);
        this.waiting.clear();
        this.worker = null;
      };
      this.worker = w;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  compress(job: PictureJob): Promise<Uint8Array | null> {
    const w = typeof Worker === 'function' ? this.start() : null;
    if (!w) return encodePicture(job);
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const bytes = job.bytes.slice();
      w.postMessage({ id, job: { ...job, bytes } }, [bytes.buffer]);
    });
  }
}

let current: PictureCompressor | null = null;

export function pictureCompressor(): PictureCompressor {
  current ??= new WorkerCompressor();
  return current;
}

