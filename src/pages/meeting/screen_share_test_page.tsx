/** "/dev/screen_share_test": tries the screen capture alone, outside any meeting (developers only, no link leads here). */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { TitleBar } from '../../common/widgets/index';

/**
 * The status values double as translation keys: the page passes the current one straight to
 * translateKey, so a new status needs a text under the same name.
 */
type ScreenShareStatus = 'screenShareTestIdle' | 'screenShareTestAsking' | 'screenShareTestSharing' | 'screenShareTestFailed' | 'screenShareTestStopped';

const SCREEN_SHARE_TEST_HELP = ['screenShareTestHelp', 'screenShareTestHelp1', 'screenShareTestHelp2', 'screenShareTestHelp3', 'screenShareTestHelp4', 'screenShareTestHelp5'] as const;

export const SCREEN_SHARE_TEST_ROUTE = '/dev/screen_share_test';

/**
 * The sizes are given as ideal, so they are wishes and a surface of another size is still
 * accepted. No sound is asked for.
 */
export const DISPLAY_CAPTURE_CONSTRAINTS = {
  video: { deviceId: 'screen', frameRate: 30, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
} as const;

export type DisplayCapture = (constraints: typeof DISPLAY_CAPTURE_CONSTRAINTS) => Promise<MediaStream>;

/**
 * Where the browser offers no display capture this rejects, so start() treats it like a refusal by
 * the user and ends in the failed status.
 */
function browserDisplayCapture(constraints: typeof DISPLAY_CAPTURE_CONSTRAINTS): Promise<MediaStream> {
  const md = globalThis.navigator?.mediaDevices;
  if (!md?.getDisplayMedia) return Promise.reject(new Error('no display capture'));
  return md.getDisplayMedia(constraints as DisplayMediaStreamOptions);
}

export class ScreenShareTestLogic {
  sharing = false;
  status: ScreenShareStatus = 'screenShareTestIdle';
  /** The stream the preview shows. */
  stream: MediaStream | null = null;

  /**
   * The stream is left out of observation, so changing it alone redraws nothing; the page picks it
   * up because status changes in the same action. autoBind is needed because the page passes
   * logic.stop to onClick as a bare function.
   */
  constructor(private readonly capture: DisplayCapture = browserDisplayCapture) {
    makeAutoObservable<ScreenShareTestLogic, 'capture'>(this, { capture: false, stream: false }, { autoBind: true });
  }

  async start(): Promise<void> {
    // Only a running share blocks a new start. While the browser is still asking, sharing is false
    // and a second call goes through.
    if (this.sharing) return;
    this.status = 'screenShareTestAsking';
    try {
      const stream = await this.capture(DISPLAY_CAPTURE_CONSTRAINTS);
      const shown = this.stream;
      // When two starts overlapped, the later answer replaces the earlier stream, which must be
      // stopped here because nothing would hold a reference to it afterwards.
      if (shown && shown !== stream) stopStream(shown);
      // Code after an await is outside the action that wraps start(), so the changes need their
      // own. Grouping them also gives the page one redraw with stream, flag and status in step.
      runInAction(() => {
        this.stream = stream;
        this.sharing = true;
        this.status = 'screenShareTestSharing';
      });
    } catch {
      // A stream from an overlapping start may still be held; it is released so that the failed
      // status never stands beside a running capture.
      this.stopCapture();
      runInAction(() => {
        this.status = 'screenShareTestFailed';
        this.sharing = false;
      });
    }
  }

  stop(): void {
    // Without a running share the status stays as it is, so pressing stop first keeps the idle
    // text and pressing it after a refusal keeps the failed one.
    if (!this.sharing) return;
    this.stopCapture();
    this.sharing = false;
    this.status = 'screenShareTestStopped';
  }

  stopCapture(): void {
    const stream = this.stream;
    // The field is cleared before the tracks are stopped, so a second call finds null and stops
    // nothing twice.
    this.stream = null;
    if (stream) stopStream(stream);
  }

  onClose(): void {
    this.stopCapture();
  }
}

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    // Each track has its own try, so one that throws does not leave the remaining ones capturing.
    try {
      t.stop();
    } catch {
      // already gone
    }
  }
}

const box = { border: '1px solid #E0E0E0', borderRadius: 8, padding: 12, fontSize: 13, lineHeight: 1.5, color: '#333' } as const;

function Preview({ stream }: { stream: MediaStream | null }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // srcObject is a property of the element and not an HTML attribute, so it is set through the
    // ref in an effect, again whenever the stream changes.
    el.srcObject = stream;
    // play() may reject, for instance when the source changes before playback starts; that is
    // swallowed. The optional calls cover environments where play is absent or returns no promise.
    if (stream) void el.play?.()?.catch(() => undefined);
    // Detaches the old stream before the next one is set and on unmount, so the video element does
    // not keep it alive. Stopping the tracks is left to the logic.
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  return (
    <div data-testid="screen-share-preview" data-has-stream={String(!!stream)} style={{ flex: 1, minHeight: 0, background: '#000', borderRadius: 8, overflow: 'hidden' }}>
      <video ref={ref} autoPlay playsInline muted style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
    </div>
  );
}

const buttonStyle = { flex: 1, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, borderRadius: 6, background: '#EF8BB9', color: '#fff', fontSize: 15, border: 'none' } as const;

export const ScreenShareTestPage = observer(function ScreenShareTestPage({ logic }: { logic: ScreenShareTestLogic }) {
  return (
    <div data-testid="screen-share-test-page" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <TitleBar title={translateKey('screenShareTestTitle')} />
      <div style={{ flex: 1, minHeight: 0, margin: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div data-testid="screen-share-status">{formatPrintf(translateKey('screenShareTestStatus'), translateKey(logic.status))}</div>
        <Preview stream={logic.stream} />
        <div style={{ display: 'flex', gap: 12 }}>
          <button type="button" data-testid="screen-share-start" onClick={() => void logic.start()} style={buttonStyle}>
            <svg viewBox="0 0 24 24" width={18} height={18} fill="currentColor" aria-hidden="true">
              <path d="M8 5v14l11-7z" />
            </svg>
            {translateKey('screenShareTestStart')}
          </button>
          <button type="button" data-testid="screen-share-stop" onClick={logic.stop} style={buttonStyle}>
            <svg viewBox="0 0 24 24" width={18} height={18} fill="currentColor" aria-hidden="true">
              <rect x="6" y="6" width="12" height="12" />
            </svg>
            {translateKey('screenShareTestStop')}
          </button>
        </div>
        <div style={box}>
          {SCREEN_SHARE_TEST_HELP.map((key) => (
            <div key={key}>{translateKey(key)}</div>
          ))}
        </div>
      </div>
    </div>
  );
});
