import { decodeQrPixels, loadQrDecoder } from './qr_decoder';

/** Frames read per second while scanning: enough for a steady hand, light on the phone. */
const SCAN_INTERVAL_MS = 120;
const MAX_FRAME_SIDE = 720;

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => { torch?: boolean } };

/**
 * The back camera shown in a video element, read for QR codes until paused. Each code found
 * pauses the scan; the page resumes it when it stays open.
 */
export class QrCameraScanner {
  private stream: MediaStream | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private paused = true;
  private disposed = false;
  private torch = false;
  private readonly canvas = document.createElement('canvas');

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
  ) {}

  /** Starts the camera; false when it is refused or missing (or the decoder cannot be loaded). */
  async start(): Promise<boolean> {
    try {
      const [stream, decoder] = await Promise.all([
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
        loadQrDecoder().then(
          () => true,
          () => false,
        ),
      ]);
      if (this.disposed || !decoder) {
        for (const t of stream.getTracks()) t.stop();
        return false;
      }
      this.stream = stream;
      this.video.srcObject = stream;
      this.video.muted = true;
      this.video.playsInline = true;
      await this.video.play().catch(() => undefined);
      this.resume();
      return true;
    } catch {
      return false;
    }
  }

  resume(): void {
    if (this.disposed || !this.stream) return;
    this.paused = false;
    this.timer ??= setInterval(() => this.scanFrame(), SCAN_INTERVAL_MS);
  }

  pause(): void {
    this.paused = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get torchOn(): boolean {
    return this.torch;
  }

  async toggleTorch(): Promise<boolean> {
    const track = this.stream?.getVideoTracks()[0] as unknown as TorchTrack | undefined;
    if (!track || !track.getCapabilities?.().torch) return this.torch;
    try {
      await track.applyConstraints({ advanced: [{ torch: !this.torch } as MediaTrackConstraintSet] });
      this.torch = !this.torch;
    } catch {
      // No torch on this camera.
    }
    return this.torch;
  }

  dispose(): void {
    this.disposed = true;
    this.pause();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private scanFrame(): void {
    if (this.paused) return;
    const v = this.video;
    if (v.readyState < 2 || v.videoWidth === 0) return;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(v.videoWidth, v.videoHeight));
    const w = Math.round(v.videoWidth * scale);
    const h = Math.round(v.videoHeight * scale);
    this.canvas.width = w;
    this.canvas.height = h;
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(v, 0, 0, w, h);
    const text = decodeQrPixels(ctx.getImageData(0, 0, w, h).data, w, h);
    if (text === null || this.paused) return;
    this.pause();
    this.onCode(text);
  }
}
