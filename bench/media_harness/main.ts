/*
 * Draws a test photo and a test clip in the browser, stores them in one shared MemoryFs, and times
 * the app's compression functions on them beside a plain canvas re-encode. The functions get that
 * same file system through the tools object, so they find the fixtures by path. The preparing step
 * has to finish before a timed method is called, because all three read the files it writes.
 * Callers reach everything through one object on the window.
 */
import { MemoryFs } from '../../src/platform/fs/memory_fs';
import { ffmpegRunner } from '../../src/platform/media/ffmpeg_runner';
import { pictureCompressor } from '../../src/platform/media/picture_compressor';
import { videoToolkit } from '../../src/platform/media/video_toolkit';
import { compressImageFile, compressVideoBitrate, type MediaTools } from '../../src/services/media_compression';

const fs = new MemoryFs();
const tools: MediaTools = { fs, compressor: pictureCompressor(), video: videoToolkit(), ffmpeg: ffmpegRunner() };

/** A 12-megapixel photo-like JPEG: gradients with fine noise, so it neither compresses to nothing nor is pure noise. */
async function makePhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#3a6ea5');
  g.addColorStop(0.5, '#f5d76e');
  g.addColorStop(1, '#2d5016');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4000, 3000);
  // The positions come from the counter and not from a random source, so each run draws the same
  // rectangles. They are 6 to 35 pixels wide and 6 to 25 high; i = 1 lands at x 3919, y 2729.
  for (let i = 0; i < 40000; i++) {
    ctx.fillStyle = `hsla(${i % 360} 60% 50% / 0.25)`;
    ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 6 + (i % 30), 6 + (i % 20));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A 30-second 720p H.264 clip at 30 frames a second and 4 Mbit/s, with moving content. */
async function makeClip(seconds: number): Promise<Uint8Array> {
  const mb = await import('mediabunny');
  const canvas = new OffscreenCanvas(1280, 720);
  const ctx = canvas.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 4_000_000 });
  output.addVideoTrack(source, { frameRate: 30 });
  await output.start();
  // The parameter alone sets the length: 12 seconds give 360 frames.
  const frames = seconds * 30;
  for (let f = 0; f < frames; f++) {
    ctx.fillStyle = `hsl(${(f * 2) % 360} 70% 45%)`;
    ctx.fillRect(0, 0, 1280, 720);
    ctx.fillStyle = '#fff';
    // Row i moves (i + 3) × 4 pixels a frame, so 12 at the top and 56 at the bottom. The range of
    // 1380 less 100 lets a bar slide in from beyond the left edge and out past the right one.
    for (let i = 0; i < 12; i++) ctx.fillRect(((f * (i + 3) * 4) % 1380) - 100, i * 60, 100, 50);
    // Takes the canvas as it is now, so the frame must be fully drawn first; time and duration are
    // in seconds. Awaiting it keeps the loop from running ahead of the encoder.
    await source.add(f / 30, 1 / 30);
  }
  await output.finalize();
  // The buffer is null until the output is finalized.
  return new Uint8Array(target.buffer!);
}

const bench = {
  photoBytes: 0,
  clipBytes: 0,
  async prepare(clipSeconds: number): Promise<{ photo: number; clip: number }> {
    await fs.writeBytes('/documents/tmp/photo.jpg', await makePhoto());
    await fs.writeBytes('/documents/tmp/clip.mp4', await makeClip(clipSeconds));
    return { photo: (await fs.stat('/documents/tmp/photo.jpg')).size, clip: (await fs.stat('/documents/tmp/clip.mp4')).size };
  },
  /** The app's compression: in the worker, scaled to the 1280 × 720 minimum box, quality 80. */
  async compressPhoto(): Promise<{ ms: number; bytes: number }> {
    const t0 = performance.now();
    const out = await compressImageFile('/documents/tmp/photo.jpg', 80, tools);
    // The clock stops before the size is looked up, so only the compression counts.
    const ms = performance.now() - t0;
    return { ms, bytes: (await fs.stat(out)).size };
  },
  /** The baseline: one plain canvas re-encode of the whole photo on the main thread, quality 80. */
  async canvasReencode(): Promise<{ ms: number; bytes: number }> {
    const t0 = performance.now();
    const bytes = await fs.readBytes('/documents/tmp/photo.jpg');
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    // Keeps the full 4000 × 3000 pixels, with no scaling down.
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const out = new Uint8Array(await blob.arrayBuffer());
    await fs.writeBytes('/documents/tmp/plain.jpg', out);
    // Reading the file and writing the result both lie inside the measured time.
    return { ms: performance.now() - t0, bytes: out.byteLength };
  },
  /** The size branch's scaling down (960 wide, 600 kbit/s, 24 frames a second). */
  async transcodeClip(): Promise<{ ms: number; bytes: number; engine: string }> {
    // Asked before the clock starts. The label follows from this answer, not from what the run
    // below reports.
    const engine = (await tools.video.canEncode({ video: { bitrate: 600_000 }, audio: 'copy' })) ? 'WebCodecs' : 'FFmpeg';
    const t0 = performance.now();
    const out = await compressVideoBitrate('/documents/tmp/clip.mp4', tools);
    const ms = performance.now() - t0;
    // A size of -1 says that the compression gave back no path.
    return { ms, bytes: out ? (await fs.stat(out)).size : -1, engine };
  },
};

(window as unknown as { __mediaBench: typeof bench }).__mediaBench = bench;
