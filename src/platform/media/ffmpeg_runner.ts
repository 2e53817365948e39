/**
 * The FFmpeg runner: the WebAssembly build shipped with the app (never fetched from elsewhere),
 * loaded on its first use into its own worker. Runs take argument lists, never one command text;
 * files go in and come out by name in the runner's own memory file system.
 */
import { appLog } from '../../common/logger';

export interface FfmpegRun {
  /** 0 is success. */
  returnCode: number;
  /** The run failed before or while running (as opposed to a non-zero return code). */
  failed: boolean;
  /** The bytes of each asked output that was written. */
  outputs: Map<string, Uint8Array>;
  /** The runner's last log lines, for the failure's trace. */
  log: string[];
}

export interface FfmpegRunner {
  run(args: readonly string[], inputs: ReadonlyArray<{ name: string; bytes: Uint8Array }>, outputNames: readonly string[]): Promise<FfmpegRun>;
}

type FfmpegInstance = import('@ffmpeg/ffmpeg').FFmpeg;

class WasmRunner implements FfmpegRunner {
  private loading: Promise<FfmpegInstance> | null = null;
  // One run at a time: the runner has one memory file system and one worker.
  private chain: Promise<unknown> = Promise.resolve();

  private load(): Promise<FfmpegInstance> {
    this.loading ??= (async () => {
      const [{ FFmpeg }, core, wasm] = await Promise.all([
        import('@ffmpeg/ffmpeg'),
        import('@ffmpeg/core?url'),
        import('@ffmpeg/core/wasm?url'),
      ]);
      const ffmpeg = new FFmpeg();
      await ffmpeg.load({ coreURL: new URL(core.default, location.href).href, wasmURL: new URL(wasm.default, location.href).href });
      return ffmpeg;
    })().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  run(args: readonly string[], inputs: ReadonlyArray<{ name: string; bytes: Uint8Array }>, outputNames: readonly string[]): Promise<FfmpegRun> {
    const job = this.chain.then(() => this.runNow(args, inputs, outputNames));
    this.chain = job.catch(() => undefined);
    return job;
  }

  private async runNow(args: readonly string[], inputs: ReadonlyArray<{ name: string; bytes: Uint8Array }>, outputNames: readonly string[]): Promise<FfmpegRun> {
    const log: string[] = [];
    const outputs = new Map<string, Uint8Array>();
    let ffmpeg: FfmpegInstance;
    try {
      ffmpeg = await this.load();
    } catch (e) {
      appLog(`the FFmpeg runner cannot load: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
      return { returnCode: -1, failed: true, outputs, log: [String(e)] };
    }
    const onLog = ({ message }: { message: string }) => {
      log.push(message);
      if (log.length > 40) log.shift();
    };
    ffmpeg.on('log', onLog);
    try {
      for (const f of inputs) await ffmpeg.writeFile(f.name, f.bytes.slice());
      const returnCode = await ffmpeg.exec([...args]);
      for (const name of outputNames) {
        try {
          const data = await ffmpeg.readFile(name);
          if (data instanceof Uint8Array && data.byteLength > 0) outputs.set(name, data);
        } catch {
          // not written
        }
      }
      return { returnCode, failed: false, outputs, log };
    } catch (e) {
      log.push(String(e));
      return { returnCode: -1, failed: true, outputs, log };
    } finally {
      ffmpeg.off('log', onLog);
      for (const name of [...inputs.map((f) => f.name), ...outputNames]) await ffmpeg.deleteFile(name).catch(() => undefined);
    }
  }
}

let current: FfmpegRunner | null = null;

export function ffmpegRunner(): FfmpegRunner {
  current ??= new WasmRunner();
  return current;
}

/** Replaces the runner (tests); null goes back to the shipped one. */
export function setFfmpegRunner(r: FfmpegRunner | null): void {
  current = r;
}
