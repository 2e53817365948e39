/**
 * Making pictures and videos smaller before they leave the device. Pictures are re-encoded by the
 * picture compressor (in a worker); videos are probed and then copied, given new audio, re-encoded
 * or scaled down, by the browser's own encoders where it has them and by the FFmpeg runner where
 * it has not.
 */
import { appLog } from '../common/logger';
import { baseName, getDocumentsFs, type DocumentsFs } from '../platform/fs/index';
import { isHeifPicture } from '../platform/im-sdk/media_info';
import { ffmpegRunner, type FfmpegRunner } from '../platform/media/ffmpeg_runner';
import { pictureCompressor, type PictureCompressor, type PictureFormat } from '../platform/media/picture_compressor';
import { videoToolkit, type VideoEncodeOptions, type VideoInfo, type VideoToolkit } from '../platform/media/video_toolkit';

/** A video of at most this size with the right codecs is sent as it is. */
export const VIDEO_COPY_LIMIT_BYTES = 15 * 1024 * 1024;
export const PICTURE_MIN_WIDTH = 1280;
export const PICTURE_MIN_HEIGHT = 720;

export interface MediaTools {
  fs: DocumentsFs;
  compressor: PictureCompressor;
  video: VideoToolkit;
  ffmpeg: FfmpegRunner;
}

export function defaultMediaTools(): MediaTools {
  return { fs: getDocumentsFs(), compressor: pictureCompressor(), video: videoToolkit(), ffmpeg: ffmpegRunner() };
}

function tools(): MediaTools {
  return defaultMediaTools();
}

/** The application cache directory: compressed pictures and "video/". */
export async function appCacheDir(fs: DocumentsFs = tools().fs): Promise<string> {
  return `${(await fs.documentsPath()).replace(/\/+$/, '')}/cache`;
}

/** The temporary directory: the queue's private copies and bitrate-compressed videos. */
export async function tempDir(fs: DocumentsFs = tools().fs): Promise<string> {
  return `${(await fs.documentsPath()).replace(/\/+$/, '')}/tmp`;
}

/** The compressor's output format for a file name (lower case). */
export function pictureFormatOf(name: string): PictureFormat | null {
  const n = name.toLowerCase();
  if (n.endsWith('.gif')) return null;
  if (n.endsWith('.png')) return 'png';
  if (n.endsWith('.heic')) return 'heic';
  if (n.endsWith('.webp')) return 'webp';
  return 'jpeg';
}

/**
 * The compressed picture, or the given file for a GIF (its animation stays) and whenever the
 * compressor gives nothing. A HEIC picture is turned into the asked format where the runtime
 * decodes HEIC; where it cannot, the picture goes as it is, under a ".heic" name, never under a
 * name that claims another format.
 */
export async function compressImageFile(path: string, quality = 80, t: MediaTools = tools()): Promise<string> {
  const name = baseName(path).toLowerCase();
  const format = pictureFormatOf(name);
  if (!format) return path;
  const cache = await appCacheDir(t.fs);
  let target = `${cache}/${name}`;
  if (target === path) target = `${cache}/compressed-${name}`;
  const bytes = await t.fs.readBytes(path);
  const out = await t.compressor.compress({ bytes, format, quality, minWidth: PICTURE_MIN_WIDTH, minHeight: PICTURE_MIN_HEIGHT });
  if (!out) {
    if (!isHeifPicture(bytes) || /\.hei[cf]$/.test(name)) return path;
    const honest = `${cache}/${name.replace(/\.[^.]*$/, '')}.heic`;
    await t.fs.writeBytes(honest, bytes);
    return honest;
  }
  await t.fs.writeBytes(target, out);
  return target;
}

type TranscodeKind = 'full' | 'audio' | 'bitrate';

const IN = 'IN';
const OUT = 'OUT';

/** The FFmpeg argument lists; IN and OUT are replaced by the run's own file names. */
export const FFMPEG_ARGS: Readonly<Record<TranscodeKind | 'thumbnail', readonly string[]>> = {
  full: ['-i', IN, '-preset', 'fast', '-crf', '28', '-threads', '4', '-c:a', 'aac', '-b:a', '96k', '-c:v', 'libx264', '-y', OUT],
  audio: ['-i', IN, '-c:v', 'copy', '-c:a', 'aac', '-b:a', '96k', '-threads', '4', '-y', OUT],
  // Narrower videos keep their width: never scaled up.
  bitrate: ['-y', '-i', IN, '-c:v', 'libx264', '-b:v', '600k', '-vf', "scale='min(960,iw)':-2", '-r', '24', '-preset', 'fast', '-c:a', 'aac', '-b:a', '128k', OUT],
  thumbnail: ['-i', IN, '-ss', '0', '-vframes', '1', '-q:v', '15', '-y', OUT],
};

const ENCODE_OPTIONS: Readonly<Record<TranscodeKind, VideoEncodeOptions>> = {
  full: { video: { bitrate: 2_000_000 }, audio: { bitrate: 96_000 } },
  audio: { video: 'copy', audio: { bitrate: 96_000 } },
  bitrate: { video: { bitrate: 600_000, maxWidth: 960, frameRate: 24 }, audio: { bitrate: 128_000 } },
};

function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(baseName(path));
  return m ? m[1]!.toLowerCase() : 'mp4';
}

/** One FFmpeg run over one input with one output, both named by UUID. */
async function runFfmpeg(t: MediaTools, template: readonly string[], input: Uint8Array, inExt: string, outExt: string) {
  const id = crypto.randomUUID();
  const inName = `${id}.${inExt}`;
  const outName = `${crypto.randomUUID()}.${outExt}`;
  const args = template.map((a) => (a === IN ? inName : a === OUT ? outName : a));
  appLog(`executing FFmpeg command: ${args.join(' ')}`);
  const run = await t.ffmpeg.run(args, [{ name: inName, bytes: input }], [outName]);
  return { ok: !run.failed && run.returnCode === 0, output: run.outputs.get(outName) ?? null, run, args };
}

/** The re-encoded bytes: the browser's encoders where they can, else FFmpeg; null on failure. */
async function encodeVideo(t: MediaTools, kind: TranscodeKind, bytes: Uint8Array, inExt: string): Promise<Uint8Array | null> {
  const out = await t.video.encode(bytes, ENCODE_OPTIONS[kind]).catch(() => null);
  if (out && out.byteLength > 0) return out;
  const r = await runFfmpeg(t, FFMPEG_ARGS[kind], bytes, inExt, 'mp4');
  if (r.ok && r.output) return r.output;
  appLog(`FFmpeg failed: ${r.args.join(' ')} (${r.run.log.slice(-3).join(' | ')})`, { isError: true });
  return null;
}

function streamsOf(info: VideoInfo | null) {
  const streams = info?.streams ?? [];
  const isAvc = streams.some((s) => /h264|hevc/.test(s.codec_name));
  const audio = streams.find((s) => s.codec_type.includes('audio'));
  const audioIsAac = audio ? audio.codec_name.toLowerCase().includes('aac') : undefined;
  return { isAvc, audio, audioIsAac };
}

/**
 * The video to send. H.264 or HEVC with AAC audio goes by size; H.264 or HEVC with other audio or
 * none keeps its video and goes through the audio step; anything else is re-encoded whole. A
 * failed re-encode sends a copy of the input. The probe's errors reach the caller.
 */
export async function transcodeVideoForUpload(path: string, t: MediaTools = tools()): Promise<string> {
  const name = baseName(path);
  const dir = `${await appCacheDir(t.fs)}/video`;
  await t.fs.mkdirp(dir);
  const out = `${dir}/${name}`;
  const bytes = await t.fs.readBytes(path);
  const info = await t.video.probe(bytes);
  const size = Number.isFinite(info.size) ? info.size : 0;
  const { isAvc, audioIsAac } = streamsOf(info);
  // A file left at `out` by an earlier run says nothing about this video: the branch comes from
  // the probe alone.
  if (isAvc && audioIsAac === true) return copyOrCompressVideo(path, size, path, out, t);
  const kind: TranscodeKind = isAvc ? 'audio' : 'full';
  const encoded = await encodeVideo(t, kind, bytes, extensionOf(path));
  await t.fs.writeBytes(out, encoded ?? bytes);
  return out;
}

/** Copies a video of at most the limit; a larger one is bitrate-compressed when that makes it smaller. */
export async function copyOrCompressVideo(path: string, size: number, inputPath: string, outputPath: string, t: MediaTools = tools()): Promise<string> {
  if (size <= VIDEO_COPY_LIMIT_BYTES) {
    await t.fs.writeBytes(outputPath, await t.fs.readBytes(path));
    return outputPath;
  }
  const result = await compressVideoBitrate(inputPath, t);
  return result ?? path;
}

/** "compressed_" + the base name with the characters no file name may hold replaced. */
export function bitrateOutputName(inputPath: string): string {
  return `compressed_${baseName(inputPath).replace(/[<>:"/\\|?*]/g, '_')}`;
}

/**
 * Scales the video down to 960 wide at 600 kbit/s and 24 frames a second. Answers the output's
 * path, or null on any failure and when the output is not smaller than the input (the caller then
 * sends the input).
 */
export async function compressVideoBitrate(inputPath: string, t: MediaTools = tools()): Promise<string | null> {
  try {
    const out = `${await tempDir(t.fs)}/${bitrateOutputName(inputPath)}`;
    const bytes = await t.fs.readBytes(inputPath);
    const encoded = await encodeVideo(t, 'bitrate', bytes, extensionOf(inputPath));
    if (!encoded) {
      appLog('输出文件未生成', { isError: true });
      return null;
    }
    if (encoded.byteLength >= bytes.byteLength) {
      appLog(`警告：压缩后文件(${encoded.byteLength} bytes)不小于原文件(${bytes.byteLength} bytes)`);
      return null;
    }
    await t.fs.writeBytes(out, encoded);
    appLog(`压缩完成！输出路径: ${out}`);
    return out;
  } catch (e) {
    appLog(`错误: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
    return null;
  }
}

/** The first frame as "video/" + the name before its first "." + ".png"; throws when none was made. */
export async function generateVideoThumbnail(path: string, t: MediaTools = tools()): Promise<string> {
  const name = baseName(path);
  const base = name.split('.')[0] || name;
  const dir = `${await appCacheDir(t.fs)}/video`;
  await t.fs.mkdirp(dir);
  const out = `${dir}/${base}.png`;
  const bytes = await t.fs.readBytes(path);
  let png = await t.video.firstFrame(bytes).catch(() => null);
  if (!png) {
    const r = await runFfmpeg(t, FFMPEG_ARGS.thumbnail, bytes, extensionOf(path), 'png');
    if (!r.ok) {
      appLog(`Failed to generate thumbnail: ${r.args.join(' ')}`, { isError: true });
      throw new Error(`Thumbnail extraction failed for ${path}`);
    }
    png = r.output;
    if (!png) {
      appLog(`Thumbnail file not found at ${out}`, { isError: true });
      throw new Error('Thumbnail file was not created');
    }
  }
  await t.fs.writeBytes(out, png);
  return out;
}

/** A video's duration in milliseconds; throws when the file is no readable video. */
export async function videoDurationMs(path: string, t: MediaTools = tools()): Promise<number> {
  const info = await t.video.probe(await t.fs.readBytes(path));
  return Math.round(info.duration * 1000);
}
