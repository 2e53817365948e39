/**
 * Hold-to-talk recording: the hint states of the record button, one recording's life (permission,
 * start, one-second ticks, the minute limit, stop and report) and the panel's decision on what a
 * finished recording becomes (sent, dropped as cancelled, or dropped as too short).
 */
import { makeAutoObservable, observable } from 'mobx';
import { Subject } from 'rxjs';
import { appLog } from '../../../common/logger';
import { translateKey } from '../../../base/translations/index';
import { showToast } from '../../../common/toast/toast';
import { getDocumentsFs } from '../../../platform/fs/index';
import { createAudioRecorder, type AudioRecorder, type RecordConfig } from '../../../platform/audio_recorder/index';

export enum RecordBarStatus {
  holdTalk = 'holdTalk',
  releaseToSend = 'releaseToSend',
  liftFingerToCancelSend = 'liftFingerToCancelSend',
}

/** "RecordBarStatus." and the member name. */
export function recordBarStatusText(s: RecordBarStatus): string {
  return `RecordBarStatus.${s}`;
}

export const MAX_RECORD_SECONDS = 60;

export const VOICE_RECORD_CONFIG: RecordConfig = {
  encoder: 'aacLc',
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface VoiceRecordingDeps {
  createRecorder(): Promise<AudioRecorder>;
  /** The application cache directory. */
  cacheDir(): Promise<string>;
  mkdirp(path: string): Promise<void>;
  removeFile(path: string): Promise<void>;
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const defaultVoiceRecordingDeps: VoiceRecordingDeps = {
  createRecorder: () => createAudioRecorder(),
  cacheDir: async () => `${(await getDocumentsFs().documentsPath()).replace(/\/+$/, '')}/cache`,
  mkdirp: (p) => getDocumentsFs().mkdirp(p),
  removeFile: (p) => getDocumentsFs().remove(p),
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * One recording, from the touch that may become a long press until it is removed. The microphone
 * opens at the touch, so the recording holds the whole press; the recording is kept once the long
 * press is recognised, or dropped without a trace when the touch ends before. `elapsed` moves
 * only on the ticks, which fall on whole seconds after the microphone began, so a release
 * reports the whole seconds of sound recorded (2.5 s is 2 s).
 */
export class VoiceRecording {
  elapsed = 0;
  private startMs = 0;
  private timer: unknown = null;
  private path: string | null = null;
  private recorder: AudioRecorder | null = null;
  private closed = false;
  private kept = false;
  private startSettled = false;
  private started: Promise<void>;

  constructor(
    private readonly deps: VoiceRecordingDeps,
    private readonly onLimit: () => void,
    private readonly onFinished: (seconds: number, path: string) => void,
    readonly maxSeconds = MAX_RECORD_SECONDS,
    keep = true,
  ) {
    makeAutoObservable<VoiceRecording, 'deps' | 'started' | 'recorder' | 'timer'>(this, { deps: false, started: false, recorder: false, timer: false });
    this.kept = keep;
    this.started = this.start().catch((e: unknown) => {
      appLog(`voice recording: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
    });
  }

  private async start(): Promise<void> {
    const recorder = await this.deps.createRecorder();
    this.recorder = recorder;
    if (!(await recorder.hasPermission()) || this.closed) {
      // Refused, or let go before the answer came: nothing was recorded and nothing is reported.
      await recorder.dispose();
      return;
    }
    const dir = `${await this.deps.cacheDir()}/voice`;
    await this.deps.mkdirp(dir);
    if (this.closed) {
      await recorder.dispose();
      return;
    }
    const path = `${dir}/${this.deps.now()}.m4a`;
    this.setPath(path);
    try {
      await recorder.start(VOICE_RECORD_CONFIG, path);
    } catch (e) {
      // No recording began, so there is nothing to report.
      appLog(`voice recording: the recorder did not start: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
      this.setPath(null);
      await recorder.dispose();
      return;
    }
    if (this.closed) {
      // Let go while the start was under way: the close has reported already, so the recorder
      // that has just begun is stopped at once and its file dropped.
      if (await recorder.isRecording()) await recorder.stop().catch(() => null);
      await recorder.dispose();
      await this.deps.removeFile(path).catch(() => undefined);
      return;
    }
    this.startSettled = true;
    this.startMs = this.deps.now();
    if (this.kept) this.startTicking();
  }

  private setPath(path: string | null): void {
    this.path = path;
  }

  /** The long press was recognised: the recording that began at the touch goes on. */
  keep(): void {
    if (this.kept || this.closed) return;
    this.kept = true;
    if (this.startSettled) this.startTicking();
  }

  private startTicking(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    // The first tick waits for the next whole second since the microphone began.
    const intoSecond = Math.max(0, this.deps.now() - this.startMs) % 1000;
    const first = this.deps.setInterval(() => {
      this.deps.clearInterval(first);
      this.timer = this.deps.setInterval(() => this.tick(), 1000);
      this.tick();
    }, 1000 - intoSecond);
    this.timer = first;
  }

  tick(): void {
    this.elapsed = Math.floor((this.deps.now() - this.startMs) / 1000);
    if (this.elapsed >= this.maxSeconds) this.onLimit();
  }

  /** The touch ended before it became a long press: stops, deletes the file, reports nothing. */
  async drop(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopTicking();
    const path = this.path;
    const recorder = this.recorder;
    // A start still under way lets go of its recorder and file itself when it completes.
    if (!recorder || !this.startSettled || path === null) return;
    // Nothing is encoded: the samples are let go with the microphone.
    await recorder.dispose();
    await this.deps.removeFile(path).catch(() => undefined);
  }

  private stopTicking(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
  }

  /** Called when the recorder leaves the screen: stops it and reports, once. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopTicking();
    const path = this.path;
    if (path === null) return;
    const seconds = this.elapsed;
    const recorder = this.recorder;
    try {
      if (recorder && (await recorder.isRecording())) await recorder.stop();
    } catch (e) {
      appLog(`voice recording: the recording could not be finished: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
      await recorder?.dispose();
      await this.deps.removeFile(path).catch(() => undefined);
      // A release before the first second is still told as too short; a longer recording is lost.
      if (seconds === 0) this.onFinished(0, path);
      return;
    }
    // A start still under way stops and lets go of the recorder itself when it completes.
    if (recorder && this.startSettled) await recorder.dispose();
    this.onFinished(seconds, path);
  }

  /** Resolves once the start sequence has run (tests). */
  whenStarted(): Promise<void> {
    return this.started;
  }
}

export interface VoiceRecordPanelDeps {
  recording: VoiceRecordingDeps;
  removeFile(path: string): Promise<void>;
  toast(text: string): void;
}

export const defaultVoiceRecordPanelDeps: VoiceRecordPanelDeps = {
  recording: defaultVoiceRecordingDeps,
  removeFile: (p) => getDocumentsFs().remove(p),
  toast: (text) => showToast(text),
};

/** The state of the record panel: whether a recording runs, the hint, the cancel zone. */
export class VoiceRecordPanelState {
  recorderVisible = false;
  status: RecordBarStatus = RecordBarStatus.holdTalk;
  cancel = false;
  recording: VoiceRecording | null = null;
  readonly resetEvents = new Subject<boolean>();
  private readonly cancelAtClose = new WeakMap<VoiceRecording, boolean>();

  constructor(
    private readonly onCompleted: (seconds: number, path: string) => void,
    private readonly deps: VoiceRecordPanelDeps = defaultVoiceRecordPanelDeps,
  ) {
    makeAutoObservable<VoiceRecordPanelState, 'deps' | 'onCompleted' | 'cancelAtClose'>(this, { resetEvents: false, deps: false, onCompleted: false, cancelAtClose: false, recording: observable.ref });
  }

  /**
   * The finger touched the button: the microphone opens now, so nothing of the press is lost
   * while it is told from a tap. The recording shows only once the long press is recognised.
   */
  onPress(): void {
    if (this.recording) return;
    this.recording = this.newRecording(false);
  }

  /** The touch ended or wandered off before it became a long press: nothing is recorded. */
  onDrop(): void {
    if (this.recorderVisible) return;
    const recording = this.recording;
    this.recording = null;
    void recording?.drop();
  }

  onStart(): void {
    if (this.recorderVisible) return;
    this.recorderVisible = true;
    if (this.recording) this.recording.keep();
    else this.recording = this.newRecording(true);
  }

  private newRecording(keep: boolean): VoiceRecording {
    const recording: VoiceRecording = new VoiceRecording(
      this.deps.recording,
      () => this.onLimit(),
      (s, p) => this.onResult(s, p, this.cancelAtClose.get(recording) ?? this.cancel),
      MAX_RECORD_SECONDS,
      keep,
    );
    return recording;
  }

  onEnd(): void {
    this.hideRecorder();
  }

  onStatus(s: RecordBarStatus): void {
    if (s === this.status) return;
    this.cancel = s === RecordBarStatus.liftFingerToCancelSend;
    this.status = s;
  }

  onLimit(): void {
    if (!this.resetEvents.closed) this.resetEvents.next(true);
    this.hideRecorder();
  }

  private hideRecorder(): void {
    if (!this.recorderVisible) return;
    this.recorderVisible = false;
    const recording = this.recording;
    this.recording = null;
    if (!recording) return;
    // The cancel decision is the one in force when the recorder is removed.
    this.cancelAtClose.set(recording, this.cancel);
    void recording.close();
  }

  private onResult(seconds: number, path: string, cancelled: boolean): void {
    if (cancelled) {
      void this.deps.removeFile(path).catch(() => undefined);
      this.setIdleAfterCancel();
    } else if (seconds !== 0) {
      this.onCompleted(seconds, path);
    } else {
      void this.deps.removeFile(path).catch(() => undefined);
      this.deps.toast(translateKey('talkTooShort'));
    }
  }

  private setIdleAfterCancel(): void {
    this.status = RecordBarStatus.holdTalk;
    this.cancel = false;
  }

  /** The page is leaving: a running recording is removed (and reports as usual). */
  dispose(): void {
    this.hideRecorder();
    this.onDrop();
  }
}
