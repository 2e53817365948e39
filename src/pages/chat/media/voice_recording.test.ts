/*
 * Exercises the panel state and its recordings without rendering, on a fake clock and with a fake
 * recorder that logs its calls. `rig` joins them to an in-memory file set, so a test can compare
 * what was completed, what was toasted and which files remain. Tests make the calls the button
 * would make, and advance the clock, if only by zero, to let the pending promises settle. A test
 * may begin with onStart alone, which creates a recording that is kept from the outset, or with
 * onPress, which opens the microphone before the long press is known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioRecorder, RecordConfig } from '../../../platform/audio_recorder/index';
import { translateKey } from '../../../base/translations/index';
import { RecordBarStatus, recordBarStatusText, VOICE_RECORD_CONFIG, VoiceRecordPanelState, type VoiceRecordPanelDeps } from './voice_recording';

/**
 * Lets a test choose the moment an awaited answer arrives. The promise executor runs
 * synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A file appears in the shared set only when a stop succeeds, so a recorder that is merely
 * disposed, or whose stop fails, leaves none. The order of `calls` is what shows whether the
 * recorder was stopped before it was let go.
 */
class FakeRecorder implements AudioRecorder {
  calls: string[] = [];
  failStart = false;
  failStop = false;
  recording = false;
  config: RecordConfig | null = null;
  path = '';
  permission: Promise<boolean> = Promise.resolve(true);
  /**
   * Resolved by default; a test puts a pending promise here before the press to hold the recorder
   * in the middle of its start.
   */
  startGate: Promise<void> = Promise.resolve();
  constructor(private readonly files: Set<string>) {}
  async hasPermission() {
    this.calls.push('permission');
    return this.permission;
  }
  async start(config: RecordConfig, path: string) {
    this.calls.push('start');
    this.config = config;
    this.path = path;
    // Config and path are stored before the wait and `recording` is set after it, so while the
    // gate is shut isRecording still answers false.
    await this.startGate;
    if (this.failStart) throw new Error('no microphone');
    this.recording = true;
  }
  async isRecording() {
    return this.recording;
  }
  async stop() {
    this.calls.push('stop');
    // Cleared before the failure is thrown, so a failed stop also leaves the recorder idle.
    this.recording = false;
    if (this.failStop) throw new Error('the encoder failed');
    this.files.add(this.path);
    return this.path;
  }
  async dispose() {
    this.calls.push('dispose');
    this.recording = false;
  }
}

interface Rig {
  panel: VoiceRecordPanelState;
  recorder: FakeRecorder;
  files: Set<string>;
  completed: [number, string][];
  toasts: string[];
  resets: number;
}

/**
 * `configure` runs before the panel exists, so gates and failures are in place for the first
 * press. The same recorder is handed out for any recording of the rig, which means a second one
 * would show up in the same `calls` list.
 */
function rig(configure: (r: FakeRecorder) => void = () => undefined): Rig {
  const files = new Set<string>();
  const recorder = new FakeRecorder(files);
  configure(recorder);
  const completed: [number, string][] = [];
  const toasts: string[] = [];
  // Shared by the recording and the panel, since either may delete the file: the panel for a
  // cancelled or too short result, the recording for a drop or a failure.
  const removeFile = async (p: string) => void files.delete(p);
  const deps: VoiceRecordPanelDeps = {
    recording: {
      createRecorder: async () => recorder,
      cacheDir: async () => '/documents/cache',
      mkdirp: async () => undefined,
      removeFile,
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    removeFile,
    toast: (t) => toasts.push(t),
  };
  // The subscriber below counts on this very object, so it must be returned itself; a copy would
  // stay at 0 resets.
  const r: Rig = { panel: new VoiceRecordPanelState((s, p) => completed.push([s, p]), deps), recorder, files, completed, toasts, resets: 0 };
  r.panel.resetEvents.subscribe(() => r.resets++);
  return r;
}

/** Holds for `ms`, moving through the given statuses first, then lets go. */
async function hold(r: Rig, ms: number, statuses: RecordBarStatus[] = []): Promise<void> {
  r.panel.onStart();
  // Runs the permission and start steps at the current instant, so the seconds count from the
  // beginning of the hold.
  await vi.advanceTimersByTimeAsync(0);
  for (const s of statuses) r.panel.onStatus(s);
  await vi.advanceTimersByTimeAsync(ms);
  r.panel.onEnd();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // A fixed time makes the file name predictable, as it is built from the clock in milliseconds.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('voice recording', () => {
  // Ticks fall at 1000, 2000 ms and so on: 900 ms sees none and stays at 0, which is too short,
  // while 5900 ms last saw 5.
  it.each([
    ['before the first tick', 900, null],
    ['after 1.5 s', 1500, 1],
    ['after 5.9 s', 5900, 5],
  ])('a release %s reports the whole seconds the last tick saw', async (_name, ms, seconds) => {
    const r = rig();
    await hold(r, ms);
    const path = '/documents/cache/voice/1700000000000.m4a';
    expect(r.recorder.path).toBe(path);
    expect(r.recorder.calls).toEqual(['permission', 'start', 'stop', 'dispose']);
    if (seconds === null) {
      expect(r.completed).toEqual([]);
      expect(r.toasts).toEqual([translateKey('talkTooShort')]);
      expect(r.files.has(path)).toBe(false);
    } else {
      expect(r.completed).toEqual([[seconds, path]]);
      expect(r.toasts).toEqual([]);
      expect(r.files.has(path)).toBe(true);
    }
  });

  it('records AAC-LC at 128 kbit/s, 44.1 kHz, two channels, with the voice processing off', async () => {
    const r = rig();
    await hold(r, 1200);
    expect(r.recorder.config).toEqual(VOICE_RECORD_CONFIG);
    expect(VOICE_RECORD_CONFIG).toMatchObject({ encoder: 'aacLc', bitRate: 128000, sampleRate: 44100, numChannels: 2, autoGain: false, echoCancel: false, noiseSuppress: false });
  });

  it.each([
    ['without any move', 'sent', []],
    ['moved into the cancel zone and back below the line', 'sent', [RecordBarStatus.liftFingerToCancelSend, RecordBarStatus.releaseToSend]],
    ['let go in the cancel zone', 'dropped', [RecordBarStatus.releaseToSend, RecordBarStatus.liftFingerToCancelSend]],
  ] as const)('a recording %s is %s', async (_name, outcome, statuses) => {
    const r = rig();
    await hold(r, 2300, [...statuses]);
    expect(r.toasts).toEqual([]);
    if (outcome === 'sent') {
      expect(r.completed).toEqual([[2, r.recorder.path]]);
    } else {
      expect(r.completed).toEqual([]);
      expect(r.files.size).toBe(0);
      // A cancelled result puts the panel back to idle, so the next recording does not inherit the
      // cancel flag.
      expect(r.panel.status).toBe(RecordBarStatus.holdTalk);
      expect(r.panel.cancel).toBe(false);
    }
  });

  it('stops by itself at the tick that sees 60 whole seconds and sends 60, while the finger is still down', async () => {
    const r = rig();
    r.panel.onStart();
    // The last tick was at 59 000 ms; the next one, 1 ms from here, reads 60 and triggers the
    // limit.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(r.panel.recorderVisible).toBe(true);
    expect(r.panel.recording?.elapsed).toBe(59);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.panel.recorderVisible).toBe(false);
    expect(r.resets).toBe(1);
    expect(r.completed).toEqual([[60, r.recorder.path]]);
    r.panel.onEnd();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.completed).toHaveLength(1);
    expect(r.recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  it('does nothing when the microphone is refused: no file, no timer, no message', async () => {
    const r = rig((rec) => {
      rec.permission = Promise.resolve(false);
    });
    await hold(r, 3000);
    // The path is chosen only after permission is granted, and a close without a path reports
    // nothing.
    expect(r.recorder.calls).toEqual(['permission', 'dispose']);
    expect(r.completed).toEqual([]);
    expect(r.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports nothing and never starts when let go before the permission answer', async () => {
    const answer = deferred<boolean>();
    const r = rig((rec) => {
      rec.permission = answer.promise;
    });
    r.panel.onStart();
    await vi.advanceTimersByTimeAsync(300);
    r.panel.onEnd();
    // The start sequence checks whether the recording was closed once the answer is in, so even a
    // yes leads straight to dispose.
    answer.resolve(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.recorder.calls).toEqual(['permission', 'dispose']);
    expect(r.completed).toEqual([]);
    expect(r.toasts).toEqual([]);
  });

  it('stops a recorder whose start completes after the user let go', async () => {
    const started = deferred<void>();
    const r = rig((rec) => {
      rec.startGate = started.promise;
    });
    r.panel.onStart();
    await vi.advanceTimersByTimeAsync(10);
    r.panel.onEnd();
    await vi.advanceTimersByTimeAsync(0);
    // The path was chosen, so the release reports a recording of 0 seconds: too short.
    expect(r.toasts).toEqual([translateKey('talkTooShort')]);
    // The start now returns to a closed recording, which stops the recorder itself. That stop adds
    // the file to the set, and the removal after it leaves the set empty.
    started.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.recorder.recording).toBe(false);
    expect(r.recorder.calls).toEqual(['permission', 'start', 'stop', 'dispose']);
    expect(r.files.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(r.completed).toEqual([]);
  });

  // A failed start clears the path, so the release has nothing to report. After a failed stop the
  // last tick decides: 3000 ms saw 3 seconds and is lost silently, 500 ms saw 0 and still gets the
  // message.
  it.each([
    ['a start that fails reports nothing', 'start', 3000, []],
    ['a stop that fails after a second reports nothing', 'stop', 3000, []],
    ['a stop that fails before the first second is still too short', 'stop', 500, [translateKey('talkTooShort')]],
  ] as const)('%s', async (_name, failing, ms, toasts) => {
    const r = rig((rec) => (failing === 'start' ? (rec.failStart = true) : (rec.failStop = true)));
    await hold(r, ms);
    expect(r.completed).toEqual([]);
    expect(r.toasts).toEqual(toasts);
    expect(r.files.size).toBe(0);
    expect(r.recorder.calls.at(-1)).toBe('dispose');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports once per recording and only ever one recorder at a time', async () => {
    const r = rig();
    r.panel.onStart();
    r.panel.onStart();
    await vi.advanceTimersByTimeAsync(1500);
    r.panel.onEnd();
    r.panel.onEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.completed).toHaveLength(1);
    expect(r.recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  describe('the microphone opens at the touch', () => {
    /** A start that takes `startMs` of the microphone's own time, as a real device does. */
    const slowStart = (startMs: number) => (rec: FakeRecorder) => {
      // The delay runs from the rig's setup, not from the call to `start`; it fits because the
      // tests press before any time has passed.
      rec.startGate = new Promise((r) => setTimeout(r, startMs));
    };

    // Seconds count from the microphone's opening: 2500 - 300 = 2200 ms gives 2. The long press at
    // 500 ms is 200 ms into the first second, so the first tick waits 800 ms and falls at 1300,
    // the next at 2300.
    it.each([
      // touch to release, the microphone's start, whole seconds reported
      [2500, 300, 2],
      [1400, 300, 1],
      [5999, 0, 5],
    ])('a press of %d ms whose microphone took %d ms reports %d s', async (pressMs, startMs, seconds) => {
      const r = rig(slowStart(startMs));
      r.panel.onPress();
      await vi.advanceTimersByTimeAsync(500);
      expect(r.panel.recorderVisible).toBe(false);
      r.panel.onStart();
      expect(r.panel.recorderVisible).toBe(true);
      await vi.advanceTimersByTimeAsync(pressMs - 500);
      r.panel.onEnd();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.completed).toEqual([[seconds, r.recorder.path]]);
      // A single permission and start show that the long press keeps the recording opened at the
      // touch instead of beginning another.
      expect(r.recorder.calls).toEqual(['permission', 'start', 'stop', 'dispose']);
    });

    it.each([
      ['after the microphone opened', 0],
      ['while the microphone is still opening', 800],
    ])('a touch let go before the long press %s records nothing and leaves nothing behind', async (_name, startMs) => {
      const r = rig(slowStart(startMs));
      r.panel.onPress();
      await vi.advanceTimersByTimeAsync(300);
      r.panel.onDrop();
      await vi.advanceTimersByTimeAsync(2000);
      // Only the ends of the list are compared, because the middle differs: an open microphone is
      // disposed without a stop, while one still opening is stopped when its start completes.
      expect(r.recorder.calls[0]).toBe('permission');
      expect(r.recorder.calls.at(-1)).toBe('dispose');
      expect(r.recorder.recording).toBe(false);
      expect(r.files.size).toBe(0);
      expect(r.completed).toEqual([]);
      expect(r.toasts).toEqual([]);
      expect(r.panel.recording).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('names its statuses as the enumeration does', () => {
    expect(Object.values(RecordBarStatus)).toEqual(['holdTalk', 'releaseToSend', 'liftFingerToCancelSend']);
    expect(recordBarStatusText(RecordBarStatus.releaseToSend)).toBe('RecordBarStatus.releaseToSend');
  });
});
