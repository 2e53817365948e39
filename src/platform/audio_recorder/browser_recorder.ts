import { getDocumentsFs } from '../fs/index';
import type { AudioRecorder, RecordConfig } from './index';
import { encodeAacM4a, prepareAacEncoder } from './m4a_encoder';
import captureUrl from './pcm_capture.worklet.ts?worker&url';

type State = 'idle' | 'starting' | 'recording' | 'stopped';

/**
 * Records the microphone as PCM in an audio worklet at the configured rate and channel count,
 * and encodes the whole recording to AAC-LC in .m4a when it stops. A muted track or an
 * interrupted audio context pauses the recording; the samples of the pause are not kept.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private chunks: Float32Array[][] = [];
  private state: State = 'idle';
  private path = '';
  private config: RecordConfig | null = null;

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // no permission query for the microphone here: ask by opening it
    }
    try {
      // Only the answer matters: the recording opens the device with its own settings.
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of probe.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.state !== 'idle') throw new Error('the recorder has already been started');
    this.state = 'starting';
    // The encoder may have to be loaded first; it loads while the user speaks.
    prepareAacEncoder(config.sampleRate, config.numChannels, config.bitRate);
    this.config = config;
    this.path = path;
    const wanted: MediaTrackConstraints = {
      autoGainControl: config.autoGain,
      echoCancellation: config.echoCancel,
      noiseSuppression: config.noiseSuppress,
      channelCount: config.numChannels,
      sampleRate: config.sampleRate,
    };
    this.stream = await navigator.mediaDevices.getUserMedia({ audio: wanted });
    if (this.abandoned()) return;
    // The context resamples whatever the device gives to the file's rate.
    const context = new AudioContext({ sampleRate: config.sampleRate });
    this.context = context;
    await context.audioWorklet.addModule(captureUrl);
    if (this.abandoned()) return;
    const source = context.createMediaStreamSource(this.stream);
    const node = new AudioWorkletNode(context, 'pcm-capture', {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: config.numChannels,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
    });
    node.port.onmessage = (e: MessageEvent<Float32Array[]>) => {
      if (this.state === 'recording') this.chunks.push(e.data);
    };
    source.connect(node);
    this.node = node;
    const setPaused = (paused: boolean) => node.port.postMessage({ paused });
    for (const track of this.stream.getAudioTracks()) {
      track.addEventListener('mute', () => setPaused(true));
      track.addEventListener('unmute', () => setPaused(false));
    }
    context.addEventListener('statechange', () => setPaused(context.state !== 'running'));
    if (context.state !== 'running') await context.resume().catch(() => undefined);
    this.state = 'recording';
  }

  /** Disposed while starting: whatever the start opened so far is let go. */
  private abandoned(): boolean {
    if (this.state === 'starting') return false;
    void this.release();
    return true;
  }

  async isRecording(): Promise<boolean> {
    return this.state === 'recording';
  }

  async stop(): Promise<string | null> {
    if (this.state !== 'recording' || !this.config) return null;
    this.state = 'stopped';
    const config = this.config;
    await this.release();
    const chunks = this.chunks;
    this.chunks = [];
    const bytes = await encodeAacM4a({ channels: joinChannels(chunks, config.numChannels), sampleRate: config.sampleRate }, config.bitRate);
    await getDocumentsFs().writeBytes(this.path, bytes);
    return this.path;
  }

  async dispose(): Promise<void> {
    this.state = 'stopped';
    this.chunks = [];
    await this.release();
  }

  private async release(): Promise<void> {
    this.node?.disconnect();
    this.node = null;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    const context = this.context;
    this.context = null;
    if (context && context.state !== 'closed') await context.close().catch(() => undefined);
  }
}

/** The recorded blocks as one array per channel. */
function joinChannels(chunks: Float32Array[][], channels: number): Float32Array[] {
  const length = chunks.reduce((n, c) => n + (c[0]?.length ?? 0), 0);
  const out = Array.from({ length: channels }, () => new Float32Array(length));
  let offset = 0;
  for (const block of chunks) {
    const n = block[0]?.length ?? 0;
    for (let ch = 0; ch < channels; ch++) out[ch]!.set(block[Math.min(ch, block.length - 1)]!, offset);
    offset += n;
  }
  return out;
}
