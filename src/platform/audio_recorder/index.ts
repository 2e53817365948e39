/**
 * The audio recorder: asks for the microphone, records to a documents file and finalises it on
 * stop. The browser's recorder is built from getUserMedia and an AAC encoder (see
 * `browser_recorder.ts`).
 */
export interface RecordConfig {
  /** Only AAC-LC in an .m4a file is written. */
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** Asks for the microphone when it was not decided yet; answers whether recording may start. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path` (written when the recording stops). */
  start(config: RecordConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops and writes the file; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Lets go of the microphone and anything held; the recorder is not used again. */
  dispose(): Promise<void>;
}

export { encodeAacM4a, wavBytes, type PcmRecording } from './m4a_encoder';

/** A fresh recorder for one recording. */
export async function createAudioRecorder(): Promise<AudioRecorder> {
  const { BrowserAudioRecorder } = await import('./browser_recorder');
  return new BrowserAudioRecorder();
}
