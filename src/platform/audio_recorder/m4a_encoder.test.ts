/*
 * Checks the header fields and samples of the WAV writer, then the FFmpeg route of the encoder
 * with a fake runner that records its input and answers chosen bytes. The encodeAacM4a cases reach
 * that runner only where the test environment offers no AAC encoder through AudioEncoder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setFfmpegRunner, type FfmpegRunner } from '../media/ffmpeg_runner';
import { encodeAacM4a, wavBytes } from './m4a_encoder';

// The runner is shared module state, so a fake left in place would leak into the next test.
afterEach(() => setFfmpegRunner(null));

const pcm = { channels: [new Float32Array([0, 1, -1, 2]), new Float32Array([0.5, -0.5, 0, -2])], sampleRate: 44100 };

describe('AAC encoding of a recording', () => {
  it('writes 16-bit interleaved WAV, clipping samples outside [-1, 1]', () => {
    const wav = wavBytes(pcm);
    const v = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect([v.getUint16(22, true), v.getUint32(24, true), v.getUint16(34, true), v.getUint32(40, true)]).toEqual([2, 44100, 16, 16]);
    const samples = Array.from({ length: 8 }, (_, i) => v.getInt16(44 + i * 2, true));
    // Frames alternate between the channels: 0, 0.5, 1, -0.5 and so on. 0.5 * 32767 = 16383.5 is
    // cut to 16383, -0.5 * 32768 gives -16384, and the last frame's 2 and -2 are clipped to the
    // limits.
    expect(samples).toEqual([0, 16383, 32767, -16384, -32768, 0, 32767, -32768]);
  });

  it('hands FFmpeg an argument list for AAC-LC with files named by UUID, and answers its output', async () => {
    const runs: { args: readonly string[]; inputs: string[]; outputs: readonly string[] }[] = [];
    const runner: FfmpegRunner = {
      run: async (args, inputs, outputs) => {
        runs.push({ args, inputs: inputs.map((f) => f.name), outputs });
        return { returnCode: 0, failed: false, outputs: new Map([[outputs[0]!, new Uint8Array([1, 2, 3])]]), log: [] };
      },
    };
    setFfmpegRunner(runner);
    expect(await encodeAacM4a(pcm, 128000)).toEqual(new Uint8Array([1, 2, 3]));
    const [run] = runs;
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
    expect(run!.inputs[0]).toMatch(new RegExp(`^${uuid}\\.wav$`));
    expect(run!.outputs[0]).toMatch(new RegExp(`^${uuid}\\.m4a$`));
    expect(run!.args).toEqual(['-hide_banner', '-i', run!.inputs[0], '-c:a', 'aac', '-profile:a', 'aac_low', '-b:a', '128000', '-ar', '44100', '-ac', '2', '-movflags', '+faststart', run!.outputs[0]]);
  });

  it('fails, never answering an empty file, when FFmpeg writes nothing', async () => {
    // The non-zero return code and the absent output would each be enough to fail; the log line
    // must show up in the error.
    setFfmpegRunner({ run: async () => ({ returnCode: 1, failed: false, outputs: new Map(), log: ['Unknown encoder'] }) });
    await expect(encodeAacM4a(pcm, 128000)).rejects.toThrow(/AAC encoding failed.*Unknown encoder/);
  });
});
