/**
 * The media preview page (pictures and videos of messages, or one local file) and the picture
 * gallery of work moments, square posts and profiles.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { translateKey } from '../../../../base/translations/index';
import { closeTopPage } from '../../../../app/routes/navigator';
import { AppStyles } from '../../../../common/styles/app_styles';
import { ActivityIndicator, AssetIcon, showActionSheet } from '../../../../common/widgets/index';
import { requestStoragePermissionThen } from '../../../../platform/permissions/index';
import { savePictureToGallery } from '../../../../services/downloads/gallery_saving';
import { LocalFileImage } from '../media_bubbles';
import { GALLERY_ZOOM, MediaPager, pagerCloseButtonStyle, PREVIEW_ZOOM } from './media_pager';
import { closeWithHeroFlight } from './hero_flight';
import { heroTagOf, thumbnailUrl, type MediaPreviewItem } from './preview_items';
import { PreviewVideoPlayer } from './video_players';

const ERROR_ICON = 'assets/images/kz_icon_picture_error.webp';

/** A network picture shown whole: the thumbnail with a spinner while it loads, the error icon when it fails. */
function PreviewPicture({ url, thumbUrl, zoomStyle, fit = 'contain', heroTag }: { url: string; thumbUrl?: string; zoomStyle: CSSProperties; fit?: 'contain' | 'fitWidth'; heroTag?: string }) {
  // The full picture is mounted from the start at opacity 0, because its own onLoad and onError
  // events drive this state. The thumbnail and spinner are drawn only during "loading".
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A changed url goes back to "loading", so the result of the previous picture does not decide
  // what is shown for the new one.
  useEffect(() => setState('loading'), [url]);
  // An empty url gets the error icon at once, since there is nothing to request and no load event
  // to wait for.
  if (!url || state === 'failed') return <AssetIcon testId="preview-picture-error" path={ERROR_ICON} width={48} height={48} />;
  // With "fitWidth" the height follows from the width, so a tall picture can run past the page.
  // With "contain" both sides are capped and the whole picture stays visible.
  const box: CSSProperties = fit === 'fitWidth' ? { width: '100%', height: 'auto' } : { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' };
  return (
    <>
      {state === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {thumbUrl && thumbUrl !== url && <img src={thumbUrl} alt="" referrerPolicy="origin" style={{ ...box, position: 'absolute' }} />}
          <ActivityIndicator radius={15} color={AppStyles.white} />
        </div>
      )}
      <img
        data-testid="preview-picture"
        data-hero-target={heroTag}
        src={url}
        alt=""
        referrerPolicy="origin"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ ...box, ...zoomStyle, opacity: state === 'loaded' ? 1 : 0, display: 'block' }}
      />
    </>
  );
}

/**
 * Asks the browser for a neighbouring page's picture through a detached Image, so that its cache
 * can answer when the page is shown. Nothing waits for the result, and a failed load is simply
 * tried again by the page itself.
 */
function precache(item: MediaPreviewItem | undefined): void {
  if (!item || item.localFile || typeof Image === 'undefined') return;
  // The thumbnail is preferred, being what a page shows first. A picture without one warms its
  // full url, while a video without one gives "" and stops at the next check, so no video stream
  // is fetched ahead.
  const src = !item.isVideo && item.thumbUrl === '' ? item.url : item.thumbUrl;
  if (!src) return;
  const img = new Image();
  // Set before src, because assigning src starts the request. It is the same policy the visible
  // img elements use.
  img.referrerPolicy = 'origin';
  img.src = src;
}

/**
 * Both callbacks receive an index into items. previewMediaFiles uses that index on its own message
 * list, so items must keep the order and length of that list.
 */
export interface MediaPreviewArgs {
  items: MediaPreviewItem[];
  startIndex: number;
  onLongPress?: (index: number) => void;
  onVideoDownload?: (index: number) => void;
}

function CloseButton({ close }: { close: () => void }) {
  return (
    <button type="button" data-testid="media-preview-close" aria-label={translateKey('cancel')} onClick={close} style={pagerCloseButtonStyle}>
      <AssetIcon path="assets/images/kz_icon_del_quote.webp" width={42} height={42} />
    </button>
  );
}

export function MediaPreviewView({ items, startIndex, onLongPress, onVideoDownload }: MediaPreviewArgs) {
  // startIndex only seeds this state. From then on the pager's index changes move it, and it picks
  // the item whose hero tag is used on closing.
  const [current, setCurrent] = useState(startIndex);
  // Indexes already requested. A ref fits because adding to it needs no new render.
  const precached = useRef(new Set<number>());
  // Tap, slide-out and the button all end in close(). The ref changes at once, before any render,
  // so a second call in the same moment is dropped and the page is closed once per mount.
  const closing = useRef(false);
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    // The picture on screen flies back to its bubble.
    closeWithHeroFlight(heroTagOf(items[current]), closeTopPage);
  };
  // Requests each valid index once. With 5 items opened at 3, indexes 2 and 4 are warmed; moving
  // on to 4 then asks for 3, which is new, and 5, which is out of range.
  const warm = (n: number) => {
    if (n < 0 || n >= items.length || precached.current.has(n)) return;
    precached.current.add(n);
    precache(items[n]);
  };
  useEffect(() => {
    warm(Math.max(0, startIndex - 1));
    warm(startIndex + 1);
    // Only the first showing warms the start's neighbours; later ones follow the page changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Placed after the hooks, since React needs the same hooks in the same order on each render.
  // With no items there is still a way to leave the page.
  if (items.length === 0) return <CloseButton close={close} />;
  return (
    <div data-testid="media-preview" data-index={current} style={{ position: 'absolute', inset: 0 }}>
      <MediaPager
        count={items.length}
        startIndex={startIndex}
        zoom={PREVIEW_ZOOM}
        zoomable={(i) => items[i]?.isVideo === false}
        onIndexChange={(i) => {
          setCurrent(i);
          warm(i - 1);
          warm(i + 1);
        }}
        onTap={close}
        onSlideOut={close}
        onLongPress={onLongPress}
        renderPage={(i, zoomStyle, active) => {
          const item = items[i]!;
          const hero = heroTagOf(item);
          // Videos are tested before local files, because a downloaded video has localFile set too
          // and must reach the player. Video pages ignore zoomStyle, in line with the zoomable
          // callback above.
          if (item.isVideo) {
            return (
              <div data-hero-target={hero} style={{ position: 'absolute', inset: 0 }}>
                <PreviewVideoPlayer
                  key={item.localFile ?? item.url ?? i}
                  url={item.url}
                  thumbUrl={item.thumbUrl}
                  localFile={item.localFile}
                  active={active}
                  onDownload={() => onVideoDownload?.(i)}
                />
              </div>
            );
          }
          if (item.localFile) {
            return (
              <div
                style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...zoomStyle }}
                data-testid="preview-local-picture"
                data-hero-target={hero}
              >
                <LocalFileImage path={item.localFile} width="100%" height="100%" fit="contain" />
              </div>
            );
          }
          // Without a full url the thumbnail becomes the main picture, and PreviewPicture then
          // skips the underlay because both addresses are equal. If the thumbnail is "" as well,
          // the error icon appears.
          return <PreviewPicture url={item.url ?? item.thumbUrl} thumbUrl={item.thumbUrl} zoomStyle={zoomStyle} heroTag={hero} />;
        }}
      />
      <CloseButton close={close} />
    </div>
  );
}

export interface PictureGalleryArgs {
  entries: { url: string }[];
  initialIndex: number;
  heroTag?: string;
}

/** The plain viewer of a list of picture URLs; a long press offers "download". */
export function PictureGalleryView({ entries, initialIndex, heroTag }: PictureGalleryArgs) {
  const [current, setCurrent] = useState(initialIndex);
  const closing = useRef(false);
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    closeWithHeroFlight(heroTag, closeTopPage);
  };
  // current comes from the render in which the press happened, so the saved picture is the one
  // that was on screen then, however long the sheet stays open.
  const onLongPress = async () => {
    const choice = await showActionSheet<'download'>({ items: [{ text: translateKey('download'), result: 'download' }] });
    const url = entries[current]?.url;
    // A dismissed sheet or an entry without a url ends here, before the storage permission is
    // asked for.
    if (choice === 'download' && url) await requestStoragePermissionThen(() => savePictureToGallery(url));
  };
  return (
    <div data-testid="picture-gallery" data-index={current} style={{ position: 'absolute', inset: 0 }}>
      <MediaPager
        testId="gallery-pager"
        count={entries.length}
        startIndex={initialIndex}
        zoom={GALLERY_ZOOM}
        zoomable={() => true}
        slideBothAxes={false}
        springBackMs={500}
        onIndexChange={setCurrent}
        onTap={close}
        onSlideOut={close}
        onLongPress={() => void onLongPress()}
        renderPage={(i, zoomStyle) => <PreviewPicture url={entries[i]!.url} thumbUrl={thumbnailUrl(entries[i]!.url)} zoomStyle={zoomStyle} fit="fitWidth" heroTag={heroTag} />}
      />
    </div>
  );
}
