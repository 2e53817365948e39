import type { CardElem, FileElem, LocationElem, PictureElem, SoundElem, TextElem, VideoElem } from '../../../platform/im-sdk/index';
import { CustomPayloadError } from './payload_errors';

/** The content of a tag notification: one IM element under its own key. */
export interface TagNotificationContent {
  textElem?: TextElem | null;
  soundElem?: SoundElem | null;
  pictureElem?: PictureElem | null;
  videoElem?: VideoElem | null;
  fileElem?: FileElem | null;
  cardElem?: CardElem | null;
  locationElem?: LocationElem | null;
}

const ELEMENT_KEYS = ['textElem', 'soundElem', 'pictureElem', 'videoElem', 'fileElem', 'cardElem', 'locationElem'] as const;

/** Reads the element keys of a tag notification's JSON object; an element that is not an object fails. */
export function tagNotificationContentFromJson(json: Record<string, unknown>): TagNotificationContent {
  const out: Record<string, unknown> = {};
  for (const key of ELEMENT_KEYS) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'object' || Array.isArray(value)) throw new CustomPayloadError(`${key} is not an object`);
    out[key] = value;
  }
  return out as TagNotificationContent;
}
