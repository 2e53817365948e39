/**
 * Video information, re-encoding and first frames through the browser's own codecs (WebCodecs,
 * with mediabunny reading and writing the containers). Whatever the browser cannot encode is
 * left to the FFmpeg runner by the caller.
 */

export interface VideoStreamInfo {
  /** FFmpeg's names: "h264", "hevc", "vp9", "aac", "mp3", "opus", … */
  codec_name: string;
  codec_type: 'video' | 'audio';
}

export interface VideoInfo {
  streams: VideoStreamInfo[];
  /** The file size in bytes. */
  size: number;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
}

export interface VideoEncodeOptions {
  /** "copy" keeps the video packets as they are. */
  video: 'copy' | { bitrate: number; maxWidth?: number; frameRate?: number };
  audio: 'copy' | { bitrate: number };
}

export interface VideoToolkit {
  /** Throws when the file is no video this runtime can read. */
  probe(bytes: Uint8Array): Promise<VideoInfo>;
  /** Whether this browser has the encoders `options` may need (H.264, AAC). */
  canEncode(options: VideoEncodeOptions): Promise<boolean>;
  /** An MP4 with H.264 video and AAC audio; null when the browser cannot make it of this file. */
  encode(bytes: Uint8Array, options: VideoEncodeOptions): Promise<Uint8Array | null>;
  /** The first frame as a PNG; null when it cannot be decoded here. */
  firstFrame(bytes: Uint8Array): Promise<Uint8Array | null>;
}

const CODEC_NAMES: Readonly<Record<string, string>> = { avc: 'h264', hevc: 'hevc', vp8: 'vp8', vp9: 'vp9', av1: 'av1' };

function ffmpegName(codec: string | null): string {
  if (!codec) return '';
  return CODEC_NAMES[codec] ?? codec.replace(/-/g, '_');
}

async function openInput(bytes: Uint8Array) {
  const mb = await import('mediabunny');
  return { mb, input: new mb.Input({ source: new mb.BufferSource(bytes.slice().buffer), formats: mb.ALL_FORMATS }) };
}

class WebCodecsToolkit implements VideoToolkit {
  async probe(bytes: Uint8Array): Promise<VideoInfo> {
    const { input } = await openInput(bytes);
    try {
      const tracks = await input.getTracks();
      const streams: VideoStreamInfo[] = [];
      for (const t of tracks) {
        if (t.isVideoTrack()) streams.push({ codec_name: ffmpegName(t.codec), codec_type: 'video' });
        else if (t.isAudioTrack()) streams.push({ codec_name: ffmpegName(t.codec), codec_type: 'audio' });
      }
      const video = await input.getPrimaryVideoTrack();
      return {
        streams,
        size: bytes.byteLength,
        duration: await input.computeDuration(),
        width: video?.displayWidth ?? 0,
        height: video?.displayHeight ?? 0,
      };
    } finally {
      input.dispose();
    }
  }

  async canEncode(options: VideoEncodeOptions): Promise<boolean> {
    if (typeof VideoEncoder === 'undefined') return false;
    const mb = await import('mediabunny');
    if (options.video !== 'copy' && !(await mb.canEncodeVideo('avc'))) return false;
    if (options.audio !== 'copy' && !(await mb.canEncodeAudio('aac'))) return false;
    return true;
  }

  async encode(bytes: Uint8Array, options: VideoEncodeOptions): Promise<Uint8Array | null> {
    if (typeof VideoEncoder === 'undefined') return null;
    const { mb, input } = await openInput(bytes);
    try {
      if (options.video !== 'copy' && !(await mb.canEncodeVideo('avc'))) return null;
      // AAC is needed only for audio that is there and is not AAC to be kept.
      const audioTrack = await input.getPrimaryAudioTrack();
      const needsAac = !!audioTrack && (options.audio !== 'copy' || audioTrack.codec !== 'aac');
      if (needsAac && !(await mb.canEncodeAudio('aac'))) return null;
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
      const v = options.video;
      const a = options.audio;
      const conversion = await mb.Conversion.init({
        input,
        output,
        video: (track) => {
          if (v === 'copy') return track.codec === 'avc' || track.codec === 'hevc' ? {} : { codec: 'avc' };
          // Never wider than asked, never scaled up.
          const width = v.maxWidth && track.displayWidth > v.maxWidth ? v.maxWidth - (v.maxWidth % 2) : undefined;
          return { codec: 'avc', bitrate: v.bitrate, width, frameRate: v.frameRate, forceTranscode: true };
        },
        audio: (track) => (a === 'copy' && track.codec === 'aac' ? {} : { codec: 'aac', bitrate: a === 'copy' ? 96_000 : a.bitrate, forceTranscode: true }),
      });
      if (!conversion.isValid) return null;
      await conversion.execute();
      return target.buffer ? new Uint8Array(target.buffer) : null;
    } catch {
      return null;
    } finally {
      input.dispose();
    }
  }

  async firstFrame(bytes: Uint8Array): Promise<Uint8Array | null> {
    if (typeof VideoDecoder === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
    const { mb, input } = await openInput(bytes);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track || !(await track.canDecode())) return null;
      const sink = new mb.CanvasSink(track, { poolSize: 1 });
      const frame = await sink.getCanvas(await track.getFirstTimestamp());
      if (!frame) return null;
      const source = frame.canvas;
      const canvas = new OffscreenCanvas(source.width, source.height);
      canvas.getContext('2d')?.drawImage(source, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } catch {
      return null;
    } finally {
      input.dispose();
    }
  }
}

let current: VideoToolkit | null = null;

export function videoToolkit(): VideoToolkit {
  current ??= new WebCodecsToolkit();
  return current;
}

