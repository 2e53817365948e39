/**
 * What the meeting server tells a meeting room through its data packets and its metadata. A
 * packet counts only when the room service itself sent it (a participant can send bytes to the
 * others too, and could forge any of these); a stream request counts only when its operator is
 * the meeting's current host, and a kick-off only for the user it names.
 */
import { fromBinary } from '@bufbuild/protobuf';
import type { RoomEventOf } from '../platform/room/index';
import {
  KickOffReasonCode,
  MeetingMetadataSchema,
  NotifyMeetingDataSchema,
  readMeetingJsonText,
  type MeetingHostData,
  type MeetingMetadata,
  type NotifyMeetingData,
} from './meeting_records';

/** A device request for me: undefined means no request about that device. */
export interface StreamRequest {
  kind: 'stream';
  operatorUserID: string;
  camera: boolean | undefined;
  microphone: boolean | undefined;
}

export interface KickOffNotice {
  kind: 'kickOff';
  reasonCode: KickOffReasonCode;
  reason: string;
}

export interface HostNotice {
  kind: 'host';
  operatorUserID: string;
  data: MeetingHostData;
}

export type MeetingNotice = StreamRequest | KickOffNotice | HostNotice;

export interface NoticeContext {
  /** The signed-in user. */
  myUserID: string;
  /** The meeting's current host (`hostUserIDOf` of the latest detail). */
  hostUserID: string;
}

/** The packet's message; undefined for bytes that are not one. */
export function decodeMeetingData(payload: Uint8Array): NotifyMeetingData | undefined {
  try {
    return fromBinary(NotifyMeetingDataSchema, payload);
  } catch {
    return undefined;
  }
}

/** What a room data packet asks of me, or undefined when it asks nothing or may not be obeyed. */
export function meetingNoticeOf(event: Pick<RoomEventOf<'dataReceived'>, 'payload' | 'fromService'>, ctx: NoticeContext): MeetingNotice | undefined {
  if (!event.fromService) return undefined;
  const data = decodeMeetingData(event.payload);
  if (!data) return undefined;
  const m = data.messageType;
  switch (m.case) {
    case 'streamOperateData': {
      if (data.operatorUserID === '' || data.operatorUserID !== ctx.hostUserID) return undefined;
      const mine = m.value.operation.filter((op) => op.userID === ctx.myUserID);
      if (mine.length === 0) return undefined;
      let camera: boolean | undefined;
      let microphone: boolean | undefined;
      for (const op of mine) {
        if (op.cameraOnEntry) camera = op.cameraOnEntry.value;
        if (op.microphoneOnEntry) microphone = op.microphoneOnEntry.value;
      }
      if (camera === undefined && microphone === undefined) return undefined;
      return { kind: 'stream', operatorUserID: data.operatorUserID, camera, microphone };
    }
    case 'kickOffMeetingData':
      if (m.value.userID === '' || m.value.userID !== ctx.myUserID) return undefined;
      return { kind: 'kickOff', reasonCode: m.value.reasonCode, reason: m.value.reason };
    case 'meetingHostData':
      return { kind: 'host', operatorUserID: data.operatorUserID, data: m.value };
    default:
      return undefined;
  }
}

/** The room's metadata; undefined when absent or not a meeting's metadata. */
export function meetingMetadataOf(text: string | undefined): MeetingMetadata | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    return readMeetingJsonText(MeetingMetadataSchema, text);
  } catch {
    return undefined;
  }
}
