import { appLog } from '../../../common/logger';
import type { Message } from '../../../platform/im-sdk/index';
import type { FavoriteEmoji } from '../../../store/records/index';

/** The face element's data of a favourite: compact JSON {"url","width","height"}, unknown sizes null. */
export function faceMessageData(face: Pick<FavoriteEmoji, 'url' | 'width' | 'height'>): string {
  return JSON.stringify({ url: face.url ?? null, width: face.width ?? null, height: face.height ?? null });
}

export interface FaceSender {
  /** The SDK's "createFaceMessage"; answers the new, unsent face message. */
  createFaceMessage(a: { index: number; data: string }): Promise<Message>;
  /** The chat's send pipeline: lists the message at once and sends it. */
  sendMessage(message: Message): Promise<void>;
}

/**
 * Sends a favourite as a face message (content type 115, index -1). When the SDK refuses to create
 * it nothing is listed; answers whether the message went to the send pipeline.
 */
export async function sendFavoriteFace(face: FavoriteEmoji | undefined, sender: FaceSender): Promise<boolean> {
  if (!face) return false;
  let message: Message;
  try {
    message = await sender.createFaceMessage({ index: -1, data: faceMessageData(face) });
  } catch (e) {
    appLog(`creating the face message failed: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
    return false;
  }
  await sender.sendMessage(message);
  return true;
}
