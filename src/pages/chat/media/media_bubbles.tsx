/**
 * The picture, video and face bubbles of the chat, the upload ring over them, and the picture
 * views for network URLs and local files that the whole app uses.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { appLog } from '../../../common/logger';
import { formatDurationClock } from '../../../common/format/index';
import { isHttpLink } from '../../../common/files/index';
import { screenMetrics, sr, sw } from '../../../common/screen';
import { AssetIcon } from '../../../common/widgets/index';
import { getDocumentsFs } from '../../../platform/fs/index';
import type { Message } from '../../../platform/im-sdk/index';
import { isLocalMediaMessage } from '../../../services/local_media';

/** The widest picture, video or face bubble, in design pixels. */
export const MEDIA_BUBBLE_MAX_WIDTH = 120;
const ERROR_ICON = 'assets/images/kz_icon_picture_error.webp';

export interface ProgressEvent {
  readonly msgId: string;
  readonly value: number;
}

// ---------------------------------------------------------------- URL helpers

/** A thumbnail URL of n × n; a GIF keeps its own URL (and its animation). */
export function sizedThumbnailUrl(url: string, n: number): string {
  const base = url.split('?')[0] ?? '';
  const ext = base.slice(base.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'gif') return base;
  return `${base}?height=${n}&width=${n}&type=image`;
}

/** "scheme://host/" of a URL, "" when it cannot be parsed. */
export function urlOrigin(url: string): string {
  if (!url) return '';
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}/`;
  } catch (e) {
    appLog(`解析URL失败: ${url}, 错误: ${e instanceof Error ? e.message : String(e)}`);
    return '';
  }
}

export function isNotBlank(text: string | null | undefined): text is string {
  return !!text && text.trim().length > 0;
}

/** The corners of a media bubble: radius 12, the top corner on the sender's side square. */
export function mediaBubbleRadius(isMine: boolean, radius = 12): string {
  const r = sr(radius);
  return isMine ? `${r} 0 ${r} ${r}` : `0 ${r} ${r} ${r}`;
}

// ---------------------------------------------------------------- sizes

/**
 * The shown size of a picture of w × h (design pixels): at most the bubble width, a very tall
 * picture square. A picture without a size gets the full bubble width as a square.
 */
export function pictureDisplaySize(w: number | null | undefined, h: number | null | undefined, screen = screenMetrics.get()): { width: number; height: number } {
  const max = MEDIA_BUBBLE_MAX_WIDTH;
  if (!w || !h || w <= 0 || h <= 0) return { width: max, height: max };
  let width = w;
  let height = h;
  if (w >= max) {
    width = max;
    height = (max * h) / w;
  }
  if (height > (2 * max * screen.height) / screen.width) height = width;
  return { width, height };
}

/** The shown size of a face of w × h: at most the bubble width; without a size, the full width square. */
export function faceDisplaySize(w: unknown, h: unknown): { width: number; height: number } {
  const max = MEDIA_BUBBLE_MAX_WIDTH;
  const width = typeof w === 'number' && w > 0 ? w : null;
  const height = typeof h === 'number' && h > 0 ? h : null;
  if (width === null || height === null) return { width: max, height: max };
  if (width > max) return { width: max, height: (max * height) / width };
  return { width, height };
}

// ---------------------------------------------------------------- progress ring

/** A thin ring; without a value it spins. */
export function ProgressRing({ value, size, color = '#ffffff', stroke = 1.5 }: { value: number | null; size: number | string; color?: string; stroke?: number }) {
  const r = 10 - stroke;
  const c = 2 * Math.PI * r;
  const shown = value === null ? 0.25 : Math.max(0, Math.min(1, value));
  return (
    <svg
      data-testid="progress-ring"
      data-value={value === null ? '' : String(Math.round(value * 100))}
      viewBox="0 0 20 20"
      style={{ width: size, height: size, display: 'block', animation: value === null ? 'kit-spin 1s linear infinite' : undefined }}
    >
      <circle cx="10" cy="10" r={r} fill="none" stroke={color} strokeOpacity={0.25} strokeWidth={stroke} />
      <circle cx="10" cy="10" r={r} fill="none" stroke={color} strokeWidth={stroke} strokeDasharray={`${c * shown} ${c}`} transform="rotate(-90 10 10)" strokeLinecap="round" />
    </svg>
  );
}

// ---------------------------------------------------------------- pictures from the network and from files

export interface NetworkImageProps {
  url: string;
  width: number | string;
  height: number | string;
  fit?: CSSProperties['objectFit'];
  borderRadius?: string;
  errorView?: ReactNode;
  loadingView?: ReactNode;
  showRing?: boolean;
  testId?: string;
  /** Fetched only when near the screen (long grids). */
  lazy?: boolean;
}

const RETRIES = 3;

/**
 * A picture from the network. It is fetched without any token (the browser sends the page's
 * origin as referrer); a failed load is tried again up to three times 100 ms apart, then shows
 * the error picture, and a later showing loads it afresh.
 */
export function RefererNetworkImage({ url, width, height, fit = 'cover', borderRadius, errorView, loadingView, showRing = true, testId = 'network-image', lazy = false }: NetworkImageProps) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    setAttempt(0);
    setState('loading');
  }, [url]);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const web = isHttpLink(url);
  if (!web || state === 'failed') {
    return <>{errorView ?? <AssetIcon testId="picture-error" path={ERROR_ICON} width={width} height={height} />}</>;
  }
  // A retry asks again past the browser's memory of the failure.
  const src = attempt === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
  return (
    <span style={{ position: 'relative', display: 'inline-block', width, height, borderRadius, overflow: 'hidden', verticalAlign: 'top' }}>
      <img
        key={attempt}
        data-testid={testId}
        src={src}
        alt=""
        referrerPolicy="origin"
        decoding="async"
        loading={lazy ? 'lazy' : undefined}
        onLoad={() => setState('loaded')}
        onError={() => {
          if (attempt >= RETRIES) {
            setState('failed');
            return;
          }
          timer.current = setTimeout(() => setAttempt((a) => a + 1), 100);
        }}
        style={{ width: '100%', height: '100%', objectFit: fit, objectPosition: 'center', display: 'block', opacity: state === 'loaded' ? 1 : 0 }}
      />
      {state === 'loading' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {loadingView ?? <span style={{ width: 15, height: 15 }}>{showRing && <ProgressRing value={null} size={15} color="#5D6B85" />}</span>}
        </span>
      )}
    </span>
  );
}

/** Object URLs of local files already read, so a list scrolling back does not read them again. */
const localUrls = new Map<string, string>();
const LOCAL_URL_LIMIT = 200;

async function localFileUrl(path: string): Promise<string> {
  const known = localUrls.get(path);
  if (known) return known;
  const bytes = await getDocumentsFs().readBytes(path);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  localUrls.set(path, url);
  if (localUrls.size > LOCAL_URL_LIMIT) {
    const [oldest, old] = localUrls.entries().next().value as [string, string];
    localUrls.delete(oldest);
    URL.revokeObjectURL(old);
  }
  return url;
}

/** A picture from a documents file. */
export function LocalFileImage({ path, width, height, fit = 'cover', borderRadius }: { path: string; width: number | string; height: number | string; fit?: CSSProperties['objectFit']; borderRadius?: string }) {
  const [url, setUrl] = useState<string | null>(() => localUrls.get(path) ?? null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    setFailed(false);
    localFileUrl(path)
      .then((u) => live && setUrl(u))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, [path]);
  if (failed) return <AssetIcon testId="picture-error" path={ERROR_ICON} />;
  if (!url) {
    return (
      <span style={{ width, height, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProgressRing value={null} size={15} color="#5D6B85" />
      </span>
    );
  }
  return (
    <img
      data-testid="local-image"
      src={url}
      alt=""
      onError={() => {
        localUrls.delete(path);
        setFailed(true);
      }}
      style={{ width, height, objectFit: fit, display: 'block', borderRadius }}
    />
  );
}

// ---------------------------------------------------------------- the upload ring

export type UploadKind = 'picture' | 'video' | 'file';

export interface UploadProgressOverlayProps {
  progress?: Observable<ProgressEvent> | null;
  kind: UploadKind;
  startBusy?: boolean;
  isMine: boolean;
  width: number | string;
  height: number | string;
  clientMsgID: string;
}

/** The ring over media being uploaded: hidden at 100 %, spinning at 1 %, else the percentage. */
export function UploadProgressOverlay({ progress, kind, startBusy = false, isMine, width, height, clientMsgID }: UploadProgressOverlayProps) {
  const [value, setValue] = useState(startBusy ? 1 : 100);
  useEffect(() => {
    if (!progress) return;
    const sub = progress.subscribe((ev) => {
      if (ev.msgId === clientMsgID) setValue(ev.value);
    });
    return () => sub.unsubscribe();
  }, [progress, clientMsgID]);
  if (value === 100) return null;
  const ring = <ProgressRing value={value === 1 ? null : value / 100} size={sw(kind === 'file' ? 44 : 80)} />;
  if (kind === 'file') {
    return (
      <div data-testid="upload-progress" data-progress={value} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon path="assets/images/kz_icon_file_mask.webp" width={width} height={height} style={{ position: 'absolute', inset: 0 }} />
        <span style={{ position: 'relative' }}>{ring}</span>
        {!isMine && <AssetIcon path="assets/images/kz_icon_progress_going.webp" width={sw(22)} height={sw(22)} style={{ position: 'absolute' }} />}
      </div>
    );
  }
  return (
    <div
      data-testid="upload-progress"
      data-progress={value}
      style={{ position: 'absolute', left: 0, top: 0, width, height, background: 'rgba(0,0,0,0.7)', borderRadius: mediaBubbleRadius(isMine), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {ring}
    </div>
  );
}

// ---------------------------------------------------------------- whether a local file may be shown

const VALID_PATH_PREFIX = 'validPath_';

/**
 * Whether this device's copy of an own message's file may be shown. The placeholder's mark
 * answers at once; otherwise only a message this device sent counts, and only while the file is
 * there. A stored "no" is final.
 */
export async function localPathUsable(message: Message, isMine: boolean, path: string | null | undefined): Promise<boolean> {
  if (!isMine || !isNotBlank(path)) return false;
  const key = VALID_PATH_PREFIX + path;
  const mark = message.exMap?.[key];
  if (mark !== undefined) return mark === true;
  if (!isLocalMediaMessage(message.clientMsgID)) return false;
  const exists = await getDocumentsFs()
    .exists(path)
    .catch(() => false);
  if (message.exMap && !Object.isFrozen(message.exMap)) message.exMap[key] = exists;
  return exists;
}

function useLocalPath(message: Message, isMine: boolean, path: string | null | undefined): boolean | null {
  const [usable, setUsable] = useState<boolean | null>(() => {
    const mark = path ? message.exMap?.[VALID_PATH_PREFIX + path] : undefined;
    return isMine && mark === true ? true : isMine && isNotBlank(path) ? null : false;
  });
  useEffect(() => {
    let live = true;
    void localPathUsable(message, isMine, path).then((ok) => live && setUsable(ok));
    return () => {
      live = false;
    };
  }, [message, isMine, path]);
  return usable;
}

// ---------------------------------------------------------------- picture bubble

export interface PictureMessageViewProps {
  message: Message;
  isMine: boolean;
  progress?: Observable<ProgressEvent> | null;
  small?: boolean;
}

export function PictureMessageView({ message, isMine, progress, small = false }: PictureMessageViewProps) {
  const elem = message.pictureElem;
  const sourcePath = elem?.sourcePath ?? '';
  const size = small ? { width: 100, height: 100 } : pictureDisplaySize(elem?.sourcePicture?.width, elem?.sourcePicture?.height);
  const w = sw(size.width);
  const h = sw(size.height);
  const local = useLocalPath(message, isMine, sourcePath);
  const thumb = elem?.snapshotPicture?.url ? sizedThumbnailUrl(elem.snapshotPicture.url, 960) : '';
  const big = elem?.bigPicture?.url ?? elem?.sourcePicture?.url ?? '';
  let picture: ReactNode = null;
  if (local === true) {
    picture = (
      <div style={{ position: 'relative', width: w, height: h, overflow: 'hidden' }}>
        <LocalFileImage path={sourcePath} width={w} height={h} />
        <UploadProgressOverlay progress={progress} kind="picture" isMine={isMine} width={w} height={h} clientMsgID={message.clientMsgID ?? ''} />
      </div>
    );
  } else if (local === false && isNotBlank(thumb)) {
    picture = <RefererNetworkImage url={thumb} width={w} height={h} />;
  } else if (local === false && isNotBlank(big)) {
    picture = <RefererNetworkImage url={big} width={w} height={h} />;
  }
  return (
    <div data-testid="chat-picture-bubble" data-hero-tag={message.clientMsgID ?? undefined} style={{ width: w, height: h, overflow: 'hidden', borderRadius: mediaBubbleRadius(isMine), flex: 'none' }}>
      {picture}
    </div>
  );
}

// ---------------------------------------------------------------- video bubble

export interface ChatVideoBubbleProps {
  message: Message;
  isMine: boolean;
  progress?: Observable<ProgressEvent> | null;
  startBusy?: boolean;
}

/**
 * A video cover's size: the bubble's full width (even for a narrow video) and the video's aspect;
 * a missing or zero side counts as 1, and the height stays within twice the width.
 */
export function videoCoverSize(w: number | null | undefined, h: number | null | undefined): { width: number; height: number } {
  const vw = w && w > 0 ? w : 1;
  const vh = h && h > 0 ? h : 1;
  const width = MEDIA_BUBBLE_MAX_WIDTH;
  return { width, height: Math.min(width * 2, (width * vh) / vw) };
}

export function ChatVideoBubble({ message, isMine, progress, startBusy = false }: ChatVideoBubbleProps) {
  const v = message.videoElem;
  const size = videoCoverSize(v?.snapshotWidth, v?.snapshotHeight);
  const w = sw(size.width);
  const h = sw(size.height);
  const local = useLocalPath(message, isMine, v?.snapshotPath);
  const localVideo = useLocalPath(message, isMine, v?.videoPath);
  let cover: ReactNode = null;
  if (local === true && v?.snapshotPath) cover = <LocalFileImage path={v.snapshotPath} width={w} height={h} />;
  else if (local === false && isNotBlank(v?.snapshotUrl)) cover = <RefererNetworkImage url={sizedThumbnailUrl(v.snapshotUrl, 960)} width={w} height={h} showRing={false} />;
  // The ring follows own uploads; the placeholder's local copy keeps it there.
  const ring = localVideo === true || isMine;
  return (
    <div
      data-testid="chat-video-bubble"
      data-hero-tag={message.clientMsgID ?? undefined}
      style={{ position: 'relative', width: w, height: h, overflow: 'hidden', borderRadius: mediaBubbleRadius(isMine), background: '#000', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {cover && <div style={{ position: 'absolute', inset: 0 }}>{cover}</div>}
      <AssetIcon path="assets/images/kz_icon_video_pause.webp" width={sw(40)} height={sw(40)} style={{ position: 'relative' }} />
      {ring && <UploadProgressOverlay progress={progress} kind="video" startBusy={startBusy} isMine={isMine} width={w} height={h} clientMsgID={message.clientMsgID ?? ''} />}
      {v?.duration ? (
        <span data-testid="video-duration" style={{ position: 'absolute', right: sw(6), bottom: sw(4), color: '#fff', fontSize: 12 }}>
          {formatDurationClock(v.duration)}
        </span>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------- face bubble

export function FaceMessageBubble({ data, isMine }: { data: string | null | undefined; isMine: boolean; clientMsgID?: string | null }) {
  let face: { url?: unknown; width?: unknown; height?: unknown };
  try {
    face = JSON.parse(data ?? '') as typeof face;
    if (!face || typeof face !== 'object') throw new TypeError('the face data is no object');
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    appLog(`e:${err.message}  s:${err.stack ?? ''}`);
    return <span data-testid="chat-face-bubble" />;
  }
  const url = typeof face.url === 'string' ? face.url : '';
  const size = faceDisplaySize(face.width, face.height);
  return (
    <div data-testid="chat-face-bubble" style={{ width: sw(size.width), height: sw(size.height), overflow: 'hidden', borderRadius: mediaBubbleRadius(isMine, 6), flex: 'none' }}>
      <RefererNetworkImage url={url} width={sw(size.width)} height={sw(size.height)} fit="contain" testId="face-image" />
    </div>
  );
}
