/**
 * PCM to AAC-LC in an .m4a file: the browser's own AAC encoder through WebCodecs where it has one,
 * else the FFmpeg build shipped with the app.
 */
import { ffmpegRunner } from '../media/ffmpeg_runner';

export interface PcmRecording {
  /** One array of samples in [-1, 1] per channel, all of one length. */
  channels: Float32Array[];
  sampleRate: number;
}

/** 16-bit little-endian PCM in a RIFF/WAVE file, channels interleaved. */
export function wavBytes(pcm: PcmRecording): Uint8Array {
  const channels = pcm.channels.length;
  // The first channel sets the frame count for all, so a shorter one would yield undefined samples
  // below. With no channels the result is a bare 44-byte header.
  const frames = pcm.channels[0]?.length ?? 0;
  const dataSize = frames * channels * 2;
  const out = new Uint8Array(44 + dataSize);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out its own tag and size field, 8 bytes, hence 36 instead of 44.
  v.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, pcm.sampleRate, true);
  // Bytes per second: 44100 Hz in stereo gives 44100 * 2 * 2 = 176400.
  v.setUint32(28, pcm.sampleRate * channels * 2, true);
  v.setUint16(32, channels * 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, dataSize, true);
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (let ch = 0; ch < channels; ch++) {
      // Clipping must come before the conversion, because setInt16 wraps around: an unclipped 2
      // would become 65534 and be stored as -2.
      const s = Math.max(-1, Math.min(1, pcm.channels[ch]![i]!));
      // The 16-bit range is uneven, so -1 maps to -32768 and 1 to 32767.
      v.setInt16(at, s < 0 ? s * 0x8000 : s * 0x7fff, true);
      at += 2;
    }
  }
  return out;
}

/**
 * Asks for AAC-LC at exactly this rate, channel count and bit rate. A missing API or a rejected
 * query counts as no, which sends the caller to FFmpeg.
 */
async function browserHasAacEncoder(sampleRate: number, numberOfChannels: number, bitRate: number): Promise<boolean> {
  if (typeof AudioEncoder !== 'function') return false;
  try {
    const r = await AudioEncoder.isConfigSupported({ codec: 'mp4a.40.2', sampleRate, numberOfChannels, bitrate: bitRate });
    return r.supported === true;
  } catch {
    return false;
  }
}

async function encodeWithWebCodecs(pcm: PcmRecording, bitRate: number): Promise<Uint8Array> {
  const { Output, Mp4OutputFormat, BufferTarget, AudioSampleSource, AudioSample } = await import('mediabunny');
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new AudioSampleSource({ codec: 'aac', bitrate: bitRate });
  output.addAudioTrack(source);
  await output.start();
  const frames = pcm.channels[0]?.length ?? 0;
  const planar = new Float32Array(frames * pcm.channels.length);
  // Planar layout puts whole channels one after another: with 4 frames, the second channel starts
  // at index 4.
  pcm.channels.forEach((c, i) => planar.set(c, i * frames));
  const sample = new AudioSample({ data: planar, format: 'f32-planar', numberOfChannels: pcm.channels.length, sampleRate: pcm.sampleRate, timestamp: 0 });
  await source.add(sample);
  sample.close();
  source.close();
  // The buffer is filled only by finalize, so it is read after this, once the sample has been
  // added and the source closed.
  await output.finalize();
  if (!target.buffer) throw new Error('the AAC encoder wrote nothing');
  return new Uint8Array(target.buffer);
}

async function encodeWithFfmpeg(pcm: PcmRecording, bitRate: number): Promise<Uint8Array> {
  // A fresh name per encoding keeps the files of overlapping runs apart.
  const id = crypto.randomUUID();
  const input = `${id}.wav`;
  const output = `${id}.m4a`;
  // FFmpeg applies options to the file that follows them, so the codec settings stand between the
  // input and the output name.
  const args = ['-hide_banner', '-i', input, '-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', String(bitRate), '-ar', String(pcm.sampleRate), '-ac', String(pcm.channels.length), '-movflags', '+faststart', output];
  const run = await ffmpegRunner().run(args, [{ name: input, bytes: wavBytes(pcm) }], [output]);
  const bytes = run.outputs.get(output);
  // Each of the three signs of failure is enough to throw; the last three log lines go into the
  // message to show the cause.
  if (run.failed || run.returnCode !== 0 || !bytes) throw new Error(`the AAC encoding failed: ${run.log.slice(-3).join(' | ')}`);
  return bytes;
}

/**
 * The browser is asked anew for each recording, since the answer depends on its format. An error
 * from the chosen encoder goes to the caller without a try at the other.
 */
export async function encodeAacM4a(pcm: PcmRecording, bitRate: number): Promise<Uint8Array> {
  if (await browserHasAacEncoder(pcm.sampleRate, pcm.channels.length, bitRate)) return encodeWithWebCodecs(pcm, bitRate);
  return encodeWithFfmpeg(pcm, bitRate);
}

/** Loads the FFmpeg build ahead of its first encoding where the browser has no AAC encoder. */
export function prepareAacEncoder(sampleRate: number, numberOfChannels: number, bitRate: number): void {
  // Returns at once without waiting for the check or the loading. The version run needs no files
  // and its result is ignored; it is there to get the runner started.
  void browserHasAacEncoder(sampleRate, numberOfChannels, bitRate).then((has) => {
    if (!has) void ffmpegRunner().run(['-hide_banner', '-version'], [], []);
  });
}
