/**
 * Meeting records: strict reading and writing of their proto3 JSON form, the builders of the
 * request values and the readers the pages and the room use.
 */
import { create, fromJson, toJson, type DescMessage, type JsonValue, type MessageShape } from '@bufbuild/protobuf';
import {
  CreatorDefinedMeetingInfoSchema,
  DayOfWeek,
  MeetingRepeatInfoSchema,
  MeetingSettingSchema,
  PersonalMeetingSettingSchema,
  UpdateMeetingRequestSchema,
  type BookMeetingResp,
  type CreateImmediateMeetingResp,
  type CreatorDefinedMeetingInfo,
  type LiveKit,
  type MeetingInfoSetting,
  type MeetingMetadata,
  type MeetingSetting,
  type PersonalMeetingSetting,
  type UpdateMeetingRequest,
} from './gen/tornvik/meeting/meeting_pb';

export * from './gen/tornvik/meeting/meeting_pb';
export { BoolValueSchema, type BoolValue } from './gen/corvex/protobuf/wrappers_pb';

/** Which request a new meeting goes to: quick creates one at once, booking books it for later. */
export enum CreateMeetingType {
  quick = 'quick',
  booking = 'booking',
}

/** "endType" of the end request: ending a running meeting, or cancelling a booked one. */
export enum EndType {
  CancelType = 0,
  EndType = 1,
}

/** A reply or metadata text that is not the message it should be. */
export class MeetingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MeetingFormatError';
  }
}

/**
 * Reads proto3 JSON into a fresh message. Keys the message does not have fail the read: a reply
 * that is not what this app was built for is refused, not half read.
 */
export function readMeetingJson<D extends DescMessage>(schema: D, json: unknown): MessageShape<D> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new MeetingFormatError(`${schema.typeName}: Expected JSON object`);
  }
  try {
    return fromJson(schema, json as JsonValue, { ignoreUnknownFields: false });
  } catch (e) {
    throw new MeetingFormatError(formatFailure(schema.typeName, e));
  }
}

/** The failure's key or field, never the value that failed: a value may be a token or a password. */
function formatFailure(typeName: string, e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  const unknownKey = /key "([^"]*)" is unknown/.exec(text);
  if (unknownKey) return `${typeName}: Unknown field name '${unknownKey[1]}'`;
  const field = /cannot decode (?:field|message) ([\w.]+)/.exec(text);
  return `${typeName}: Protobuf JSON decoding failed at ${field ? field[1] : 'root'}`;
}

/** Reads a JSON text (the room's metadata) into a message; a text that is not JSON fails too. */
export function readMeetingJsonText<D extends DescMessage>(schema: D, text: string): MessageShape<D> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new MeetingFormatError(`${schema.typeName}: not a JSON text`);
  }
  return readMeetingJson(schema, json);
}

/** The proto3 JSON form: set fields only (false and 0 included when set), 64-bit values as text, enums by name. */
export function writeMeetingJson<D extends DescMessage>(schema: D, message: MessageShape<D>): Record<string, unknown> {
  return toJson(schema, message) as Record<string, unknown>;
}

// ---- units

/**
 * A time in seconds with ten decimal digits: more digits (milliseconds) are cut to the first ten,
 * ten or fewer are kept as they are.
 */
export function tenDigitSeconds(value: number | bigint): number {
  const n = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  const text = (n < 0n ? -n : n).toString();
  if (text.length <= 10) return Number(n);
  const cut = Number(text.slice(0, 10));
  return n < 0n ? -cut : cut;
}

// ---- builders

/** The setting of every quick meeting and every booking. */
export function defaultMeetingSetting(): MeetingSetting {
  return create(MeetingSettingSchema, {
    canParticipantsEnableCamera: true,
    canParticipantsUnmuteMicrophone: true,
    canParticipantsShareScreen: true,
    disableCameraOnJoin: true,
    disableMicrophoneOnJoin: true,
    canParticipantJoinMeetingEarly: true,
    lockMeeting: false,
    audioEncouragement: true,
    videoMirroring: true,
  });
}

export function newCreatorDefinedMeetingInfo(title: string, scheduledTime: number | bigint, meetingDuration: number | bigint, password = ''): CreatorDefinedMeetingInfo {
  return create(CreatorDefinedMeetingInfoSchema, { title, scheduledTime: BigInt(scheduledTime), meetingDuration: BigInt(meetingDuration), password });
}

/** What an update may change; only the values given are set (and so sent). */
export interface MeetingUpdateValues {
  updatingUserID?: string;
  title?: string;
  scheduledTime?: number;
  meetingDuration?: number;
  password?: string;
  canParticipantsEnableCamera?: boolean;
  canParticipantsUnmuteMicrophone?: boolean;
  canParticipantsShareScreen?: boolean;
  disableCameraOnJoin?: boolean;
  disableMicrophoneOnJoin?: boolean;
  lockMeeting?: boolean;
}

export function buildUpdateMeetingRequest(meetingID: string, values: MeetingUpdateValues = {}): UpdateMeetingRequest {
  const req = create(UpdateMeetingRequestSchema, { meetingID });
  for (const [key, value] of Object.entries(values) as [keyof MeetingUpdateValues, unknown][]) {
    if (value === undefined) continue;
    if (key === 'scheduledTime' || key === 'meetingDuration') req[key] = BigInt(Math.trunc(value as number));
    else (req as unknown as Record<string, unknown>)[key] = value;
  }
  return req;
}

/** A personal setting with only the device that is named. */
export function buildPersonalMeetingSetting(values: { cameraOnEntry?: boolean; microphoneOnEntry?: boolean }): PersonalMeetingSetting {
  const s = create(PersonalMeetingSettingSchema);
  if (values.cameraOnEntry !== undefined) s.cameraOnEntry = values.cameraOnEntry;
  if (values.microphoneOnEntry !== undefined) s.microphoneOnEntry = values.microphoneOnEntry;
  return s;
}

/**
 * The body of an update: the request's proto3 JSON, with positive times as JSON numbers and a
 * "repeatInfo" that is always there, its zero values dropped and its days as numbers.
 */
export function updateMeetingBody(req: UpdateMeetingRequest): Record<string, unknown> {
  const body = writeMeetingJson(UpdateMeetingRequestSchema, req);
  if (req.scheduledTime !== undefined && req.scheduledTime > 0n) body.scheduledTime = Number(req.scheduledTime);
  if (req.meetingDuration !== undefined && req.meetingDuration > 0n) body.meetingDuration = Number(req.meetingDuration);
  const repeat = req.repeatInfo ?? create(MeetingRepeatInfoSchema);
  const info: Record<string, unknown> = writeMeetingJson(MeetingRepeatInfoSchema, repeat);
  info.endDate = Number(repeat.endDate);
  info.repeatDaysOfWeek = repeat.repeatDaysOfWeek.map((d: DayOfWeek) => Number(d));
  for (const [k, v] of Object.entries(info)) if (v === null || v === 0 || v === '0') delete info[k];
  body.repeatInfo = info;
  return body;
}

// ---- readers

export const meetingIDOf = (m: MeetingInfoSetting | undefined): string => m?.info?.systemGenerated?.meetingID ?? '';
export const meetingTitleOf = (m: MeetingInfoSetting | undefined): string => m?.info?.creatorDefinedMeeting?.title ?? '';
export const scheduledTimeMsOf = (m: MeetingInfoSetting | undefined): number => Number(m?.info?.creatorDefinedMeeting?.scheduledTime ?? 0n) * 1000;
export const meetingDurationMsOf = (m: MeetingInfoSetting | undefined): number => Number(m?.info?.creatorDefinedMeeting?.meetingDuration ?? 0n) * 1000;
export const meetingEndMsOf = (m: MeetingInfoSetting | undefined): number => scheduledTimeMsOf(m) + meetingDurationMsOf(m);
export const creatorUserIDOf = (m: MeetingInfoSetting | undefined): string => m?.info?.systemGenerated?.creatorUserID ?? '';
export const meetingStatusOf = (m: MeetingInfoSetting | undefined): string => m?.info?.systemGenerated?.status ?? '';
export const meetingPasswordOf = (m: MeetingInfoSetting | undefined): string => m?.info?.creatorDefinedMeeting?.password ?? '';
/** The host: the named host, else the creator. */
export function hostUserIDOf(m: MeetingInfoSetting | undefined): string {
  const host = m?.info?.creatorDefinedMeeting?.hostUserID ?? '';
  return host !== '' ? host : creatorUserIDOf(m);
}
export const meetingDurationOf = (info: CreatorDefinedMeetingInfo): number => Number(info.meetingDuration);
export const meetingDetailOf = (reply: BookMeetingResp | CreateImmediateMeetingResp | MeetingMetadata): MeetingInfoSetting | undefined => reply.detail;
export const liveKitOf = (reply: CreateImmediateMeetingResp): LiveKit | undefined => reply.liveKit;

/** Meeting status texts the server gives. */
export const MeetingStatus = {
  scheduled: 'Scheduled',
  inProgress: 'In-Progress',
  completed: 'Completed',
  cancelled: 'Cancelled',
} as const;
