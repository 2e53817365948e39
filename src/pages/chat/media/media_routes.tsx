/** The media viewers' routes, loaded as one module when the first of them opens. */
import type { RouteRecord } from '../../../app/routes/route_table';
import { closeTopPage } from '../../../app/routes/navigator';
import { FaceViewPage } from './preview/face_view_page';
import { MediaPreviewView, PictureGalleryView, type MediaPreviewArgs, type PictureGalleryArgs } from './preview/media_preview_view';
import { VideoPlayerPage } from './preview/video_players';

/**
 * Spread into the three viewer routes below. The face page paints its own white background and
 * goes without these flags.
 */
const viewer = { opaque: false, swipeBack: false, mayStackOnItself: true } as const;

/**
 * Route arguments arrive untyped. Anything that is not an object, null included, becomes an empty
 * object, so a route opened without arguments still builds. The cast checks no field, which is why
 * the result is Partial and each builder supplies its own default with ??; that covers missing and
 * null fields, not ones of the wrong type.
 */
function argsOf<T>(args: unknown): Partial<T> {
  return args && typeof args === 'object' ? (args as Partial<T>) : {};
}

export const routes: readonly RouteRecord[] = [
  {
    name: '/media_preview',
    ...viewer,
    pageBuilder: (route) => {
      const a = argsOf<MediaPreviewArgs>(route.arguments);
      return <MediaPreviewView items={a.items ?? []} startIndex={a.startIndex ?? 0} onLongPress={a.onLongPress} onVideoDownload={a.onVideoDownload} />;
    },
  },
  {
    name: '/picture_gallery',
    ...viewer,
    pageBuilder: (route) => {
      const a = argsOf<PictureGalleryArgs>(route.arguments);
      return <PictureGalleryView entries={a.entries ?? []} initialIndex={a.initialIndex ?? 0} heroTag={a.heroTag} />;
    },
  },
  {
    name: '/video_player',
    ...viewer,
    pageBuilder: (route) => {
      const a = argsOf<{ url: string; coverUrl?: string }>(route.arguments);
      return <VideoPlayerPage url={a.url ?? ''} coverUrl={a.coverUrl} close={() => closeTopPage()} />;
    },
  },
  {
    name: '/face_view',
    pageBuilder: (route) => <FaceViewPage url={argsOf<{ url: string }>(route.arguments).url ?? ''} />,
  },
];
