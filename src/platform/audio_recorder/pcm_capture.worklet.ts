// Runs in the audio rendering thread: hands each block of samples, one array per channel, to the
// page, except while the recording is paused.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, ctor: new () => AudioWorkletProcessor): void;

class PcmCapture extends AudioWorkletProcessor {
  private paused = false;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<{ paused?: boolean }>) => {
      if (typeof e.data.paused === 'boolean') this.paused = e.data.paused;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (!this.paused && input && input.length > 0 && input[0]!.length > 0) {
      const copy = input.map((ch) => ch.slice());
      this.port.postMessage(copy, copy.map((c) => c.buffer));
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCapture);

export {};
