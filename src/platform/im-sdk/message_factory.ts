/** Local creation of unsent messages (the create…Message operations). */
import {
  ContentType,
  MessageStatus,
  type AtUserInfo,
  type CardElem,
  type Message,
  type PictureInfo,
} from './protocol';

/**
 * Who writes the message; base copies these fields into each one it makes, with null for an absent
 * name or face.
 */
export interface Sender {
  userID: string;
  nickname?: string | null;
  faceURL?: string | null;
  platformID: number;
}

/** Origin class of messages written by a user (as opposed to the system). */
export const MSG_FROM_USER = 100;

/**
 * The ID is made on the device, before any server has seen the message. It is what a resend is
 * recognised by, so sending again must reuse the message and not build a new one.
 */
export function newClientMsgID(): string {
  // The UUID's 32 hex digits, sliced out: a regular expression costs more, and this runs in the tap.
  const u = crypto.randomUUID();
  // Skips the hyphens at 8, 13, 18 and 23, which leaves 8 + 4 + 4 + 4 + 12 = 32 digits.
  return u.slice(0, 8) + u.slice(9, 13) + u.slice(14, 18) + u.slice(19, 23) + u.slice(24);
}

/**
 * Fills in what all kinds of message share, starting in the sending state. The elems are spread
 * last, so a key in them would replace a common field; callers here pass content only.
 */
function base(sender: Sender, contentType: number, elems: Partial<Message>): Message {
  const now = Date.now();
  return {
    clientMsgID: newClientMsgID(),
    createTime: now,
    sendTime: now,
    sendID: sender.userID,
    msgFrom: MSG_FROM_USER,
    contentType,
    senderPlatformID: sender.platformID,
    senderNickname: sender.nickname ?? null,
    senderFaceUrl: sender.faceURL ?? null,
    isRead: false,
    status: MessageStatus.sending,
    exMap: {},
    ...elems,
  };
}

export function textMessage(sender: Sender, text: string): Message {
  return base(sender, ContentType.text, { textElem: { content: text } });
}

export function textAtMessage(
  sender: Sender,
  text: string,
  atUserIDList: string[],
  atUserInfoList: AtUserInfo[],
  quoteMessage?: Message | null,
): Message {
  // A quoted message without a clientMsgID counts as no quote.
  const quote = quoteMessage && quoteMessage.clientMsgID ? quoteMessage : null;
  return base(sender, ContentType.atText, {
    atTextElem: { text, atUserList: atUserIDList, isAtSelf: false, atUsersInfo: atUserInfoList, quoteMessage: quote },
  });
}

/**
 * The quoted message is held by reference, not copied as forwardMessage does, so a later change to
 * it shows here too.
 */
export function quoteMessage(sender: Sender, quoteText: string, quoted: Message): Message {
  return base(sender, ContentType.quote, { quoteElem: { text: quoteText, quoteMessage: quoted } });
}

/**
 * A set soundPath with a null sourceUrl is what makes mediaUploadsOf list the recording for
 * upload.
 */
export function soundMessage(sender: Sender, soundPath: string, duration: number, dataSize: number): Message {
  return base(sender, ContentType.voice, {
    soundElem: { uuid: crypto.randomUUID(), soundPath, sourceUrl: null, dataSize, duration },
  });
}

/** A picture from a local file; the three sizes share the file until the upload gives them a URL. */
export function imageMessage(sender: Sender, imagePath: string, info: { width: number; height: number; type: string; size: number }): Message {
  // A function and not one shared object, so that each size gets its own uuid and can be changed
  // alone.
  const picture = (): PictureInfo => ({ uuid: crypto.randomUUID(), type: info.type, size: info.size, width: info.width, height: info.height, url: null });
  return base(sender, ContentType.picture, {
    pictureElem: { sourcePath: imagePath, sourcePicture: picture(), bigPicture: picture(), snapshotPicture: picture() },
  });
}

/**
 * Carries two local files. Both URLs start as null, so mediaUploadsOf lists the video and then its
 * snapshot, leaving out one with an empty path.
 */
export function videoMessage(
  sender: Sender,
  v: { videoPath: string; videoType: string; duration: number; videoSize: number; snapshotPath: string; snapshotSize: number; snapshotWidth: number; snapshotHeight: number },
): Message {
  return base(sender, ContentType.video, {
    videoElem: {
      videoPath: v.videoPath,
      videoUUID: crypto.randomUUID(),
      videoUrl: null,
      videoType: v.videoType,
      videoSize: v.videoSize,
      duration: v.duration,
      snapshotPath: v.snapshotPath,
      snapshotUUID: crypto.randomUUID(),
      snapshotSize: v.snapshotSize,
      snapshotUrl: null,
      snapshotWidth: v.snapshotWidth,
      snapshotHeight: v.snapshotHeight,
    },
  });
}

/**
 * Stores fileName as given; a directory part has to be cut off before this call.
 */
export function fileMessage(sender: Sender, filePath: string, fileName: string, fileSize: number): Message {
  return base(sender, ContentType.file, { fileElem: { filePath, uuid: crypto.randomUUID(), sourceUrl: null, fileName, fileSize } });
}

/**
 * Copies the four fields by name, so other properties on the card object do not travel.
 */
export function cardMessage(sender: Sender, card: CardElem): Message {
  return base(sender, ContentType.card, {
    cardElem: { userID: card.userID ?? null, nickname: card.nickname ?? null, faceURL: card.faceURL ?? null, ex: card.ex ?? null },
  });
}

/**
 * Latitude comes first here. Both are plain numbers, so the compiler does not notice a swap.
 */
export function locationMessage(sender: Sender, latitude: number, longitude: number, description: string): Message {
  return base(sender, ContentType.location, { locationElem: { description, longitude, latitude } });
}

export function faceMessage(sender: Sender, index: number, data: string): Message {
  return base(sender, ContentType.face, { faceElem: { index, data } });
}

export function customMessage(sender: Sender, data: string, extension: string, description: string): Message {
  return base(sender, ContentType.custom, { customElem: { data, extension, description } });
}

/**
 * Keeps the first four summary lines at most: six given leaves four, two stay two. The messages
 * themselves are all carried.
 */
export function mergerMessage(sender: Sender, messageList: Message[], title: string, summaryList: string[]): Message {
  return base(sender, ContentType.merger, {
    mergeElem: { title, abstractList: summaryList.slice(0, 4), multiMessage: messageList },
  });
}

/** Content keys a forward carries over; everything about the original sending is left behind. */
const CONTENT_KEYS = [
  'textElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'atTextElem',
  'locationElem',
  'customElem',
  'quoteElem',
  'mergeElem',
  'faceElem',
  'cardElem',
  'advancedTextElem',
] as const;

/**
 * Builds a new message with its own ID, times and sender around the old content. Media that
 * already has its URL is not uploaded again, as mediaUploadsOf passes over it.
 */
export function forwardMessage(sender: Sender, original: Message): Message {
  const elems: Partial<Message> = {};
  for (const k of CONTENT_KEYS) {
    const v = original[k];
    // The deep copy keeps later changes to the forward, such as filled-in URLs, from reaching the
    // original.
    if (v !== undefined && v !== null) (elems as Record<string, unknown>)[k] = structuredClone(v);
  }
  // An original without a content type is forwarded as text.
  return base(sender, original.contentType ?? ContentType.text, elems);
}
