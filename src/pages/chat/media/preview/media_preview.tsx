/**
 * Plain full-screen previews of what a chat message carries: pictures and videos, a face, a file.
 * Only web addresses are ever loaded; a path inside a message names a file on someone else's
 * device and is never opened.
 */
import { useState } from 'react';
import { translateKey } from '../../../../base/translations/index';
import { isHttpLink } from '../../../../common/files/index';
import { appLog } from '../../../../common/logger';
import { showOverlay } from '../../../../common/overlay/overlay_host';
import { sh, sw } from '../../../../common/screen';
import { AppStyles } from '../../../../common/styles/app_styles';
import { AssetIcon, BackButton, TitleBar } from '../../../../common/widgets/index';
import { ContentType, type Message } from '../../../../platform/im-sdk/index';

export type MediaPreviewAction = 'forward';

export interface MediaPreviewOptions {
  /** Whether the item at an index starts playing by itself (videos). */
  autoPlay?: (index: number) => boolean;
  onAction?: (action: MediaPreviewAction) => void;
}

function webUrl(url: string | null | undefined): string | null {
  const u = (url ?? '').trim();
  return isHttpLink(u) ? u : null;
}

function pictureUrl(m: Message): string | null {
  const p = m.pictureElem;
  return webUrl(p?.bigPicture?.url) ?? webUrl(p?.sourcePicture?.url) ?? webUrl(p?.snapshotPicture?.url);
}

function MediaItem({ message, autoPlay }: { message: Message; autoPlay: boolean }) {
  if (message.contentType === ContentType.video) {
    const src = webUrl(message.videoElem?.videoUrl);
    const poster = webUrl(message.videoElem?.snapshotUrl) ?? undefined;
    if (!src) return <AssetIcon path="assets/images/kz_icon_picture_error.webp" width={sw(48)} height={sw(48)} />;
    return <video data-testid="media-preview-video" src={src} poster={poster} controls autoPlay={autoPlay} playsInline style={{ maxWidth: '100%', maxHeight: '100%' }} />;
  }
  const src = pictureUrl(message);
  if (!src) return <AssetIcon path="assets/images/kz_icon_picture_error.webp" width={sw(48)} height={sw(48)} />;
  return <img data-testid="media-preview-picture" src={src} alt="" referrerPolicy="origin" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />;
}

function MediaPager({ list, start, opts, close }: { list: Message[]; start: number; opts: MediaPreviewOptions; close: () => void }) {
  const [index, setIndex] = useState(start);
  const current = list[index]!;
  const arrow = (to: number, label: string) =>
    to >= 0 && to < list.length ? (
      <button type="button" aria-label={label} onClick={() => setIndex(to)} style={{ color: AppStyles.white, fontSize: 24, padding: sw(12) }}>
        {label === 'previous' ? '‹' : '›'}
      </button>
    ) : (
      <span style={{ width: sw(40) }} />
    );
  return (
    <div
      data-testid="media-preview"
      data-index={index}
      style={{ position: 'absolute', inset: 0, background: AppStyles.black, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: sw(8) }}>
        <BackButton iconColor={AppStyles.white} onTap={close} />
        {opts.onAction && (
          <button type="button" data-testid="media-preview-forward" onClick={() => opts.onAction?.('forward')} style={{ color: AppStyles.white }}>
            {translateKey('menuForward')}
          </button>
        )}
      </div>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        {arrow(index - 1, 'previous')}
        <div style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
          <MediaItem key={current.clientMsgID ?? index} message={current} autoPlay={opts.autoPlay?.(index) ?? false} />
        </div>
        {arrow(index + 1, 'next')}
      </div>
    </div>
  );
}

/** Opens the full-screen preview of pictures and videos at `index`; resolves when it closes. */
export function previewMediaFiles(list: Message[], index: number, opts: MediaPreviewOptions = {}): Promise<void> {
  if (list.length === 0) return Promise.resolve();
  const start = Math.min(Math.max(0, index), list.length - 1);
  return new Promise((resolve) => {
    showOverlay((close) => <MediaPager list={list} start={start} opts={opts} close={close} />, {
      layer: 'dialog',
      barrierDismissible: false,
      closeOnBack: true,
      onClosed: () => resolve(),
    });
  });
}

/** Opens a face message's picture on its own page. */
export function previewFaceMessage(message: Message): void {
  let url: string | null = null;
  try {
    const data: unknown = JSON.parse(message.faceElem?.data ?? '');
    if (data && typeof data === 'object') url = webUrl((data as Record<string, unknown>).url as string | undefined);
  } catch (e) {
    appLog(`face data unreadable: ${e instanceof Error ? e.name : String(e)}`);
  }
  if (!url) return;
  const src = url;
  showOverlay(
    (close) => (
      <div data-testid="face-preview" style={{ position: 'absolute', inset: 0, background: AppStyles.white, display: 'flex', flexDirection: 'column', pointerEvents: 'auto' }}>
        <TitleBar title={translateKey('emoji')} leading={<BackButton onTap={close} />} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: sh(16) }}>
          <img src={src} alt="" referrerPolicy="origin" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
        </div>
      </div>
    ),
    { layer: 'dialog', barrierDismissible: false, closeOnBack: true },
  );
}

export type FileOpener = (message: Message) => void;

/** Opens the file's web address in the browser, which shows or downloads it. */
function openFileInBrowser(message: Message): void {
  const url = webUrl(message.fileElem?.sourceUrl);
  if (!url || typeof window === 'undefined') return;
  window.open(url, '_blank', 'noopener,noreferrer');
}

let fileOpener: FileOpener = openFileInBrowser;

/** The downloads feature hands in its opener (local copy, cache, download queue). */
export function setFileOpener(fn: FileOpener | null): void {
  fileOpener = fn ?? openFileInBrowser;
}

export function openFileMessage(message: Message): void {
  fileOpener(message);
}

export type MergedPreviewOpener = (title: string, messages: Message[], onMeeting?: (message: Message) => void) => void;

let mergedOpener: MergedPreviewOpener | null = null;

/** The merged-history page registers itself here. */
export function setMergedPreviewOpener(fn: MergedPreviewOpener | null): void {
  mergedOpener = fn;
}

/** Opens the list of a merged forward's messages, once that page is there. */
export function openMergedMessagePreview(message: Message, onMeeting?: (message: Message) => void): void {
  const elem = message.mergeElem;
  if (!mergedOpener) {
    appLog('merged history preview is not available');
    return;
  }
  mergedOpener(elem?.title ?? '', elem?.multiMessage ?? [], onMeeting);
}
