/**
 * The meeting server's calls. Stateless: every call posts a JSON body through the IM-server
 * client and reads the reply's data as strict proto3 JSON of the meeting records.
 */
import { runWithLoading } from '../common/toast/loading_overlay';
import { ImHttpClient, showApiError } from '../net/im_http_client';
import { resolveApiUrl } from '../net/server_roots';
import { storedCertificateField } from '../store/records/stored_certificate';
import {
  BookMeetingRespSchema,
  CreateImmediateMeetingRespSchema,
  CreateMeetingType,
  EndType,
  LiveKitSchema,
  MeetingInfoSettingSchema,
  MeetingSettingSchema,
  PersonalMeetingSettingSchema,
  readMeetingJson,
  tenDigitSeconds,
  updateMeetingBody,
  writeMeetingJson,
  type CreatorDefinedMeetingInfo,
  type LiveKit,
  type MeetingInfoSetting,
  type MeetingSetting,
  type PersonalMeetingSetting,
  type UpdateMeetingRequest,
} from './meeting_records';

/** Where the requests go: the IM server's root at the first use, kept for the process's life. */
let base: string | undefined;

export function meetingBaseUrl(): string {
  base ??= `${resolveApiUrl()}/rtc-meeting`;
  return base;
}

export function resetMeetingBaseUrlForTests(): void {
  base = undefined;
}

/** A post whose failure is toasted and then passed on. */
async function post(path: string, body: Record<string, unknown>, loading: boolean): Promise<unknown> {
  try {
    return await runWithLoading(() => ImHttpClient.post(meetingBaseUrl() + path, body), loading);
  } catch (e) {
    showApiError(e);
    throw e;
  }
}

/** A post that changes a meeting: true when the server accepted. */
async function change(path: string, body: Record<string, unknown>, loading: boolean): Promise<boolean> {
  try {
    await post(path, body, loading);
    return true;
  } catch {
    return false;
  }
}

function objectOf(data: unknown): Record<string, unknown> {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

export interface CreatedMeeting {
  /** Present for a quick meeting. */
  liveKit: LiveKit | undefined;
  detail: MeetingInfoSetting | undefined;
}

export class MeetingApi {
  /** The user's scheduled and running meetings. Without a stored sign-in nothing is sent. */
  async getMeetings(userID: string): Promise<MeetingInfoSetting[]> {
    if (!storedCertificateField('userID')) throw new Error('not signed in');
    const data = objectOf(await post('/get_meetings', { userID, status: ['Scheduled', 'In-Progress'] }, false));
    const list = data.meetingDetails;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new Error('meetingDetails is not a list');
    return list.map((m) => readMeetingJson(MeetingInfoSettingSchema, m));
  }

  async getMeetingDetail(meetingID: string, userID: string): Promise<MeetingInfoSetting> {
    const data = objectOf(await post('/get_meeting', { userID, meetingID }, true));
    return readMeetingJson(MeetingInfoSettingSchema, data.meetingDetail);
  }

  /** Admission to the meeting (with the password typed, when it has one), then its room token; undefined when refused (toasted). */
  async joinMeeting(meetingID: string, userID: string, password: string | null = null): Promise<LiveKit | undefined> {
    let data: unknown;
    try {
      data = await runWithLoading(() => ImHttpClient.post(meetingBaseUrl() + '/join_meeting', { userID, meetingID, password }));
    } catch (e) {
      showApiError(e);
      return undefined;
    }
    if (data === null || data === undefined) return undefined;
    return this.getMeetingToken(meetingID, userID);
  }

  async getMeetingToken(meetingID: string, userID: string): Promise<LiveKit> {
    const data = objectOf(await post('/get_meeting_token', { meetingID, userID }, true));
    return readMeetingJson(LiveKitSchema, data.liveKit);
  }

  async createMeeting(info: CreatorDefinedMeetingInfo, creatorUserID: string, setting: MeetingSetting, type: CreateMeetingType): Promise<CreatedMeeting> {
    const body = {
      creatorUserID,
      creatorDefinedMeetingInfo: {
        title: info.title,
        scheduledTime: tenDigitSeconds(info.scheduledTime),
        meetingDuration: Number(info.meetingDuration),
        password: info.password ?? '',
      },
      setting: writeMeetingJson(MeetingSettingSchema, setting),
    };
    if (type === CreateMeetingType.quick) {
      const reply = readMeetingJson(CreateImmediateMeetingRespSchema, await post('/create_immediate_meeting', body, true));
      return { liveKit: reply.liveKit, detail: reply.detail };
    }
    const reply = readMeetingJson(BookMeetingRespSchema, await post('/book_meeting', body, true));
    return { liveKit: undefined, detail: reply.detail };
  }

  /** The same lookup under its other name. */
  getMeeting(meetingID: string, userID: string): Promise<MeetingInfoSetting> {
    return this.getMeetingDetail(meetingID, userID);
  }

  /** Join, then the room token; nothing when the join is refused. */
  joinWithToken(meetingID: string, userID: string, password: string | null = null): Promise<LiveKit | undefined> {
    return this.joinMeeting(meetingID, userID, password);
  }

  createImmediateMeeting(info: CreatorDefinedMeetingInfo, creatorUserID: string, setting: MeetingSetting): Promise<CreatedMeeting> {
    return this.createMeeting(info, creatorUserID, setting, CreateMeetingType.quick);
  }

  bookMeeting(info: CreatorDefinedMeetingInfo, creatorUserID: string, setting: MeetingSetting): Promise<CreatedMeeting> {
    return this.createMeeting(info, creatorUserID, setting, CreateMeetingType.booking);
  }

  leaveMeeting(meetingID: string, userID: string): Promise<boolean> {
    return change('/leave_meeting', { meetingID, userID }, false);
  }

  endMeeting(meetingID: string, userID: string, endType: EndType = EndType.EndType): Promise<boolean> {
    return change('/end_meeting', { meetingID, userID, endType }, false);
  }

  updateMeeting(request: UpdateMeetingRequest): Promise<boolean> {
    return change('/update_meeting', updateMeetingBody(request), true);
  }

  /** Every member's microphone on or off (the host only). */
  operateAllStreams(meetingID: string, operatorUserID: string, microphoneOnEntry: boolean): Promise<boolean> {
    return change('/operate_meeting_all_stream', { meetingID, operatorUserID, microphoneOnEntry }, true);
  }

  /** Asks one member (userID) to open or close the camera or the microphone. */
  setPersonalSetting(meetingID: string, userID: string, setting: PersonalMeetingSetting): Promise<boolean> {
    return change('/set_personal_setting', { meetingID, userID, ...writeMeetingJson(PersonalMeetingSettingSchema, setting) }, true);
  }

  /** The meeting server's sign-out of the stored user. */
  async logout(): Promise<void> {
    await post('/logout', { userID: storedCertificateField('userID') ?? null }, true);
  }
}
