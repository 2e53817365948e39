import { ContentType, type Message, type UserInfo } from '../../../platform/im-sdk/index';
import { OperateType, openFileMessage, openMergedMessagePreview, previewFaceMessage, previewMediaFiles } from '../media/preview/media_preview';
import { previewLocationMessage } from '../../nearby/location_preview';

export interface OpenContentOptions {
  /** A card's user, handed over as a user record. */
  onCard?: (user: UserInfo) => void;
  /** The pictures and videos the preview pages through; only types 102 and 104 are kept. */
  mediaList?: readonly Message[];
  /** The preview's forward action, given the message on screen. */
  onForward?: (message: Message) => void;
  /** A meeting invitation tapped inside a merged forward. */
  onMeeting?: (message: Message) => void;
}

/** The previews a content opens; tests hand in their own. */
export interface ContentOpeners {
  previewMediaFiles: typeof previewMediaFiles;
  openFileMessage: (message: Message) => void;
  openMergedMessagePreview: (message: Message, onMeeting?: (message: Message) => void) => void;
  previewLocationMessage: (message: Message) => void;
  previewFaceMessage: (message: Message) => void;
}

export const defaultContentOpeners: ContentOpeners = {
  previewMediaFiles,
  openFileMessage,
  openMergedMessagePreview,
  previewLocationMessage,
  previewFaceMessage,
};

const isMedia = (m: Message) => m.contentType === ContentType.picture || m.contentType === ContentType.video;

/** The preview's sheet choice: forward goes to the caller's handler; the preview saves by itself. */
export function onMenuAction(onForward?: (message: Message) => void): (action: OperateType, message: Message) => void {
  return (action, message) => {
    if (action === OperateType.forward) onForward?.(message);
  };
}

/** Opens what a message carries: media preview, file, merged history, card, place or face. */
export function openMessageContent(message: Message, opts: OpenContentOptions = {}, openers: ContentOpeners = defaultContentOpeners): void {
  switch (message.contentType) {
    case ContentType.picture:
    case ContentType.video: {
      const media = (opts.mediaList ?? []).filter(isMedia);
      let index = media.findIndex((m) => m.clientMsgID === message.clientMsgID);
      const list = index < 0 ? [message] : media;
      if (index < 0) index = 0;
      void openers.previewMediaFiles(list, index, { onSelectAction: onMenuAction(opts.onForward) });
      return;
    }
    case ContentType.file:
      openers.openFileMessage(message);
      return;
    case ContentType.merger:
      openers.openMergedMessagePreview(message, opts.onMeeting);
      return;
    case ContentType.card: {
      const card = message.cardElem;
      if (opts.onCard && card) opts.onCard({ userID: card.userID, nickname: card.nickname, faceURL: card.faceURL, ex: card.ex });
      return;
    }
    case ContentType.location:
      openers.previewLocationMessage(message);
      return;
    case ContentType.face:
      openers.previewFaceMessage(message);
      return;
    default:
      return;
  }
}
