/*
 * Runs picture compression, video transcoding and thumbnail making on an in-memory file system
 * with mocked encoders, then checks which path is returned, what bytes lie there and which FFmpeg
 * arguments were used. The tests that touch files build their own set with tools(), write the
 * input and pass the set to the function, so no files or call counts carry over. Output bytes show
 * who made them: 9, 9 is the picture compressor, 5 the browser's video encoder and 7 FFmpeg. The
 * size that picks a video's branch comes from the mocked probe, not from the file.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFs } from '../platform/fs/index';
import type { FfmpegRunner } from '../platform/media/ffmpeg_runner';
import type { VideoInfo, VideoToolkit } from '../platform/media/video_toolkit';
import {
  bitrateOutputName,
  compressImageFile,
  generateVideoThumbnail,
  transcodeVideoForUpload,
  VIDEO_COPY_LIMIT_BYTES,
  type MediaTools,
} from './media_compression';

/**
 * By default the browser encoder and firstFrame give null, so video work falls through to an
 * FFmpeg run that succeeds. For ffmpegOut, undefined means the default byte, while null means a
 * run that produced no file.
 */
function tools(opts: { info?: Partial<VideoInfo>; encodes?: boolean; ffmpegOut?: Uint8Array | null; ffmpegCode?: number; frame?: Uint8Array | null } = {}) {
  const fs = new MemoryFs();
  const compress = vi.fn(async () => new Uint8Array([9, 9]));
  const runs: string[][] = [];
  const ffmpeg: FfmpegRunner = {
    run: vi.fn(async (args: readonly string[], _inputs, outputs: readonly string[]) => {
      runs.push([...args]);
      const out = opts.ffmpegOut === undefined ? new Uint8Array([7]) : opts.ffmpegOut;
      // The output is filed under the name the caller passed, because runFfmpeg looks it up by the
      // random name it generated for that run.
      return { returnCode: opts.ffmpegCode ?? 0, failed: false, outputs: new Map(out ? [[outputs[0]!, out]] : []), log: [] };
    }),
  };
  // opts.info is spread last, so a test can claim any size for a file of a few bytes.
  const video: VideoToolkit = {
    probe: vi.fn(async (bytes: Uint8Array) => ({ streams: [], size: bytes.byteLength, duration: 1, width: 1280, height: 720, ...opts.info })),
    canEncode: vi.fn(async () => opts.encodes ?? false),
    encode: vi.fn(async () => (opts.encodes ? new Uint8Array([5]) : null)),
    firstFrame: vi.fn(async () => (opts.frame === undefined ? null : opts.frame)),
  };
  const t: MediaTools = { fs, compressor: { compress }, video, ffmpeg };
  return { t, fs, compress, runs, video };
}

/**
 * streamsOf goes by these names: h264 lets the video stream be kept, vp9 does not, and only an
 * audio codec containing "aac" counts as AAC.
 */
const h264 = { codec_name: 'h264', codec_type: 'video' as const };
const aac = { codec_name: 'aac', codec_type: 'audio' as const };
const mp3 = { codec_name: 'mp3', codec_type: 'audio' as const };
const vp9 = { codec_name: 'vp9', codec_type: 'video' as const };

describe('compressImageFile', () => {
  // The format is chosen from the lower-cased name, and an extension without a rule of its own,
  // such as ".bmp", falls to JPEG. A GIF returns before the compressor is called.
  it.each([
    ['/documents/picked/IMG_1.GIF', null],
    ['/documents/picked/photo.heic', 'heic'],
    ['/documents/picked/a.PNG', 'png'],
    ['/documents/picked/a.webp', 'webp'],
    ['/documents/picked/a.bmp', 'jpeg'],
  ])('%s is written as %s', async (path, format) => {
    const { t, fs, compress } = tools();
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    const out = await compressImageFile(path, 80, t);
    if (format === null) {
      expect(out).toBe(path);
      expect(compress).not.toHaveBeenCalled();
      return;
    }
    expect(out).toBe(`/documents/cache/${path.slice(path.lastIndexOf('/') + 1).toLowerCase()}`);
    expect(compress).toHaveBeenCalledWith(expect.objectContaining({ format, quality: 80, minWidth: 1280, minHeight: 720 }));
  });

  // The input already sits in the cache, where its target would be the same path; the
  // "compressed-" prefix keeps the original bytes readable.
  it('never writes a picture onto itself', async () => {
    const { t, fs } = tools();
    await fs.writeBytes('/documents/cache/a.jpg', new Uint8Array([1]));
    expect(await compressImageFile('/documents/cache/a.jpg', 80, t)).toBe('/documents/cache/compressed-a.jpg');
    expect([...(await fs.readBytes('/documents/cache/a.jpg'))]).toEqual([1]);
  });

  // The leading ftyp box with the heic brand marks the content as HEIC, whatever the file is
  // called.
  const heicBytes = new Uint8Array([0, 0, 0, 24, ...Buffer.from('ftypheic'), 0, 0, 0, 0, ...Buffer.from('mif1heic'), 1, 2, 3, 4]);
  // When the compressor gives null, content and name decide together. Only HEIC bytes under a name
  // not ending in ".heic" or ".heif" are written again, as copy.heic; in the other undecodable
  // rows the input path itself comes back.
  it.each([
    ['a HEIC picture the runtime can decode becomes the asked JPEG', '/documents/tmp/copy.jpg', heicBytes, true, '/documents/cache/copy.jpg'],
    ['a HEIC picture under a ".jpg" name that cannot be decoded goes as HEIC under its own name', '/documents/tmp/copy.jpg', heicBytes, false, '/documents/cache/copy.heic'],
    ['a HEIC picture named ".heic" that cannot be decoded goes as it is', '/documents/picked/photo.heic', heicBytes, false, '/documents/picked/photo.heic'],
    ['another picture the compressor cannot take keeps its name', '/documents/tmp/copy.jpg', new Uint8Array([0xff, 0xd8, 1]), false, '/documents/tmp/copy.jpg'],
  ])('%s', async (_name, path, bytes, decodes, expected) => {
    const { t, fs, compress } = tools();
    if (!decodes) compress.mockResolvedValueOnce(null as never);
    await fs.writeBytes(path, bytes);
    const out = await compressImageFile(path, 80, t);
    expect(out).toBe(expected);
    expect([...(await fs.readBytes(out))]).toEqual(decodes ? [9, 9] : [...bytes]);
  });

  it('sends the picture as it is when the compressor gives nothing', async () => {
    const { t, fs, compress } = tools();
    compress.mockResolvedValueOnce(null as never);
    await fs.writeBytes('/documents/picked/a.jpg', new Uint8Array([1]));
    expect(await compressImageFile('/documents/picked/a.jpg', 80, t)).toBe('/documents/picked/a.jpg');
  });
});

describe('transcodeVideoForUpload', () => {
  // The file holds eight bytes of 3 whatever `size` says, so a returned path can be checked for
  // being an exact copy.
  async function run(streams: VideoInfo['streams'], size: number, extra: Parameters<typeof tools>[0] = {}) {
    const w = tools({ ...extra, info: { streams, size } });
    await w.fs.writeBytes('/documents/tmp/clip.mp4', new Uint8Array(8).fill(3));
    const out = await transcodeVideoForUpload('/documents/tmp/clip.mp4', w.t);
    return { ...w, out };
  }

  // The limit is inclusive: 15 * 1024 * 1024 = 15728640 bytes is copied, 15728641 is scaled down.
  // Size matters only for H.264 or HEVC with AAC; the other rows are decided by codec alone.
  it.each([
    ['H.264 with AAC of exactly the limit is copied', [h264, aac], VIDEO_COPY_LIMIT_BYTES, 'copy'],
    ['H.264 without audio goes through the audio step and keeps its video', [h264], 1000, 'audio'],
    ['H.264 with AAC one byte over the limit is scaled down', [h264, aac], VIDEO_COPY_LIMIT_BYTES + 1, 'bitrate'],
    ['H.264 with MP3 gets AAC and keeps its video', [h264, mp3], 1000, 'audio'],
    ['VP9 is re-encoded whole', [vp9, aac], 1000, 'full'],
  ])('%s', async (_name, streams, size, branch) => {
    const r = await run(streams, size);
    const args = r.runs[0] ?? [];
    if (branch === 'copy') {
      expect(r.runs).toEqual([]);
      expect(r.out).toBe('/documents/cache/video/clip.mp4');
      expect([...(await r.fs.readBytes(r.out))]).toEqual(new Array(8).fill(3));
    }
    // The slice skips "-i" and the random input name, so the codec options can be compared
    // exactly.
    if (branch === 'audio') expect(args.slice(2, 8)).toEqual(['-c:v', 'copy', '-c:a', 'aac', '-b:a', '96k']);
    if (branch === 'full') expect(args).toEqual(expect.arrayContaining(['-c:v', 'libx264', '-crf', '28']));
    if (branch === 'bitrate') expect(args).toEqual(expect.arrayContaining(['-b:v', '600k', '-r', '24', "scale='min(960,iw)':-2"]));
    // Outputs are named by UUID, never by the user's file.
    if (args.length) expect(args[args.length - 1]).toMatch(/^[0-9a-f-]{36}\.mp4$/);
  });

  // Eight bytes out for eight bytes in counts as not smaller, since the comparison is >=. The
  // input's own path is returned, not a cache copy.
  it('a bitrate compression that is not smaller sends the input', async () => {
    const r = await run([h264, aac], VIDEO_COPY_LIMIT_BYTES + 1, { ffmpegOut: new Uint8Array(8) });
    expect(r.out).toBe('/documents/tmp/clip.mp4');
  });

  // The mocked run still hands over its byte along with return code 1, so this also shows that
  // output of a failed run is discarded.
  it('a failed re-encode sends a copy of the input', async () => {
    const r = await run([vp9], 1000, { ffmpegCode: 1 });
    expect(r.out).toBe('/documents/cache/video/clip.mp4');
    expect([...(await r.fs.readBytes(r.out))]).toEqual(new Array(8).fill(3));
  });

  // The leftover has the very path this run writes to. Were its presence taken as a finished
  // result, the audio step would be skipped.
  it('no branch is chosen from a leftover file of an earlier run', async () => {
    const w = tools({ info: { streams: [h264, mp3], size: 1000 } });
    await w.fs.writeBytes('/documents/cache/video/clip.mp4', new Uint8Array([0]));
    await w.fs.writeBytes('/documents/tmp/clip.mp4', new Uint8Array([3]));
    await transcodeVideoForUpload('/documents/tmp/clip.mp4', w.t);
    expect(w.runs[0]).toEqual(expect.arrayContaining(['-c:v', 'copy', '-c:a', 'aac']));
  });

  it("uses the browser's encoders when they can, FFmpeg otherwise", async () => {
    const r = await run([vp9], 1000, { encodes: true });
    expect(r.runs).toEqual([]);
    expect(r.video.encode).toHaveBeenCalledTimes(1);
    expect([...(await r.fs.readBytes(r.out))]).toEqual([5]);
  });

  // Unlike encode and firstFrame, whose rejections are caught and lead to FFmpeg, a rejected probe
  // is not handled: without stream data no branch can be chosen.
  it('lets the probe fail to the caller', async () => {
    const w = tools();
    (w.video.probe as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('not a video'));
    await w.fs.writeBytes('/documents/tmp/x.mp4', new Uint8Array([1]));
    await expect(transcodeVideoForUpload('/documents/tmp/x.mp4', w.t)).rejects.toThrow('not a video');
  });
});

describe('generateVideoThumbnail', () => {
  // "clip.part1.mp4" is cut at its first dot, giving "clip.png". The frame comes from the toolkit
  // here, so FFmpeg is not needed.
  it('names the thumbnail after the part before the first dot', async () => {
    const w = tools({ frame: new Uint8Array([1]) });
    await w.fs.writeBytes('/documents/tmp/clip.part1.mp4', new Uint8Array([1]));
    expect(await generateVideoThumbnail('/documents/tmp/clip.part1.mp4', w.t)).toBe('/documents/cache/video/clip.png');
  });

  // No frame is given, so both rows reach FFmpeg. Return code 1 raises the first message; code 0
  // with no output raises the second.
  it.each([
    ['a failed run', { ffmpegCode: 1 }, 'Thumbnail extraction failed for /documents/tmp/a.mp4'],
    ['a run that wrote nothing', { ffmpegOut: null }, 'Thumbnail file was not created'],
  ])('raises on %s', async (_name, opts, message) => {
    const w = tools(opts);
    await w.fs.writeBytes('/documents/tmp/a.mp4', new Uint8Array([1]));
    await expect(generateVideoThumbnail('/documents/tmp/a.mp4', w.t)).rejects.toThrow(message);
  });
});

// Each forbidden character becomes its own underscore, so ">:" turns into two. The directory is
// dropped first, which is why its slashes leave no trace.
it('bitrate output names lose the characters no file name may hold', () => {
  expect(bitrateOutputName('/x/a<b>:c"d|e?f*g.mp4')).toBe('compressed_a_b__c_d_e_f_g.mp4');
});
