/**
 * The camera picker: a full-screen capture page over the camera's stream. A tap on the shutter
 * takes a photo; holding it (when videos are allowed) records until it is let go or the limit
 * is reached.
 */
import { useEffect, useRef, useState } from 'react';
import { translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import { showOverlay } from '../../common/overlay/overlay_host';
import { showToast } from '../../common/toast/index';
import { browserVideoDurationMs } from './media_pickers';
import { storePickedFile, type PickedAsset } from './picked_files';

/**
 * What the caller allows on the capture page. The limits apply to recordings and have no effect on
 * photos.
 */
export interface CaptureOptions {
  /** Hold to record a video. */
  video: boolean;
  /**
   * Counts only together with `video`; a page for photos never asks for the microphone.
   */
  audio: boolean;
  /**
   * The recorder is stopped after this long even if the shutter is still held.
   */
  maxSeconds: number;
  /**
   * Shorter recordings are dropped with a toast. Time runs from the start of the recorder, not
   * from the press, so a minimum of 1 needs a hold of about 1.35 s.
   */
  minSeconds: number;
}

/** A press shorter than this is a tap: a photo. */
const HOLD_MS = 350;

/**
 * Picks the first type in the list that the browser can record, so the order is the preference. An
 * empty string means no listed type fits, and the recorder is then created without a type.
 */
function recorderMimeType(): string {
  if (typeof MediaRecorder === 'undefined') return '';
  // H.264 is sent as it is; only the audio may need AAC.
  for (const t of ['video/mp4;codecs=avc1,mp4a.40.2', 'video/mp4;codecs=avc1,opus', 'video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm']) {
    if (MediaRecorder.isTypeSupported(t)) return t;
  }
  return '';
}

/**
 * Copies the current frame of the preview into a JPEG and stores it. The canvas takes the stream's
 * own size, so the photo holds the whole frame even where the preview crops it to fill the screen.
 */
async function photoAsset(video: HTMLVideoElement): Promise<PickedAsset | null> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  // The size is 0 until the stream has delivered its first metadata, so there is nothing to draw
  // yet.
  if (!w || !h) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
  if (!blob) return null;
  // The name is put on the blob itself, which gives the stored file its name without a copy.
  const path = await storePickedFile(Object.assign(blob, { name: 'photo.jpg' }));
  return { kind: 'picture', mimeType: 'image/jpeg', duration: 0, durationMs: 0, file: async () => path };
}

/**
 * Joins the recorded chunks into one file and stores it. If the duration cannot be measured from
 * the file, the time counted while recording is used.
 */
async function videoAsset(chunks: Blob[], mimeType: string, elapsedMs: number): Promise<PickedAsset> {
  // Drops the codec part: "video/mp4;codecs=avc1,opus" becomes "video/mp4". An empty type becomes
  // "video/webm".
  const type = mimeType.split(';')[0] || 'video/webm';
  const blob = new Blob(chunks, { type });
  const durationMs = await browserVideoDurationMs(blob).catch(() => elapsedMs);
  const path = await storePickedFile(Object.assign(blob, { name: type.includes('mp4') ? 'video.mp4' : 'video.webm' }));
  // `duration` is in rounded seconds, so 2600 ms gives 3, while `durationMs` keeps the finer
  // value.
  return { kind: 'video', mimeType: type, duration: Math.round(durationMs / 1000), durationMs, file: async () => path };
}

/**
 * The shutter's press and the running recording live in refs, because timers and recorder events
 * must see their current values and not those of an older render. State holds just what changes
 * the drawing.
 */
function CapturePage({ opts, onDone }: { opts: CaptureOptions; onDone: (asset: PickedAsset | null) => void }) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const streamRef = useRef<MediaStream | null>(null);
  // The latest press. It stays here after release with `released` set, which makes later pointer
  // events for it harmless.
  const press = useRef<{ at: number; timer: ReturnType<typeof setTimeout> | null; released: boolean } | null>(null);
  // Set while a recorder runs and cleared in its `onstop`.
  const recording = useRef<{ recorder: MediaRecorder; chunks: Blob[]; startedAt: number; limit: ReturnType<typeof setTimeout> | null; cancelled: boolean } | null>(null);
  const [recordingSince, setRecordingSince] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Tells a late camera answer that the page is gone.
    let stopped = false;
    navigator.mediaDevices
      ?.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: opts.video && opts.audio })
      .then((stream) => {
        if (stopped) {
          // The stream arrived after the page closed, so the cleanup below never saw it; without
          // this the camera would stay on.
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        streamRef.current = stream;
        if (videoRef.current) videoRef.current.srcObject = stream;
      })
      .catch((e: unknown) => {
        appLog(`camera unavailable: ${e instanceof Error ? e.name : String(e)}`);
        setFailed(true);
      });
    return () => {
      stopped = true;
      const r = recording.current;
      if (r) {
        // Has to be set before stopping, because `onstop` reads it to decide whether to keep the
        // recording.
        r.cancelled = true;
        if (r.recorder.state !== 'inactive') r.recorder.stop();
      }
      streamRef.current?.getTracks().forEach((t) => t.stop());
      streamRef.current = null;
    };
  }, [opts.audio, opts.video]);

  const startRecording = () => {
    const stream = streamRef.current;
    if (!stream || typeof MediaRecorder === 'undefined') return;
    const mimeType = recorderMimeType();
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const rec = { recorder, chunks: [] as Blob[], startedAt: Date.now(), limit: null as ReturnType<typeof setTimeout> | null, cancelled: false };
    recorder.ondataavailable = (ev) => {
      if (ev.data.size > 0) rec.chunks.push(ev.data);
    };
    // Every way of ending a recording comes through here: letting go, reaching the limit, or
    // closing the page.
    recorder.onstop = () => {
      if (rec.limit) clearTimeout(rec.limit);
      recording.current = null;
      setRecordingSince(null);
      if (rec.cancelled) return;
      const elapsed = Date.now() - rec.startedAt;
      // With a minimum of 1, a recording of 800 ms ends here; the page stays open for another try.
      if (elapsed < opts.minSeconds * 1000) {
        showToast(translateKey('tapTooShort'));
        return;
      }
      setBusy(true);
      // The type the recorder reports wins over the one asked for. Success closes the page through
      // `onDone`; a failure enables the shutter again.
      void videoAsset(rec.chunks, recorder.mimeType || mimeType, elapsed)
        .then(onDone)
        .catch(() => setBusy(false));
    };
    // Hands over data about every 250 ms instead of as one piece at the end.
    recorder.start(250);
    recording.current = rec;
    setRecordingSince(rec.startedAt);
    rec.limit = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), opts.maxSeconds * 1000);
    // The finger may have left while the recorder was starting.
    if (press.current?.released) recorder.stop();
  };

  // Starts a press. Photo or video is not decided yet: the hold timer starts a recording, and a
  // release before it fires takes a photo.
  const onDown = () => {
    if (busy || failed) return;
    const p = { at: Date.now(), timer: null as ReturnType<typeof setTimeout> | null, released: false };
    press.current = p;
    if (opts.video) p.timer = setTimeout(() => !p.released && startRecording(), HOLD_MS);
  };

  // Ends a press, whether the pointer was lifted, cancelled or moved off the button while
  // recording. Several of these can follow one another, and the `released` check lets just the
  // first one act.
  const onUp = () => {
    const p = press.current;
    if (!p || p.released) return;
    p.released = true;
    if (p.timer) clearTimeout(p.timer);
    const r = recording.current;
    if (r) {
      if (r.recorder.state !== 'inactive') r.recorder.stop();
      return;
    }
    // A hold that brought no recording is not turned into a photo: with videos allowed, 400 ms
    // ends here. With photos only, a press of any length takes one.
    if (Date.now() - p.at >= HOLD_MS && opts.video) return;
    const video = videoRef.current;
    if (!video) return;
    setBusy(true);
    // A null asset means there was no frame to take, so the shutter is enabled again and the page
    // stays open.
    void photoAsset(video)
      .then((asset) => (asset ? onDone(asset) : setBusy(false)))
      .catch(() => setBusy(false));
  };

  // The count itself is never read; changing it redraws the page so that the elapsed time is
  // worked out anew.
  const [, setTick] = useState(0);
  // Taken from the clock, so late ticks add no drift. 75400 ms gives 75, shown as 01:15.
  const seconds = recordingSince ? Math.floor((Date.now() - recordingSince) / 1000) : 0;
  useEffect(() => {
    if (!recordingSince) return;
    const t = setInterval(() => setTick((n) => n + 1), 500);
    return () => clearInterval(t);
  }, [recordingSince]);

  return (
    <div data-testid="camera-capture" style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', flexDirection: 'column', pointerEvents: 'auto', zIndex: 1 }}>
      <video ref={videoRef} data-testid="camera-preview" autoPlay muted playsInline style={{ flex: 1, width: '100%', objectFit: 'cover', minHeight: 0 }} />
      <button
        type="button"
        data-testid="camera-close"
        aria-label={translateKey('a11yClose')}
        onClick={() => onDone(null)}
        style={{ position: 'absolute', top: 16, left: 16, width: 40, height: 40, borderRadius: 20, border: 'none', background: 'rgba(0,0,0,0.4)', color: '#fff', fontSize: 22, cursor: 'pointer' }}
      >
        ×
      </button>
      {recordingSince !== null && (
        <div data-testid="camera-recording" style={{ position: 'absolute', top: 24, width: '100%', textAlign: 'center', color: '#fff', fontSize: 14 }}>
          {`● ${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`}
        </div>
      )}
      <div style={{ height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <button
          type="button"
          data-testid="camera-shutter"
          aria-label="shutter"
          disabled={busy || failed}
          onPointerDown={onDown}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          onPointerLeave={() => press.current && !press.current.released && recording.current && onUp()}
          onContextMenu={(e) => e.preventDefault()}
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            border: '5px solid rgba(255,255,255,0.5)',
            background: recordingSince !== null ? '#EF4444' : '#fff',
            backgroundClip: 'padding-box',
            touchAction: 'none',
            cursor: 'pointer',
            opacity: failed ? 0.4 : 1,
          }}
        />
      </div>
    </div>
  );
}

/** Opens the capture page; answers the photo or video taken, or null when it was closed. */
export function openCameraCapture(opts: CaptureOptions): Promise<PickedAsset | null> {
  return new Promise((resolve) => {
    // Stays null when the page is closed by the back action or the close button.
    let result: PickedAsset | null = null;
    const handle = showOverlay(
      (close) => (
        <CapturePage
          opts={opts}
          onDone={(asset) => {
            // Must be set before `close()`, since the promise resolves with this value once the
            // overlay has closed.
            result = asset;
            close();
          }}
        />
      ),
      { layer: 'dialog', barrierDismissible: false, closeOnBack: true, modal: true, barrierColor: '#000', onClosed: () => resolve(result) },
    );
    void handle;
  });
}
