/** "/dev/screen_share_test": tries the screen capture alone, outside any meeting (developers only, no link leads here). */
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { TitleBar } from '../../common/widgets/index';

export const SCREEN_SHARE_TEST_ROUTE = '/dev/screen_share_test';

export const DISPLAY_CAPTURE_CONSTRAINTS = {
  video: { deviceId: 'screen', frameRate: 30, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
} as const;

export type DisplayCapture = (constraints: typeof DISPLAY_CAPTURE_CONSTRAINTS) => Promise<MediaStream>;

function browserDisplayCapture(constraints: typeof DISPLAY_CAPTURE_CONSTRAINTS): Promise<MediaStream> {
  const md = globalThis.navigator?.mediaDevices;
  if (!md?.getDisplayMedia) return Promise.reject(new Error('no display capture'));
  return md.getDisplayMedia(constraints as DisplayMediaStreamOptions);
}

export class ScreenShareTestLogic {
  sharing = false;
  status = '未开始';
  /** The stream the preview shows. */
  stream: MediaStream | null = null;

  constructor(private readonly capture: DisplayCapture = browserDisplayCapture) {
    makeAutoObservable<ScreenShareTestLogic, 'capture'>(this, { capture: false, stream: false }, { autoBind: true });
  }

  async start(): Promise<void> {
    if (this.sharing) return;
    this.status = '请求授权中…';
    try {
      const stream = await this.capture(DISPLAY_CAPTURE_CONSTRAINTS);
      const shown = this.stream;
      if (shown && shown !== stream) stopStream(shown);
      runInAction(() => {
        this.stream = stream;
        this.sharing = true;
        this.status = '共享中';
      });
    } catch {
      this.stopCapture();
      runInAction(() => {
        this.status = '用户取消或失败';
        this.sharing = false;
      });
    }
  }

  stop(): void {
    if (!this.sharing) return;
    this.stopCapture();
    this.sharing = false;
    this.status = '已停止';
  }

  stopCapture(): void {
    const stream = this.stream;
    this.stream = null;
    if (stream) stopStream(stream);
  }

  onClose(): void {
    this.stopCapture();
  }
}

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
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
    el.srcObject = stream;
    if (stream) void el.play?.()?.catch(() => undefined);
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
      <TitleBar title="屏幕共享测试" />
      <div style={{ flex: 1, minHeight: 0, margin: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div data-testid="screen-share-status">{`状态：${logic.status}`}</div>
        <Preview stream={logic.stream} />
        <div style={{ display: 'flex', gap: 12 }}>
          <button type="button" data-testid="screen-share-start" onClick={() => void logic.start()} style={buttonStyle}>
            <svg viewBox="0 0 24 24" width={18} height={18} fill="currentColor" aria-hidden="true">
              <path d="M8 5v14l11-7z" />
            </svg>
            开始共享
          </button>
          <button type="button" data-testid="screen-share-stop" onClick={logic.stop} style={buttonStyle}>
            <svg viewBox="0 0 24 24" width={18} height={18} fill="currentColor" aria-hidden="true">
              <rect x="6" y="6" width="12" height="12" />
            </svg>
            停止共享
          </button>
        </div>
        <div style={box}>
          <div>使用说明：</div>
          <div>1. 点击“开始共享”会弹出系统的屏幕录制授权对话框（必须由用户手势触发）。</div>
          <div>2. 授权后预览区显示屏幕画面，点击“停止共享”结束共享。</div>
          <div>3. Android 14 及以上，应用的保活服务不能声明为 mediaProjection 类型的前台服务（这里声明为 dataSync），屏幕采集由 MediaProjection 授权驱动。</div>
          <div>4. 系统声音通常无法采集，麦克风声音需要单独的音频采集。</div>
          <div>5. 显示通知需要 POST_NOTIFICATIONS 权限，以及一个非 mediaProjection 类型的前台服务。</div>
        </div>
      </div>
    </div>
  );
});
