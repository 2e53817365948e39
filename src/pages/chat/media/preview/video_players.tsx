/**
 * The video players: the page inside the media preview and the full-screen player page. Both open
 * a local file when one is given, else the copy in the media cache, else the network URL; a
 * stream the browser cannot play is downloaded whole into the cache and opened from there once.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { translateKey } from '../../../../base/translations/index';
import { appLog } from '../../../../common/logger';
import { AppStyles } from '../../../../common/styles/app_styles';
import { ActivityIndicator, AssetIcon, showActionSheet } from '../../../../common/widgets/index';
import { getDocumentsFs } from '../../../../platform/fs/index';
import { mediaCache } from '../../../../services/downloads/media_cache';
import { loggableUrl } from '../../../../services/downloads/safe_names';
import { saveVideoToGallery } from '../../../../services/downloads/gallery_saving';
import { RefererNetworkImage } from '../media_bubbles';
import { OperateType, showMediaActionSheet } from './media_action_sheet';

/** The headers a video request may carry from a browser; the rest of a player's set is the browser's own. */
export function videoRequestHeaders(): Record<string, string> {
  // Used for the whole-file download into the cache. A video element sends its own requests and
  // offers no way to add headers. MP4 is preferred, with other video types accepted at a slightly
  // lower weight.
  return { accept: 'video/mp4,video/*;q=0.9' };
}

/** The browser's answer for a format it cannot open, the player's "-12847". */
export function isVideoFormatError(error: MediaError | null | undefined): boolean {
  // Code 4 is MEDIA_ERR_SRC_NOT_SUPPORTED. Browsers also report it when the source could not be
  // loaded at all, so it does not prove a bad format. A missing error counts as false.
  return error?.code === 4;
}

/**
 * revoke exists only for object URLs, and whoever holds the source must call it. fromNetwork marks
 * the one kind of source for which a download into the cache is worth trying.
 */
type Source = { src: string; revoke?: () => void; fromNetwork: boolean };

/**
 * Wraps a stored file in an object URL, which keeps the blob alive until it is revoked. The type
 * is given as video/mp4 whatever the file's extension. A failed read rejects and is handled by the
 * caller.
 */
async function blobSource(path: string): Promise<Source> {
  const blob = await getDocumentsFs().readBlob(path, 'video/mp4');
  const src = URL.createObjectURL(blob);
  return { src, revoke: () => URL.revokeObjectURL(src), fromNetwork: false };
}

/** The source in the documented order: local file, cached copy, network. */
async function openSource(url: string | undefined, localFile: string | undefined): Promise<Source | null> {
  // A failed existence check counts as a missing file, so the url still gets its chance.
  if (localFile && (await getDocumentsFs().exists(localFile).catch(() => false))) return blobSource(localFile);
  // With neither a usable file nor a url the result is null, which the hook turns into the
  // "unsupportedMessage" text.
  if (!url) return null;
  const cached = await mediaCache().getCachedFile(url);
  if (cached) return blobSource(cached);
  return { src: url, fromNetwork: true };
}

/**
 * A source with ready false means the video element is mounted but transparent under the
 * placeholder. An error removes the placeholder and shows its text instead.
 */
interface PlayerState {
  source: Source | null;
  ready: boolean;
  downloading: boolean;
  error: string | null;
}

/** The shared opening road of both players. */
function useVideoSource(url: string | undefined, localFile: string | undefined) {
  const [state, setState] = useState<PlayerState>({ source: null, ready: false, downloading: false, error: null });
  // Cleared on unmount, so that promises finishing later release what they opened instead of
  // setting state.
  const live = useRef(true);
  // Limits the download fallback to one attempt per opened source. Without it, a file that also
  // fails to play could send the player round again.
  const reloaded = useRef(false);
  // The same source as in the state, kept in a ref so that the cleanup and the error handler reach
  // the latest one without the effect depending on it.
  const current = useRef<Source | null>(null);
  useEffect(() => {
    // Set again here because a cleanup may have cleared it before the effect runs once more, as
    // React's strict mode does in development.
    live.current = true;
    reloaded.current = false;
    void openSource(url, localFile)
      .then((source) => {
        // The page closed while the source was opening. The cleanup has already run and could not
        // see this source, so it is released here.
        if (!live.current) return source?.revoke?.();
        current.current = source;
        setState((s) => ({ ...s, source, error: source ? null : translateKey('unsupportedMessage') }));
      })
      .catch((e: unknown) => live.current && setState((s) => ({ ...s, error: e instanceof Error ? e.message : String(e) })));
    return () => {
      live.current = false;
      // Frees the blob behind an object URL. A network source has no revoke, and nothing happens
      // if no source was opened yet.
      current.current?.revoke?.();
      current.current = null;
    };
  }, [url, localFile]);

  const onError = (el: HTMLVideoElement) => {
    const src = current.current;
    // The fallback needs a format error on a network source. A local or cached file that fails
    // goes straight to the error text, since downloading would bring nothing new to try.
    if (isVideoFormatError(el.error) && src?.fromNetwork && url && !reloaded.current) {
      reloaded.current = true;
      setState((s) => ({ ...s, downloading: true }));
      void mediaCache()
        .download(url, videoRequestHeaders())
        .then(async (path) => {
          // Checked once before reading the file, to spare the work, and again afterwards, because
          // the page can close during the read and the new object URL would then have no owner.
          if (!live.current) return;
          const next = await blobSource(path);
          if (!live.current) return next.revoke?.();
          // The replaced source came from the network and holds no object URL, so it needs no
          // release.
          current.current = next;
          // ready goes back to false, which keeps the video hidden until the new source reports
          // its first frame through onLoadedData.
          setState({ source: next, ready: false, downloading: false, error: null });
        })
        .catch((e: unknown) => {
          appLog(`video download failed: ${loggableUrl(url)} ${e instanceof Error ? e.name : String(e)}`);
          if (live.current) setState((s) => ({ ...s, downloading: false }));
        });
      // Leaves before the error is stored, so the placeholder with its dark veil stays up during
      // the download.
      return;
    }
    // Browsers may leave the message empty, and || then picks the translated text where ?? would
    // keep the empty string.
    setState((s) => ({ ...s, error: el.error?.message || translateKey('unsupportedMessage') }));
  };
  return { state, setReady: () => setState((s) => ({ ...s, ready: true })), onError };
}

const fill: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

/**
 * The layers are stacked by order: cover, veil while downloading, then the spinner on top. They
 * are absolutely positioned, so the parent must be a positioned element.
 */
function Placeholder({ cover, downloading, fit }: { cover?: string; downloading: boolean; fit: 'contain' | 'cover' }) {
  return (
    <div style={fill} data-testid="video-placeholder">
      {cover ? <RefererNetworkImage url={cover} width="100%" height="100%" fit={fit} showRing={false} /> : null}
      {downloading && <div style={{ ...fill, background: 'rgba(0,0,0,0.25)' }} />}
      <div style={fill}>
        <ActivityIndicator color={AppStyles.white} radius={15} />
      </div>
    </div>
  );
}

function ErrorText({ text }: { text: string }) {
  return (
    <div style={{ ...fill, color: AppStyles.white, textAlign: 'center', padding: 16 }} data-testid="video-error">
      {text}
    </div>
  );
}

export interface PreviewVideoPlayerProps {
  url?: string;
  thumbUrl: string;
  localFile?: string;
  /** The options sheet's "download": the URL and the cached file (absent when not cached). */
  onDownload?: (url: string | undefined, cachedFile: string | null) => void;
  /** Plays once shown. */
  active: boolean;
}

/** A video page of the media preview. */
export function PreviewVideoPlayer({ url, thumbUrl, localFile, onDownload, active }: PreviewVideoPlayerProps) {
  const { state, setReady, onError } = useVideoSource(url, localFile);
  const video = useRef<HTMLVideoElement>(null);
  // Starts or pauses playback as the page is swiped in or out, once there is data to play. A
  // refused play(), for example under the browser's autoplay rules, is ignored because the user
  // can still press the controls.
  useEffect(() => {
    const v = video.current;
    if (!v || !state.ready) return;
    if (active) void v.play().catch(() => undefined);
    else v.pause();
  }, [active, state.ready]);

  const options = async () => {
    const choice = await showActionSheet<'download'>({ items: [{ text: translateKey('download'), icon: 'assets/images/kz_icon_save_icon.webp', result: 'download' }] });
    if (choice !== 'download') return;
    // Looked up only after the choice, so the answer reflects the cache at that moment. The media
    // preview ignores both arguments and saves by the page's index.
    const cached = url ? await mediaCache().getCachedFile(url) : null;
    onDownload?.(url, cached);
  };

  return (
    <div style={{ position: 'absolute', inset: 0, paddingTop: 'env(safe-area-inset-top, 0px)', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      {state.source && (
        <video
          ref={video}
          data-testid="preview-video"
          src={state.source.src}
          controls
          controlsList="nodownload noplaybackrate nofullscreen"
          disablePictureInPicture
          playsInline
          autoPlay={active}
          onLoadedData={setReady}
          onError={(e) => onError(e.currentTarget)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', background: 'transparent', opacity: state.ready ? 1 : 0 }}
        />
      )}
      {!state.ready && !state.error && <Placeholder cover={thumbUrl || undefined} downloading={state.downloading} fit="contain" />}
      {state.error && <ErrorText text={state.error} />}
      {state.ready && (
        <button
          type="button"
          data-testid="video-options"
          data-own-gestures
          aria-label={translateKey('download')}
          onClick={() => void options()}
          style={{ position: 'absolute', right: 8, top: 'calc(env(safe-area-inset-top, 0px) + 8px)', width: 40, height: 40, border: 'none', borderRadius: 20, background: 'rgba(0,0,0,0.7)', color: AppStyles.white, fontSize: 20 }}
        >
          ⋯
        </button>
      )}
    </div>
  );
}

export interface VideoPlayerPageProps {
  url: string;
  coverUrl?: string;
  close: () => void;
}

/** The full-screen player of work moments and square posts; a long press offers saving. */
export function VideoPlayerPage({ url, coverUrl, close }: VideoPlayerPageProps) {
  // No local file is passed, so opening starts with the cached copy and then the network.
  const { state, setReady, onError } = useVideoSource(url, undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Leaving the page in the middle of a press cancels the timer, so the sheet does not open over
  // whatever comes next.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  // A press counts as long after 500 ms: letting go at 300 ms clears the timer and nothing opens,
  // while holding for 600 ms shows the save-only sheet.
  const press = () => {
    timer.current = setTimeout(() => {
      void showMediaActionSheet(true).then((choice) => {
        if (choice === OperateType.save) void saveVideoToGallery(url);
      });
    }, 500);
  };
  // Also runs when the pointer leaves or is cancelled. Clearing a timer that has already fired
  // does nothing, so an open sheet is unaffected.
  const release = () => {
    if (timer.current) clearTimeout(timer.current);
  };
  // The context menu is suppressed because a long touch or a right click would otherwise bring up
  // the browser's own menu alongside the sheet.
  return (
    <div data-testid="video-player-page" style={{ position: 'absolute', inset: 0, background: AppStyles.black }} onPointerDown={press} onPointerUp={release} onPointerLeave={release} onPointerCancel={release} onContextMenu={(e) => e.preventDefault()}>
      {state.source && (
        <video
          data-testid="player-video"
          src={state.source.src}
          controls
          controlsList="nodownload"
          playsInline
          autoPlay
          onLoadedData={setReady}
          onError={(e) => onError(e.currentTarget)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', opacity: state.ready ? 1 : 0 }}
        />
      )}
      {!state.ready && !state.error && (coverUrl ? <Placeholder cover={coverUrl} downloading={state.downloading} fit="cover" /> : <div style={fill}><ActivityIndicator color={AppStyles.white} radius={15} /></div>)}
      {state.error && <ErrorText text={state.error} />}
      <button type="button" data-testid="video-player-close" aria-label={translateKey('cancel')} onClick={close} style={{ position: 'absolute', left: 6, top: 'env(safe-area-inset-top, 0px)', background: 'none', border: 'none', padding: 0 }}>
        <AssetIcon path="assets/images/kz_icon_del_quote.webp" width={42} height={42} />
      </button>
    </div>
  );
}
