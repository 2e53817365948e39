/**
 * The one payload format of custom messages (content type 110): customElem.data is the JSON text
 * {"customType": n, "data": {...}}. This module reads it into view descriptions; anything that is
 * not what its kind promises gives no description, so the row falls back to the unsupported text.
 */
import { formatPrintf, translateKey } from '../../../base/translations/index';
import { formatDurationClock } from '../../../common/format/index';
import { ContentType, type Message } from '../../../platform/im-sdk/index';
import { CustomPayloadError, logDecodeFailure, logDecodeFailureLine } from './payload_errors';
import { tagNotificationContentFromJson, type TagNotificationContent } from './tag_notification_content';

/** The kinds of custom payload ("customType") this app reads. */
export const CustomMessageType = {
  callRecord: 901,
  customFace: 902,
  tagNotification: 903,
  meetingInvitation: 905,
  blockedByFriend: 910,
  deletedByFriend: 911,
  removedFromGroup: 912,
  groupDisbanded: 913,
  sharedNote: 100914,
} as const;

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface CustomPayload {
  customType: number;
  /** The kind's fields; null when the payload has none. */
  data: JsonObject | null;
}

/**
 * Reads customElem.data of a custom message. Throws on a missing element, bad JSON, a
 * customType that is not an integer, or a "data" that is present but not an object.
 */
export function readCustomPayload(message: Message): CustomPayload {
  const text = message.customElem?.data;
  if (typeof text !== 'string') throw new CustomPayloadError('no custom element');
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new CustomPayloadError('payload is not an object');
  const { customType, data } = parsed;
  if (typeof customType !== 'number' || !Number.isInteger(customType)) throw new CustomPayloadError('customType is not an integer');
  if (data !== undefined && data !== null && !isJsonObject(data)) throw new CustomPayloadError('data is not an object');
  return { customType, data: (data as JsonObject | null | undefined) ?? null };
}

/** The customType of a custom message, or null for other messages and unreadable payloads. */
export function customTypeOfMessage(message: Message): number | null {
  if (message.contentType !== ContentType.custom) return null;
  try {
    return readCustomPayload(message).customType;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- call records

/** The record text of a call's final state; null for states without one. */
export function callRecordText(state: string, durationSeconds: number): string | null {
  switch (state) {
    case 'beHangup':
    case 'hangup':
      return formatPrintf(translateKey('callDuration'), formatDurationClock(durationSeconds));
    case 'cancel':
      return translateKey('cancelled');
    case 'beCanceled':
      return translateKey('cancelledByCaller');
    case 'reject':
      return translateKey('rejected');
    case 'beRejected':
      return translateKey('rejectedByCaller');
    case 'timeout':
      return translateKey('callTimeout');
    case 'networkError':
      return translateKey('networkAnomaly');
    default:
      return null;
  }
}

// ---------------------------------------------------------------- view descriptions

export interface CallRecordView {
  viewType: 901;
  /** "audio" or "video". */
  type: 'audio' | 'video';
  content: string;
}

export interface MeetingInviteView {
  viewType: 905;
  inviterUserID: string;
  inviterNickname: string | null;
  inviterFaceURL: string | null;
  subject: string;
  /** The meeting number. */
  id: string;
  /** Seconds since the epoch. */
  start: number;
  /** Seconds. */
  duration: number;
  [key: string]: unknown;
}

export interface HintView {
  viewType: 910 | 911 | 912 | 913;
}

/** The payload's own fields with the kind added: notes, faces and tag notifications. */
export interface DataView {
  viewType: 902 | 903 | 100914;
  [key: string]: unknown;
}

export type CustomMessageView = CallRecordView | MeetingInviteView | HintView | DataView;

const HINT_TYPES = [CustomMessageType.deletedByFriend, CustomMessageType.blockedByFriend, CustomMessageType.removedFromGroup, CustomMessageType.groupDisbanded] as const;

function requireData(payload: CustomPayload): JsonObject {
  if (!payload.data) throw new CustomPayloadError(`customType ${payload.customType} has no data`);
  return payload.data;
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function callRecordView(data: JsonObject): CallRecordView | null {
  const { duration, state, type } = data;
  if (!isWholeNumber(duration) || duration < 0) throw new CustomPayloadError('call record duration is not a whole number of seconds');
  if (typeof state !== 'string') throw new CustomPayloadError('call record state is not a text');
  if (type !== 'audio' && type !== 'video') throw new CustomPayloadError('call record type is neither audio nor video');
  const content = callRecordText(state, duration);
  return content === null ? null : { viewType: 901, type, content };
}

function meetingInviteView(data: JsonObject): MeetingInviteView {
  const { inviterUserID, inviterNickname, inviterFaceURL, subject, id, start, duration } = data;
  if (typeof inviterUserID !== 'string') throw new CustomPayloadError('meeting inviterUserID is not a text');
  if (inviterNickname !== null && inviterNickname !== undefined && typeof inviterNickname !== 'string') {
    throw new CustomPayloadError('meeting inviterNickname is not a text');
  }
  if (typeof subject !== 'string') throw new CustomPayloadError('meeting subject is not a text');
  if (typeof id !== 'string') throw new CustomPayloadError('meeting id is not a text');
  if (!isWholeNumber(start)) throw new CustomPayloadError('meeting start is not an integer');
  if (!isWholeNumber(duration)) throw new CustomPayloadError('meeting duration is not an integer');
  return {
    ...data,
    viewType: 905,
    inviterUserID,
    inviterNickname: inviterNickname ?? null,
    inviterFaceURL: typeof inviterFaceURL === 'string' ? inviterFaceURL : null,
    subject,
    id,
    start,
    duration,
  };
}

/** The description of a payload already read; throws where its fields have the wrong types. */
export function describeCustomPayload(payload: CustomPayload): CustomMessageView | null {
  const t = payload.customType;
  switch (t) {
    case CustomMessageType.sharedNote:
    case CustomMessageType.customFace:
    case CustomMessageType.tagNotification:
      return { ...requireData(payload), viewType: t };
    case CustomMessageType.callRecord:
      return callRecordView(requireData(payload));
    case CustomMessageType.meetingInvitation:
      return meetingInviteView(requireData(payload));
    default:
      return (HINT_TYPES as readonly number[]).includes(t) ? { viewType: t as HintView['viewType'] } : null;
  }
}

/** Messages the service itself writes, as opposed to a user. */
const MSG_FROM_SYSTEM = 200;

export function isLocalHintType(customType: number | null | undefined): boolean {
  return (HINT_TYPES as readonly (number | null | undefined)[]).includes(customType);
}

/**
 * True for a message this device inserted itself (it never went through the service, so it has
 * no server ID and no seq) or one the service wrote. A hint is believed only from these: any user
 * could put the same payload into a message of their own.
 */
export function isTrustedHintSource(message: Message): boolean {
  if (message.msgFrom === MSG_FROM_SYSTEM) return true;
  return !message.serverMsgID && !((message.seq ?? 0) > 0);
}

/** The kind of a refusal hint (910 to 913) that may be shown as one, else null. */
export function trustedHintType(message: Message): number | null {
  const t = customTypeOfMessage(message);
  return isLocalHintType(t) && isTrustedHintSource(message) ? t : null;
}

/**
 * The view description of a custom message, or null: other content types, unknown kinds,
 * call states without a text, hints from users, and payloads that fail to decode (logged).
 */
export function decodeCustomMessageView(message: Message): CustomMessageView | null {
  if (message.contentType !== ContentType.custom) return null;
  try {
    const payload = readCustomPayload(message);
    if (isLocalHintType(payload.customType) && !isTrustedHintSource(message)) return null;
    return describeCustomPayload(payload);
  } catch (e) {
    logDecodeFailure(e);
    return null;
  }
}

/** The content of a tag notification (customType 903 with data), or null. */
export function parseTagNotificationContent(message: Message): TagNotificationContent | null {
  if (message.contentType !== ContentType.custom) return null;
  try {
    const payload = readCustomPayload(message);
    if (payload.customType !== CustomMessageType.tagNotification || !payload.data) return null;
    return tagNotificationContentFromJson(payload.data);
  } catch (e) {
    logDecodeFailureLine(e);
    return null;
  }
}

/** True for a custom message whose customType is 901; an unreadable payload is logged and gives false. */
export function isCallRecordMessage(message: Message): boolean {
  if (message.contentType !== ContentType.custom) return false;
  try {
    return readCustomPayload(message).customType === CustomMessageType.callRecord;
  } catch (e) {
    logDecodeFailureLine(e);
    return false;
  }
}
