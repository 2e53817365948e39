/*
 * Reads group-announcement notices, whose content is JSON text in the message's notification
 * detail. Each exported function checks the content type first, so other messages are never
 * parsed. Decode errors are logged and become null, so callers need no error handling of their
 * own.
 */
import { ContentType, type Message } from '../../../platform/im-sdk/index';
import { isJsonObject } from './custom_payload';
import { CustomPayloadError, logDecodeFailureLine } from './payload_errors';

/**
 * Tells absent from malformed: a missing or null `group` or `notification` gives null, a wrong
 * type throws. So {"group":null} returns null, while {"group":5} throws. Invalid JSON throws from
 * `JSON.parse`; the caller catches both.
 */
function readAnnouncement(message: Message): string | null {
  const detail = message.notificationElem?.detail;
  if (typeof detail !== 'string') throw new CustomPayloadError('no notification detail');
  const parsed: unknown = JSON.parse(detail);
  if (!isJsonObject(parsed)) throw new CustomPayloadError('notification detail is not an object');
  const group = parsed.group;
  if (group === undefined || group === null) return null;
  if (!isJsonObject(group)) throw new CustomPayloadError('notification group is not an object');
  const text = group.notification;
  if (text === undefined || text === null) return null;
  if (typeof text !== 'string') throw new CustomPayloadError('announcement is not a text');
  return text;
}

/** The announcement text of a group-announcement notice (1519); null for every other message. */
export function announcementNoticeText(message: Message): string | null {
  if (message.contentType !== ContentType.groupAnnouncement) return null;
  try {
    return readAnnouncement(message);
  } catch (e) {
    logDecodeFailureLine(e);
    return null;
  }
}

/** True for a group-announcement notice whose announcement is not blank. */
export function isAnnouncementNotice(message: Message): boolean {
  if (message.contentType !== ContentType.groupAnnouncement) return false;
  // The detail is parsed anew on every call, and a broken one is logged each time; its null counts
  // as no notice.
  const text = announcementNoticeText(message);
  return text !== null && text.trim() !== '';
}

/** Who published a group-announcement notice (its operator), shown as the row's sender; null when unknown. */
export function announcementPublisher(message: Message): { nickname: string | null; faceURL: string | null } | null {
  if (message.contentType !== ContentType.groupAnnouncement) return null;
  try {
    const parsed: unknown = JSON.parse(message.notificationElem?.detail ?? '');
    // Unlike a malformed group, a missing or malformed operator is no error here: null without a
    // log line.
    if (!isJsonObject(parsed) || !isJsonObject(parsed.opUser)) return null;
    const { nickname, faceURL } = parsed.opUser;
    // Each field falls back alone, so a numeric nickname becomes null while a valid `faceURL` is
    // kept.
    return { nickname: typeof nickname === 'string' ? nickname : null, faceURL: typeof faceURL === 'string' ? faceURL : null };
  } catch (e) {
    logDecodeFailureLine(e);
    return null;
  }
}
