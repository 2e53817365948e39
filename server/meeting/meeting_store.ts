import { randomBytes, randomInt } from 'node:crypto';
import type { ServiceContext } from '../context';
import { JsonDoc } from '../store/json_doc';

/** The nine switches of a meeting's setting, in their wire order. */
export const SETTING_KEYS = [
  'canParticipantsEnableCamera',
  'canParticipantsUnmuteMicrophone',
  'canParticipantsShareScreen',
  'disableCameraOnJoin',
  'disableMicrophoneOnJoin',
  'canParticipantJoinMeetingEarly',
  'lockMeeting',
  'audioEncouragement',
  'videoMirroring',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];
export type MeetingSwitches = Partial<Record<SettingKey, boolean>>;

export type MeetingStatusText = 'Scheduled' | 'In-Progress' | 'Completed' | 'Cancelled';

export interface PersonalRec {
  cameraOnEntry?: boolean;
  microphoneOnEntry?: boolean;
}

export interface RepeatRec {
  endDate?: number;
  repeatTimes?: number;
  repeatType?: string;
  uintType?: string;
  interval?: number;
  repeatDaysOfWeek?: number[];
}

export interface MeetingRec {
  meetingID: string;
  /** The room service's room of the meeting: not derived from the number, so it cannot be guessed. */
  roomID: string;
  creatorUserID: string;
  creatorNickname: string;
  status: MeetingStatusText;
  /** When it first went in progress (s); 0 until then. */
  startTime: number;
  title: string;
  /** Seconds since the epoch. */
  scheduledTime: number;
  /** Seconds. */
  meetingDuration: number;
  password: string;
  timeZone: string;
  hostUserID: string;
  coHostUserIDs: string[];
  setting: MeetingSwitches;
  repeatInfo?: RepeatRec;
  /** Users who passed the join (password, lock) and may get the room's token. */
  admitted: string[];
  /** The users' own device states and the host's requests to them. */
  personal: Record<string, PersonalRec>;
}

interface MeetingData {
  meetings: Record<string, MeetingRec>;
}

/** Prefix of meeting rooms: the call signalling never hands out a room of this name. */
export const MEETING_ROOM_PREFIX = 'meeting-';

/** The meetings, kept in one document of the data folder. */
export class MeetingStore {
  private readonly doc: JsonDoc<MeetingData>;

  constructor(ctx: ServiceContext) {
    this.doc = new JsonDoc<MeetingData>(ctx.dataFile('meetings.json'), () => ({ meetings: {} }), { committer: ctx.committer, log: ctx.log });
    if (!this.doc.data.meetings || typeof this.doc.data.meetings !== 'object') this.doc.data.meetings = {};
    ctx.docs.push(this.doc as JsonDoc<unknown>);
  }

  get(meetingID: string): MeetingRec | undefined {
    return Object.hasOwn(this.doc.data.meetings, meetingID) ? this.doc.data.meetings[meetingID] : undefined;
  }

  all(): MeetingRec[] {
    return Object.values(this.doc.data.meetings);
  }

  byRoom(roomID: string): MeetingRec | undefined {
    if (!roomID.startsWith(MEETING_ROOM_PREFIX)) return undefined;
    return this.all().find((m) => m.roomID === roomID);
  }

  /** A new meeting with a fresh nine-digit number. */
  add(fields: Omit<MeetingRec, 'meetingID' | 'roomID'>): MeetingRec {
    let meetingID: string;
    do meetingID = String(randomInt(100_000_000, 1_000_000_000));
    while (this.get(meetingID));
    const rec: MeetingRec = { meetingID, roomID: `${MEETING_ROOM_PREFIX}${randomBytes(12).toString('hex')}`, ...fields };
    this.doc.data.meetings[meetingID] = rec;
    this.save();
    return rec;
  }

  save(): void {
    this.doc.save();
  }
}
