/// <reference lib="webworker" />
import { encodePicture, type PictureJob } from './picture_codec';

self.onmessage = async (ev: MessageEvent<{ id: number; job: PictureJob }>) => {
  const { id, job } = ev.data;
  try {
    const out = await encodePicture(job);
    // The result's buffer is transferred, not copied, so `out` is unusable here afterwards; a null
    // result has no buffer to hand over.
    (self as unknown as Worker).postMessage({ id, bytes: out }, out ? [out.buffer] : []);
  } catch (e) {
    (self as unknown as Worker).postMessage({ id, bytes: null, error: e instanceof Error ? e.message : String(e) });
  }
};
