/*
 * Answers the REST requests under /rtc-meeting and keeps meeting records, their rooms and the IM
 * server's calls in step. A route turns the token into a user and hands the body to a
 * MeetingServer method, which either returns data or throws a MeetingRefusal that is sent back as
 * a normal reply. Changes are saved to the shared MeetingStore before the room hears of them as
 * metadata, a packet or its closing. A member must join before asking for a room token, and the
 * first token sets a booked meeting running. Room calls have no effect until attachRooms has been
 * called.
 */
import { create, toBinary, toJson, toJsonString } from '@bufbuild/protobuf';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { imStateOf, type ImState } from '../im/index';
import { issueRoomToken, roomSecretOf, roomServiceUrl } from '../room/room_tokens';
import {
  BoolValueSchema,
  BookMeetingRespSchema,
  CreateImmediateMeetingRespSchema,
  KickOffReasonCode,
  LiveKitSchema,
  MeetingInfoSettingSchema,
  MeetingMetadataSchema,
  MeetingRepeatInfoSchema,
  MeetingSettingSchema,
  NotifyMeetingDataSchema,
  PersonalMeetingSettingSchema,
  UpdateMeetingRequestSchema,
  readMeetingJson,
  type MeetingInfoSetting,
  type NotifyMeetingData,
} from '../../src/meeting/meeting_records';
import { MeetingRefusal, refuse } from './meeting_errors';
import { MEETING_ROOM_PREFIX, MeetingStore, SETTING_KEYS, type MeetingRec, type MeetingStatusText, type MeetingSwitches, type PersonalRec, type RepeatRec } from './meeting_store';

/** What the meeting server needs of the room service: its rooms' metadata, data packets and seats. */
export interface MeetingRooms {
  /**
   * The identities are the users seated right now; the server uses them to decide who is in a
   * meeting and whether it is empty.
   */
  rooms(): { roomID: string; identities: string[] }[];
  setRoomMetadata(roomID: string, metadata: string): void;
  deleteRoom(roomID: string): void;
  removeParticipant(roomID: string, identity: string): void;
  /** Bytes from the room service itself (no participant can send these) to all, or to the identities named. */
  sendData(roomID: string, payload: Uint8Array, destinations?: string[]): void;
  setInitialMetadata(source: ((roomID: string) => string | undefined) | null): void;
}

/**
 * In use until attachRooms runs. With it nobody counts as seated, so isInMeeting is false for
 * everyone and a running meeting past its planned end is settled as empty.
 */
const NO_ROOMS: MeetingRooms = {
  rooms: () => [],
  setRoomMetadata: () => undefined,
  deleteRoom: () => undefined,
  removeParticipant: () => undefined,
  sendData: () => undefined,
  setInitialMetadata: () => undefined,
};

/**
 * Applies to the title after trimming, counted in UTF-16 units like the other text limits.
 */
const MAX_TITLE = 200;
const MAX_PASSWORD = 64;
/**
 * Seven days, 604800 seconds.
 */
const MAX_DURATION_S = 7 * 24 * 3600;
/** A quick meeting's length when none is given. */
const DEFAULT_DURATION_S = 3600;
/** Ten digits of seconds at most. */
const MAX_TIME_S = 9_999_999_999;

/**
 * Raw JSON from the client: each field is unknown until one of the readers below has checked it.
 */
type Body = Record<string, unknown>;

function envelope(data: unknown) {
  return { errCode: 0, errMsg: '', errDlt: '', data };
}

/**
 * Arrays and null are also of type object in JavaScript, so both are ruled out by name.
 */
function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : refuse('args');
}

/**
 * For required fields: missing, empty and overlong values are all refused, so callers get a
 * non-empty string.
 */
function text(b: Body, key: string, max = 128): string {
  const v = b[key];
  if (typeof v !== 'string' || v === '' || v.length > max) refuse('args');
  return v;
}

/**
 * Missing and null both give undefined, while an empty string is returned as it is; callers choose
 * the default.
 */
function optionalText(b: Body, key: string, max: number): string | undefined {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) refuse('args');
  return v;
}

/** A whole number given as a JSON number or a decimal text. */
function wholeNumber(v: unknown, min: number, max: number): number {
  // "3600" gives 3600, while "1e3", "3.5" and "" give NaN and are refused below. Up to 19 digits
  // match, so the next line also refuses values too large for a number to hold exactly.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,19}$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) refuse('args');
  return n;
}

/**
 * A header that arrives as a list is treated as missing.
 */
function headerText(req: FastifyRequest, name: string): string | undefined {
  const h = req.headers[name];
  return typeof h === 'string' ? h : undefined;
}

/**
 * Both states are final: no method here moves a meeting out of them.
 */
const isEnded = (m: MeetingRec) => m.status === 'Completed' || m.status === 'Cancelled';
/**
 * New meetings are stored with an empty hostUserID, so their creator is the host.
 */
export const hostOf = (m: MeetingRec): string => (m.hostUserID !== '' ? m.hostUserID : m.creatorUserID);

/**
 * Copies only known keys with boolean values. A switch that was not given stays absent rather than
 * false, and that matters: the checks below compare with true or false explicitly, so absent means
 * the permissive choice.
 */
function switchesOf(setting: Record<string, unknown>): MeetingSwitches {
  const out: MeetingSwitches = {};
  for (const k of SETTING_KEYS) if (typeof setting[k] === 'boolean') out[k] = setting[k];
  return out;
}

/**
 * The meeting server ("/rtc-meeting" on the IM server's REST API). The acting user is always the
 * one the request's token names; body fields that name a user only say whom the request is
 * about, and must be that user where the request acts for them. Only a meeting's host (the
 * creator while no host is named) ends, updates, mutes or unmutes all and asks members to open or
 * close a device. A room token is issued only to a user admitted to the meeting: past its
 * password and its lock.
 */
export class MeetingServer {
  readonly store: MeetingStore;
  private rooms: MeetingRooms = NO_ROOMS;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly im: ImState,
  ) {
    this.store = new MeetingStore(ctx);
  }

  /** The room service, once it listens. */
  attachRooms(rooms: MeetingRooms): void {
    this.rooms = rooms;
    // Passes a function rather than a text, so a room gets the metadata that is current when the
    // source is asked.
    rooms.setInitialMetadata((roomID) => this.roomMetadataOf(roomID));
  }

  /** The metadata a meeting room starts with; undefined for other rooms. */
  roomMetadataOf(roomID: string): string | undefined {
    const m = this.store.byRoom(roomID);
    return m ? this.metadataText(m) : undefined;
  }

  /** Whether the user sits in a running meeting's room (calls answer them busy). */
  isInMeeting(userID: string): boolean {
    // The prefix keeps call rooms out of this answer; without it a plain call would count as a
    // meeting.
    return this.rooms.rooms().some((r) => r.roomID.startsWith(MEETING_ROOM_PREFIX) && r.identities.includes(userID));
  }

  /**
   * A meeting whose room does not exist gives an empty list, the same as a room with nobody in it.
   */
  private identitiesIn(m: MeetingRec): string[] {
    return this.rooms.rooms().find((r) => r.roomID === m.roomID)?.identities ?? [];
  }

  // ------------------------------------------------------------ records

  private nicknameOf(userID: string): string {
    // A nickname is only for display, so a failed lookup gives an empty one instead of failing the
    // booking or sign-out that needs it.
    try {
      return this.im.userInfo(userID).nickname ?? '';
    } catch {
      return '';
    }
  }

  /** The meeting as the app reads it; its password only for its host and creator. */
  detailOf(m: MeetingRec, viewer: string | undefined): MeetingInfoSetting {
    // An undefined viewer stands for everyone in the room, so the password is left empty.
    const showPassword = viewer !== undefined && (viewer === hostOf(m) || viewer === m.creatorUserID);
    // The schema holds these times as bigint. BigInt throws on fractions, which is why times are
    // checked as whole numbers before they are stored.
    return create(MeetingInfoSettingSchema, {
      info: {
        systemGenerated: { creatorUserID: m.creatorUserID, creatorNickname: m.creatorNickname, status: m.status, startTime: BigInt(m.startTime), meetingID: m.meetingID },
        creatorDefinedMeeting: {
          title: m.title,
          scheduledTime: BigInt(m.scheduledTime),
          meetingDuration: BigInt(m.meetingDuration),
          password: showPassword ? m.password : '',
          timeZone: m.timeZone,
          hostUserID: m.hostUserID,
          coHostUSerID: m.coHostUserIDs,
        },
      },
      setting: create(MeetingSettingSchema, m.setting),
      ...(m.repeatInfo ? { repeatInfo: create(MeetingRepeatInfoSchema, { ...m.repeatInfo, endDate: BigInt(m.repeatInfo.endDate ?? 0) }) } : {}),
    });
  }

  /**
   * In protobuf JSON the 64-bit times are written as decimal strings, so readers must not expect
   * JSON numbers.
   */
  private detailJson(m: MeetingRec, viewer: string): unknown {
    return toJson(MeetingInfoSettingSchema, this.detailOf(m, viewer));
  }

  /** The room's metadata: the meeting without its password, and each member's devices and limits. */
  metadataText(m: MeetingRec): string {
    // Joins stored and seated members. Someone who left keeps their entry, and a host who entered
    // with the token of a quick meeting is listed although they have no stored entry yet.
    const members = new Set([...Object.keys(m.personal), ...this.identitiesIn(m)]);
    const host = hostOf(m);
    const personalData = [...members].map((userID) => ({
      userID,
      personalSetting: create(PersonalMeetingSettingSchema, m.personal[userID] ?? {}),
      // What the host lets a member do; the host is not limited.
      limitSetting: create(
        PersonalMeetingSettingSchema,
        userID === host ? { cameraOnEntry: true, microphoneOnEntry: true } : { cameraOnEntry: m.setting.canParticipantsEnableCamera !== false, microphoneOnEntry: m.setting.canParticipantsUnmuteMicrophone !== false },
      ),
    }));
    // One text is shared by all members, so it is built without a viewer.
    return toJsonString(MeetingMetadataSchema, create(MeetingMetadataSchema, { detail: this.detailOf(m, undefined), personalData }));
  }

  /**
   * Rebuilds and sends the whole text, so callers change the record first and publish afterwards.
   */
  private publishMetadata(m: MeetingRec): void {
    this.rooms.setRoomMetadata(m.roomID, this.metadataText(m));
  }

  /**
   * Without destinations the packet goes to everyone in the room.
   */
  private notify(m: MeetingRec, data: NotifyMeetingData, destinations?: string[]): void {
    this.rooms.sendData(m.roomID, toBinary(NotifyMeetingDataSchema, data), destinations);
  }

  /**
   * The token is bound to this user and this meeting's room. Nothing is checked here; callers must
   * have established that the user may enter.
   */
  private liveKitFor(m: MeetingRec, userID: string) {
    const token = issueRoomToken(roomSecretOf(this.ctx), { userID, roomID: m.roomID }, this.ctx.now());
    return create(LiveKitSchema, { token, url: roomServiceUrl(this.ctx) });
  }

  /**
   * A running meeting nobody is in any more, past its planned end, is over: nobody ends a quick
   * meeting that everyone just left, and it would stay listed as running for good.
   */
  private settle(m: MeetingRec): MeetingRec {
    // A duration of 0 means there is no planned end, so such a meeting is never settled this way.
    if (m.status !== 'In-Progress' || m.meetingDuration <= 0) return m;
    // Takes the later of the real and the booked start, so beginning early does not bring the end
    // forward. Booked for second 2000, started at 1500 and 600 long gives 2600000 ms, not 2100000.
    const plannedEnd = (Math.max(m.startTime, m.scheduledTime) + m.meetingDuration) * 1000;
    // The exact end still counts as running, and one seated user keeps the meeting alive however
    // late it is.
    if (this.ctx.now() <= plannedEnd || this.identitiesIn(m).length > 0) return m;
    m.status = 'Completed';
    this.store.save();
    return m;
  }

  /**
   * Finds the meeting for requests that need a live one. It is settled first, so an overdue empty
   * meeting is refused on this very request. An unknown ID and an ended meeting give the same
   * answer.
   */
  private meetingOf(b: Body): MeetingRec {
    const found = this.store.get(text(b, 'meetingID', 32));
    const m = found && this.settle(found);
    if (!m || isEnded(m)) refuse('notFound');
    return m;
  }

  /** A body field naming the acting user must name the token's user. */
  private self(b: Body, key: string, userID: string): void {
    // A missing or null field passes, since the token's user is the one used anyway. The
    // comparison is strict, so an ID sent as a JSON number is refused.
    const v = b[key];
    if (v === undefined || v === null) return;
    if (v !== userID) refuse('notSelf');
  }

  private hostOnly(m: MeetingRec, userID: string): void {
    if (hostOf(m) !== userID) refuse('notHost');
  }

  /**
   * This is one half of keeping calls and meetings apart; isInMeeting serves the other, when a
   * call comes in.
   */
  private notInCall(userID: string): void {
    if (this.im.signalling.liveRoomOf(userID) !== undefined) refuse('inCall');
  }

  /**
   * Adds a user once and leaves saving to the caller. Nothing here takes a name off the list
   * again, so leaving a meeting does not undo admission.
   */
  private admit(m: MeetingRec, userID: string): void {
    if (!m.admitted.includes(userID)) m.admitted.push(userID);
  }

  private goLive(m: MeetingRec): void {
    // Only a booked meeting changes, so later tokens do not move startTime.
    if (m.status !== 'Scheduled') return;
    m.status = 'In-Progress';
    m.startTime = Math.floor(this.ctx.now() / 1000);
  }

  // ------------------------------------------------------------ requests

  getMeetings(userID: string, b: Body): unknown {
    this.self(b, 'userID', userID);
    // The filter may ask for any status, including ended ones. Entries that are not strings are
    // dropped, and an empty list matches nothing.
    const wanted = Array.isArray(b.status) ? new Set(b.status.filter((s): s is string => typeof s === 'string')) : new Set<string>(['Scheduled', 'In-Progress']);
    // Settling comes before the filter, so an overdue empty meeting is judged by its new status.
    // Equal start times are ordered by meeting ID to keep the list steady.
    const mine = this.store
      .all()
      .map((m) => this.settle(m))
      .filter((m) => wanted.has(m.status) && (m.creatorUserID === userID || hostOf(m) === userID || m.admitted.includes(userID)))
      .sort((a, b) => a.scheduledTime - b.scheduledTime || a.meetingID.localeCompare(b.meetingID));
    return { meetingDetails: mine.map((m) => this.detailJson(m, userID)) };
  }

  getMeeting(userID: string, b: Body): unknown {
    this.self(b, 'userID', userID);
    // Looks the meeting up directly instead of through meetingOf, so an ended meeting can still be
    // read with its final status.
    const m = this.store.get(text(b, 'meetingID', 32));
    if (!m) refuse('notFound');
    return { meetingDetail: this.detailJson(this.settle(m), userID) };
  }

  joinMeeting(userID: string, b: Body): unknown {
    this.self(b, 'userID', userID);
    const m = this.meetingOf(b);
    const password = optionalText(b, 'password', MAX_PASSWORD) ?? '';
    // The host and the creator skip the lock, the password and the start time; the call check
    // below applies to them too.
    if (userID !== hostOf(m) && userID !== m.creatorUserID) {
      // The lock stops newcomers only. It is tested before the password, so a newcomer to a locked
      // meeting is told it is locked whatever they typed.
      if (m.setting.lockMeeting === true && !m.admitted.includes(userID)) refuse('locked');
      // Users admitted earlier are asked again as well when they rejoin.
      if (m.password !== '' && password !== m.password) refuse('wrongPassword');
      // Only an explicit false holds members back. scheduledTime is in seconds and the clock in
      // milliseconds, so 1900000000 is compared as 1900000000000. Once someone has taken a token
      // the meeting is In-Progress and this wait is over for all.
      if (m.status === 'Scheduled' && m.setting.canParticipantJoinMeetingEarly === false && this.ctx.now() < m.scheduledTime * 1000) refuse('notStarted');
    }
    this.notInCall(userID);
    this.admit(m, userID);
    this.store.save();
    return {};
  }

  getMeetingToken(userID: string, b: Body): unknown {
    // A token names its user in the room: never someone else's.
    this.self(b, 'userID', userID);
    const m = this.meetingOf(b);
    // True for the creator as well as the host, so neither needs to be on the admitted list.
    const host = userID === hostOf(m) || userID === m.creatorUserID;
    if (!host && !m.admitted.includes(userID)) refuse('notAdmitted');
    this.notInCall(userID);
    // Placed after every check, so a refused request cannot start a booked meeting.
    this.goLive(m);
    // The room's metadata lists the member from now on.
    m.personal[userID] ??= {};
    this.store.save();
    this.publishMetadata(m);
    return { liveKit: toJson(LiveKitSchema, this.liveKitFor(m, userID)) };
  }

  /**
   * Checks the whole body before adding the record, so a refused request leaves no meeting behind.
   */
  private newMeeting(userID: string, b: Body, status: MeetingStatusText): MeetingRec {
    this.self(b, 'creatorUserID', userID);
    const info = b.creatorDefinedMeetingInfo;
    if (info === null || typeof info !== 'object' || Array.isArray(info)) refuse('args');
    const i = info as Body;
    // A title that is not text becomes empty and is refused by the same test as a blank one.
    const title = typeof i.title === 'string' ? i.title.trim() : '';
    if (title === '' || title.length > MAX_TITLE) refuse('args');
    // A missing or null start means now, in whole seconds.
    const scheduledTime = wholeNumber(i.scheduledTime ?? Math.floor(this.ctx.now() / 1000), 0, MAX_TIME_S);
    const meetingDuration = wholeNumber(i.meetingDuration ?? DEFAULT_DURATION_S, 0, MAX_DURATION_S);
    const password = optionalText(i, 'password', MAX_PASSWORD) ?? '';
    let setting: MeetingSwitches = {};
    if (b.setting !== undefined && b.setting !== null) {
      try {
        // Parsing refuses a malformed setting, and switchesOf then keeps only the known switches
        // of the parsed message.
        setting = switchesOf(readMeetingJson(MeetingSettingSchema, b.setting) as unknown as Record<string, unknown>);
      } catch {
        refuse('args');
      }
    }
    // The record comes back with the meetingID and roomID that callers go on to use. A booked
    // meeting has startTime 0 until its first token, and the creator is admitted from the start.
    return this.store.add({
      creatorUserID: userID,
      creatorNickname: this.nicknameOf(userID),
      status,
      startTime: status === 'In-Progress' ? Math.floor(this.ctx.now() / 1000) : 0,
      title,
      scheduledTime,
      meetingDuration,
      password,
      timeZone: '',
      hostUserID: '',
      coHostUserIDs: [],
      setting,
      admitted: [userID],
      personal: {},
    });
  }

  createImmediateMeeting(userID: string, b: Body): unknown {
    // Checked before the record is made, so a user in a call does not leave an empty running
    // meeting.
    this.notInCall(userID);
    const m = this.newMeeting(userID, b, 'In-Progress');
    this.ctx.log(`meeting: user ${userID} started meeting ${m.meetingID}`);
    // The meeting is already In-Progress and its creator admitted, so the room token is handed
    // over without a second request.
    return toJson(CreateImmediateMeetingRespSchema, create(CreateImmediateMeetingRespSchema, { detail: this.detailOf(m, userID), liveKit: this.liveKitFor(m, userID) }));
  }

  /**
   * There is no call check here: booking takes no seat, so it is allowed during a call.
   */
  bookMeeting(userID: string, b: Body): unknown {
    const m = this.newMeeting(userID, b, 'Scheduled');
    this.ctx.log(`meeting: user ${userID} booked meeting ${m.meetingID}`);
    return toJson(BookMeetingRespSchema, create(BookMeetingRespSchema, { detail: this.detailOf(m, userID) }));
  }

  /** Changes only what the request names; the rest of the meeting stays as it was. */
  updateMeeting(userID: string, b: Body): unknown {
    // Read from the raw body, before the request is parsed into its schema.
    this.self(b, 'updatingUserID', userID);
    // Set in the try block or not used at all: refuse never returns, so the code after the catch
    // always has a parsed request.
    let req;
    try {
      req = readMeetingJson(UpdateMeetingRequestSchema, b);
    } catch {
      refuse('args');
    }
    // The parsed ID goes back through meetingOf, so the length check, the settling and the ended
    // check apply here too.
    const m = this.meetingOf({ meetingID: req.meetingID });
    this.hostOnly(m, userID);
    // Undefined means the request did not name the field, in this and the tests that follow; an
    // empty or false value is a real change.
    if (req.title !== undefined) {
      const title = req.title.trim();
      if (title === '' || title.length > MAX_TITLE) refuse('args');
      m.title = title;
    }
    // Converted from bigint first, then held to the same range as at booking.
    if (req.scheduledTime !== undefined) m.scheduledTime = wholeNumber(Number(req.scheduledTime), 0, MAX_TIME_S);
    if (req.meetingDuration !== undefined) m.meetingDuration = wholeNumber(Number(req.meetingDuration), 0, MAX_DURATION_S);
    // An empty password is accepted and removes the protection, because joinMeeting asks for one
    // only when the stored text is not empty.
    if (req.password !== undefined) {
      if (req.password.length > MAX_PASSWORD) refuse('args');
      m.password = req.password;
    }
    if (req.timeZone !== undefined) m.timeZone = req.timeZone.slice(0, 64);
    // Testing for undefined rather than truth lets a switch be turned off as well as on.
    for (const k of SETTING_KEYS) {
      const v = req[k];
      if (v !== undefined) m.setting[k] = v;
    }
    if (req.repeatInfo) {
      const r = req.repeatInfo;
      // Collects only fields that differ from the protobuf defaults of 0 and empty text, since
      // such values cannot be told from fields left out.
      const repeat: RepeatRec = {};
      if (r.endDate !== 0n) repeat.endDate = Number(r.endDate);
      if (r.repeatTimes !== 0) repeat.repeatTimes = r.repeatTimes;
      if (r.repeatType !== '') repeat.repeatType = r.repeatType.slice(0, 32);
      if (r.uintType !== '') repeat.uintType = r.uintType.slice(0, 32);
      if (r.interval !== 0) repeat.interval = r.interval;
      // Repeated days are merged and numbers outside 0 to 6 dropped: 1, 1, 9 becomes just 1.
      if (r.repeatDaysOfWeek.length) repeat.repeatDaysOfWeek = [...new Set(r.repeatDaysOfWeek.map(Number))].filter((d) => d >= 0 && d <= 6);
      // A new rule replaces the old one whole, without merging; a message with nothing set keeps
      // the old rule.
      m.repeatInfo = Object.keys(repeat).length ? repeat : m.repeatInfo;
    }
    this.store.save();
    // The limits shown to members are derived from the switches, so those already in the room
    // learn of the change here.
    this.publishMetadata(m);
    this.ctx.log(`meeting: host ${userID} updated meeting ${m.meetingID}`);
    return {};
  }

  /** Leaving a meeting that has just ended is no failure: the user is out either way. */
  leaveMeeting(userID: string, b: Body): unknown {
    this.self(b, 'userID', userID);
    const m = this.store.get(text(b, 'meetingID', 32));
    if (!m) refuse('notFound');
    // Only the seat goes. The meeting keeps running and the user stays admitted, so they can come
    // back without passing the lock again.
    this.rooms.removeParticipant(m.roomID, userID);
    return {};
  }

  endMeeting(userID: string, b: Body): unknown {
    this.self(b, 'userID', userID);
    const m = this.meetingOf(b);
    this.hostOnly(m, userID);
    // A missing endType counts as 1; null is not missing and is refused.
    const endType = b.endType === undefined ? 1 : wholeNumber(b.endType, 0, 1);
    // Cancelled is kept for meetings that never started. With endType 0 on a running meeting the
    // result is Completed.
    m.status = endType === 0 && m.status === 'Scheduled' ? 'Cancelled' : 'Completed';
    this.store.save();
    // Closed after the status is saved, so a client that reacts to losing its seat already finds
    // the meeting ended.
    this.rooms.deleteRoom(m.roomID);
    this.ctx.log(`meeting: host ${userID} ${m.status === 'Cancelled' ? 'cancelled' : 'ended'} meeting ${m.meetingID}`);
    return {};
  }

  /** Everyone's microphone (but the host's) off or on: the members hear it from the room service. */
  operateAllStreams(userID: string, b: Body): unknown {
    this.self(b, 'operatorUserID', userID);
    const m = this.meetingOf(b);
    this.hostOnly(m, userID);
    // Only a real boolean is taken, so texts such as "false" are refused instead of being read as
    // true.
    if (typeof b.microphoneOnEntry !== 'boolean') refuse('args');
    const on = b.microphoneOnEntry;
    // Takes those seated now. Members who arrive later are not touched, and the caller, who is the
    // host at this point, is left out.
    const members = this.identitiesIn(m).filter((id) => id !== userID);
    // The spread keeps the stored camera state and replaces only the microphone.
    for (const id of members) m.personal[id] = { ...m.personal[id], microphoneOnEntry: on };
    this.store.save();
    this.publishMetadata(m);
    // With nobody else seated there is no one to tell, and no packet is sent.
    if (members.length) {
      this.notify(
        m,
        create(NotifyMeetingDataSchema, {
          operatorUserID: userID,
          messageType: { case: 'streamOperateData', value: { operation: members.map((id) => ({ userID: id, microphoneOnEntry: create(BoolValueSchema, { value: on }) })) } },
        }),
        members,
      );
    }
    return {};
  }

  /** One member's device: the member's own state, or the host's request to them. */
  setPersonalSetting(userID: string, b: Body): unknown {
    const m = this.meetingOf(b);
    // Here userID names whose device it is, not who is acting, so it is required and may differ
    // from the token's user when the host asks.
    const target = text(b, 'userID');
    if (target !== userID) this.hostOnly(m, userID);
    // Holds only the devices the request names with a boolean; other values are ignored, and a
    // request left with neither device is refused.
    const change: PersonalRec = {};
    if (typeof b.cameraOnEntry === 'boolean') change.cameraOnEntry = b.cameraOnEntry;
    if (typeof b.microphoneOnEntry === 'boolean') change.microphoneOnEntry = b.microphoneOnEntry;
    if (change.cameraOnEntry === undefined && change.microphoneOnEntry === undefined) refuse('args');
    // Merged over the stored state: camera true with a change of microphone false gives both.
    m.personal[target] = { ...m.personal[target], ...change };
    this.store.save();
    this.publishMetadata(m);
    // A user's own change needs no packet back to them; the others see it in the metadata.
    if (target !== userID) {
      // Each device is wrapped in a message so that false can be told from not mentioned, and one
      // that is not part of the change is left out.
      const op = {
        userID: target,
        ...(change.cameraOnEntry !== undefined ? { cameraOnEntry: create(BoolValueSchema, { value: change.cameraOnEntry }) } : {}),
        ...(change.microphoneOnEntry !== undefined ? { microphoneOnEntry: create(BoolValueSchema, { value: change.microphoneOnEntry }) } : {}),
      };
      this.notify(m, create(NotifyMeetingDataSchema, { operatorUserID: userID, messageType: { case: 'streamOperateData', value: { operation: [op] } } }), [target]);
    }
    return {};
  }

  /** The sign-out: the user's seats in running meetings end, each told why first. */
  logout(userID: string, b: Body): unknown {
    this.self(b, 'userID', userID);
    // Walks the live rooms instead of the stored meetings, because only actual seats have to end.
    for (const r of this.rooms.rooms()) {
      if (!r.roomID.startsWith(MEETING_ROOM_PREFIX) || !r.identities.includes(userID)) continue;
      const data = create(NotifyMeetingDataSchema, {
        operatorUserID: userID,
        messageType: { case: 'kickOffMeetingData', value: { userID, nickname: this.nicknameOf(userID), reasonCode: KickOffReasonCode.Logout, reason: 'logout' } },
      });
      // Must come before the removal: afterwards the user has no seat in the room to receive the
      // reason.
      this.rooms.sendData(r.roomID, toBinary(NotifyMeetingDataSchema, data), [userID]);
      this.rooms.removeParticipant(r.roomID, userID);
    }
    return null;
  }
}

/**
 * Handlers answer synchronously, so one request's checks and changes to a record are not
 * interleaved with another's.
 */
type Handler = (userID: string, b: Body) => unknown;

/** The meeting server's routes on the IM server's REST API. */
export function registerMeetingServer(app: FastifyInstance, ctx: ServiceContext): MeetingServer {
  const server = new MeetingServer(ctx, imStateOf(ctx));
  const im = imStateOf(ctx);
  // Lets signalling answer an invited user as busy while they sit in a meeting; the check runs on
  // each question, so it follows the current seats.
  im.signalling.setBusyElsewhere((userID) => server.isInMeeting(userID));
  const routes: Record<string, Handler> = {
    '/get_meetings': (u, b) => server.getMeetings(u, b),
    '/get_meeting': (u, b) => server.getMeeting(u, b),
    '/join_meeting': (u, b) => server.joinMeeting(u, b),
    '/get_meeting_token': (u, b) => server.getMeetingToken(u, b),
    '/create_immediate_meeting': (u, b) => server.createImmediateMeeting(u, b),
    '/book_meeting': (u, b) => server.bookMeeting(u, b),
    '/update_meeting': (u, b) => server.updateMeeting(u, b),
    '/leave_meeting': (u, b) => server.leaveMeeting(u, b),
    '/end_meeting': (u, b) => server.endMeeting(u, b),
    '/operate_meeting_all_stream': (u, b) => server.operateAllStreams(u, b),
    '/set_personal_setting': (u, b) => server.setPersonalSetting(u, b),
    '/logout': (u, b) => server.logout(u, b),
  };
  for (const [path, handle] of Object.entries(routes)) {
    app.post(`/rtc-meeting${path}`, async (req: FastifyRequest, reply: FastifyReply) => {
      const lang = headerText(req, 'accept-language');
      try {
        const token = headerText(req, 'token') ?? '';
        const userID = im.userOfToken(token);
        if (!userID) refuse('tokenInvalid');
        // A sign-out may come without a body; every other route refuses one that is missing.
        const b = path === '/logout' && (req.body === null || req.body === undefined) ? {} : bodyOf(req);
        return reply.send(envelope(handle(userID, b)));
      } catch (e) {
        // Refusals are expected answers and go out in the caller's language. Anything else is
        // rethrown and left to Fastify's error handling.
        if (e instanceof MeetingRefusal) return reply.send(e.envelope(lang));
        throw e;
      }
    });
  }
  // Returned so the caller can attach the room service, which may start listening later than these
  // routes are registered.
  return server;
}
