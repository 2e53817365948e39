import { isControllerRegistered, findController } from '../../../../app/routes/controller_registry';
import { isHttpLink } from '../../../../common/files/index';
import { ImController } from '../../../../im/im_controller';
import { getDocumentsFs, joinPath } from '../../../../platform/fs/index';
import { ContentType, type Message } from '../../../../platform/im-sdk/index';
import { safeBaseName } from '../../../../services/downloads/safe_names';
import { isNotBlank, localPathUsable, sizedThumbnailUrl } from '../media_bubbles';

/** One page of the media preview, built from one message. */
export interface MediaPreviewItem {
  url?: string;
  /** The server thumbnail, already sized; "" when there is none. */
  thumbUrl: string;
  /** A documents file shown instead of the network source. */
  localFile?: string;
  isVideo: boolean;
  clientMsgID?: string;
  /** The message the page shows (absent for a bare file). */
  message?: Message;
}

/** The tag a page's picture flies under: its message's ID, else its thumbnail. */
export function heroTagOf(item: MediaPreviewItem | undefined): string | undefined {
  return item?.clientMsgID || item?.thumbUrl || undefined;
}

export const isPictureOrVideo = (m: Message): boolean => m.contentType === ContentType.picture || m.contentType === ContentType.video;

function webUrl(url: string | null | undefined): string | undefined {
  const u = (url ?? '').trim();
  return isHttpLink(u) ? u : undefined;
}

/** The gallery's thumbnail of a picture URL: the URL without its query, sized unless it is a GIF. */
export function thumbnailUrl(url: string): string {
  const base = url.split('?')[0] ?? '';
  const ext = base.slice(base.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'gif' ? base : `${base}?height=640&width=360&type=image`;
}

function myUserID(): string {
  return isControllerRegistered(ImController) ? (findController(ImController).currentUserID() ?? '') : '';
}

/**
 * The pages of the given picture and video messages. A local copy is used only for a message this
 * device sent (a path inside someone else's message names a file on their phone); when that copy
 * has moved, the same base name under the temporary folder's "image" or "video" is tried.
 */
export async function buildPreviewItems(messages: readonly Message[], me: string = myUserID()): Promise<MediaPreviewItem[]> {
  const fs = getDocumentsFs();
  const docs = await fs.documentsPath().catch(() => '/documents');
  return Promise.all(
    messages.map(async (m): Promise<MediaPreviewItem> => {
      const isVideo = m.contentType === ContentType.video;
      const isMine = !!me && m.sendID === me;
      const path = isVideo ? m.videoElem?.videoPath : m.pictureElem?.sourcePath;
      let localFile: string | undefined;
      if (isNotBlank(path)) {
        if (await localPathUsable(m, isMine, path)) localFile = path;
        else if (isMine) {
          const moved = joinPath(joinPath(joinPath(docs, 'tmp'), isVideo ? 'video' : 'image'), safeBaseName(path));
          if (await fs.exists(moved).catch(() => false)) localFile = moved;
        }
      }
      const thumb = isVideo ? webUrl(m.videoElem?.snapshotUrl) : webUrl(m.pictureElem?.snapshotPicture?.url);
      return {
        isVideo,
        url: isVideo ? webUrl(m.videoElem?.videoUrl) : (webUrl(m.pictureElem?.sourcePicture?.url) ?? webUrl(m.pictureElem?.bigPicture?.url)),
        thumbUrl: thumb ? sizedThumbnailUrl(thumb, 960) : '',
        localFile,
        clientMsgID: m.clientMsgID ?? undefined,
        message: m,
      };
    }),
  );
}
