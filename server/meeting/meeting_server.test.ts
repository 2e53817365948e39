// @vitest-environment node
import { create, toBinary } from '@bufbuild/protobuf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectClient, removeDir, seedUser, startImService, type ImService, type TestClient } from '../im/im_test_kit';
import { TestPeer } from '../room/room_test_peer';
import { roomSecretOf, verifyRoomToken } from '../room/room_tokens';
import {
  KickOffReasonCode,
  MeetingInfoSettingSchema,
  MeetingMetadataSchema,
  NotifyMeetingDataSchema,
  buildUpdateMeetingRequest,
  readMeetingJson,
  readMeetingJsonText,
  updateMeetingBody,
  type MeetingInfoSetting,
} from '../../src/meeting/meeting_records';
import { meetingNoticeOf } from '../../src/meeting/meeting_notices';
import type { ServerMessage } from '../../src/platform/room/room_wire';

// A books and hosts; B and C are members; D is in a call with E.
const A = '5301';
/**
 * These ids double as the keys of tokens and as the peers' identities in the rooms, so the checks
 * below can compare them directly.
 */
const B = '5302';
const C = '5303';
const D = '5304';
const E = '5305';
const USERS = [A, B, C, D, E];
/**
 * Shared by the password meetings below and searched for later in the collected log lines, so it
 * has to be text that nothing else would write by chance.
 */
const PASSWORD = 'tulip-7731';

let s: ImService;
/**
 * Maps each user ID to the token seedUser gave it, filled in beforeAll; post looks the caller up
 * here.
 */
const tokens = new Map<string, string>();
/**
 * Grows through the whole run, because the log test near the end judges what the earlier tests
 * made the service write.
 */
const logLines: string[] = [];
/**
 * Every peer opened by a test lands here and stays connected until afterAll, so users can still
 * sit in rooms of earlier tests.
 */
const peers: TestPeer[] = [];

/**
 * A refusal has the same shape as a success: errCode is then not 0 and data is null.
 */
interface Reply {
  errCode: number;
  errMsg: string;
  errDlt: string;
  data: Record<string, unknown> | null;
}

/**
 * A value of `as` that is not in tokens is sent as the token itself, which is how a request with
 * an unknown token is made.
 */
async function post(path: string, body: unknown, as: string, lang = 'en-US'): Promise<Reply> {
  const res = await fetch(`http://127.0.0.1:${s.service.ports.imApi}/rtc-meeting${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: tokens.get(as) ?? as, 'accept-language': lang },
    body: JSON.stringify(body),
  });
  // Refusals also arrive as HTTP 200, so this line fails only when a request broke outside the
  // refusal path; the callers check errCode.
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

/**
 * Expects success and puts path and user in the failure message. A null data, as /logout answers,
 * becomes an empty object so callers can index it.
 */
async function ok(path: string, body: unknown, as: string): Promise<Record<string, unknown>> {
  const r = await post(path, body, as);
  expect(r, `${path} as ${as}`).toMatchObject({ errCode: 0 });
  return r.data ?? {};
}

/**
 * Books with times in seconds. The default setting leaves canParticipantJoinMeetingEarly out, and
 * the server holds members back only when it is explicitly false, so they can enter these meetings
 * ahead of the scheduled time.
 */
function book(as: string, title: string, extra: { password?: string; setting?: Record<string, boolean>; scheduledTime?: number } = {}) {
  return ok(
    '/book_meeting',
    {
      creatorUserID: as,
      creatorDefinedMeetingInfo: { title, scheduledTime: extra.scheduledTime ?? 1_900_000_000, meetingDuration: 3600, password: extra.password ?? '' },
      setting: extra.setting ?? { canParticipantsEnableCamera: true, disableCameraOnJoin: true, lockMeeting: false },
    },
    as,
  );
}

/**
 * Most callers read `detail`; /get_meeting answers under `meetingDetail`, hence the key parameter.
 */
const detailOf = (data: Record<string, unknown>, key = 'detail'): MeetingInfoSetting => readMeetingJson(MeetingInfoSettingSchema, data[key]);
const idOf = (m: MeetingInfoSetting) => m.info!.systemGenerated!.meetingID;

/**
 * The order matters: /join_meeting puts the user on the admitted list, and /get_meeting_token
 * refuses a member who is not on it.
 */
async function tokenFor(as: string, meetingID: string, password: string | null = null): Promise<{ token: string; url: string }> {
  await ok('/join_meeting', { userID: as, meetingID, password }, as);
  const data = await ok('/get_meeting_token', { meetingID, userID: as }, as);
  return data.liveKit as { token: string; url: string };
}

/**
 * Waits for the room's `joined` message, so when this returns the user holds a seat and the
 * server's counts of who is in the meeting include them.
 */
async function enter(as: string, meetingID: string, password: string | null = null): Promise<TestPeer> {
  const lk = await tokenFor(as, meetingID, password);
  const p = await TestPeer.open(lk.url, lk.token);
  peers.push(p);
  await p.until(() => p.has((m) => m.type === 'joined'));
  return p;
}

/**
 * Returns data packets of either origin. A packet from a member has `from` set and one from the
 * room service has it undefined, so tests that care must check that field.
 */
const serviceData = (p: TestPeer) => p.messages.filter((m): m is Extract<ServerMessage, { type: 'data' }> => m.type === 'data');

beforeAll(async () => {
  s = await startImService();
  const log = s.service.ctx.log;
  // Each line is recorded and still passed on to the log function that was there before, so the
  // normal output stays.
  s.service.ctx.log = (line) => {
    logLines.push(line);
    log(line);
  };
  // The nickname pattern is what the booking test expects back as creatorNickname.
  for (const id of USERS) tokens.set(id, seedUser(s.state, id, `name ${id}`));
});

afterAll(async () => {
  // The peers close before the service, and the data directory is removed last, once nothing uses
  // it.
  await Promise.all(peers.map((p) => p.close()));
  await s.close();
  removeDir(s.dataDir);
});

describe('booking and editing', () => {
  it('an edit changes the one booked meeting: its new time shows to host and member, its setting and password stay', async () => {
    const booked = detailOf(await book(A, 'Quarterly plan', { password: PASSWORD }));
    const id = idOf(booked);
    expect(booked.info!.systemGenerated).toMatchObject({ creatorUserID: A, creatorNickname: `name ${A}`, status: 'Scheduled' });

    // Only title, time and duration are named; the password and the switches are left out to prove
    // that an update leaves unnamed fields alone.
    await ok('/update_meeting', updateMeetingBody(buildUpdateMeetingRequest(id, { title: 'Quarterly plan (moved)', scheduledTime: 1_900_086_400, meetingDuration: 5400 })), A);

    const list = (await ok('/get_meetings', { userID: A, status: ['Scheduled', 'In-Progress'] }, A)).meetingDetails as unknown[];
    // The prefix matches both the old and the edited title, so an edit that stored a second
    // meeting would show up as a length of 2.
    const mine = list.map((m) => readMeetingJson(MeetingInfoSettingSchema, m)).filter((m) => m.info!.creatorDefinedMeeting!.title.startsWith('Quarterly plan'));
    expect(mine).toHaveLength(1);
    expect(idOf(mine[0]!)).toBe(id);
    const cd = mine[0]!.info!.creatorDefinedMeeting!;
    // The two times are read as bigint values, so they are turned into numbers before the
    // comparison.
    expect([cd.title, Number(cd.scheduledTime), Number(cd.meetingDuration), cd.password]).toEqual(['Quarterly plan (moved)', 1_900_086_400, 5400, PASSWORD]);
    expect(mine[0]!.setting).toMatchObject({ canParticipantsEnableCamera: true, disableCameraOnJoin: true, lockMeeting: false });

    // The member sees the new time, never the password.
    const seen = detailOf(await ok('/get_meeting', { userID: B, meetingID: id }, B), 'meetingDetail');
    expect(Number(seen.info!.creatorDefinedMeeting!.scheduledTime)).toBe(1_900_086_400);
    expect(seen.info!.creatorDefinedMeeting!.password).toBe('');
  });

  it('refuses a body that acts for another user, and a request without a valid token', async () => {
    // The token belongs to A while the body names B as creator; the mismatch alone brings 1002,
    // before anything is stored.
    const r = await post('/book_meeting', { creatorUserID: B, creatorDefinedMeetingInfo: { title: 'not mine', scheduledTime: 1_900_000_000, meetingDuration: 60, password: '' } }, A);
    expect(r.errCode).toBe(1002);
    expect((await post('/get_meetings', { userID: A }, 'no-such-token')).errCode).toBe(1507);
    // Title, time and duration are in range and the password may be left out, so the 1001 comes
    // from parsing `setting`, which has a key the schema does not know.
    expect((await post('/book_meeting', { creatorUserID: A, creatorDefinedMeetingInfo: { title: 'x', scheduledTime: 1, meetingDuration: 1 }, setting: { lockMeeting: false, extra: true } }, A)).errCode).toBe(1001);
  });
});

describe('joining and room tokens', () => {
  it('a password meeting admits only with the typed password, and its token names the member and the meeting room only', async () => {
    const id = idOf(detailOf(await book(A, 'Board', { password: PASSWORD })));

    // The zh-CN header selects the Chinese errMsg; the code stays the same in either language.
    const wrong = await post('/join_meeting', { userID: B, meetingID: id, password: 'guess' }, B, 'zh-CN');
    expect(wrong).toMatchObject({ errCode: 1601, errMsg: '会议密码错误' });
    // A null password is treated as an empty one, which does not match the meeting's password.
    expect((await post('/join_meeting', { userID: B, meetingID: id, password: null }, B)).errCode).toBe(1601);
    // Skipping the join does not get a token either.
    expect((await post('/get_meeting_token', { meetingID: id, userID: B }, B)).errCode).toBe(1002);

    const lk = await tokenFor(B, id, PASSWORD);
    // Verified with the service's own secret, so the claims are those the room service would
    // accept.
    const claims = verifyRoomToken(roomSecretOf(s.service.ctx), lk.token, Date.now());
    expect(claims?.userID).toBe(B);
    expect(claims?.roomID.startsWith('meeting-')).toBe(true);
    expect(lk.url).toBe(s.service.room.url);

    // A token is never issued for someone else, even to a member who may have one.
    const forOther = await post('/get_meeting_token', { meetingID: id, userID: C }, B);
    // B is admitted by now, so the refusal is about naming C and not about B's own access.
    expect(forOther.errCode).toBe(1002);
    expect(forOther.data).toBeNull();
  });

  it('a locked meeting keeps newcomers out while those admitted before still get in', async () => {
    const id = idOf(detailOf(await book(A, 'Locked')));
    // Admits B while the meeting is still open; the last step of this test relies on it.
    await tokenFor(B, id);
    await ok('/update_meeting', updateMeetingBody(buildUpdateMeetingRequest(id, { lockMeeting: true })), A);
    expect((await post('/join_meeting', { userID: C, meetingID: id, password: null }, C)).errCode).toBe(1602);
    expect((await post('/get_meeting_token', { meetingID: id, userID: C }, C)).errCode).toBe(1002);
    // Joins again under the lock: B passes because the admitted list still holds them from before.
    await tokenFor(B, id);
  });
});

describe('joining early', () => {
  it('keeps members out before the booked start when the meeting does not let them in early; its host gets in', async () => {
    // Starts 3600 seconds from now, with early joining explicitly off, so the clock is what keeps
    // B out.
    const id = idOf(detailOf(await book(A, 'Later', { setting: { canParticipantJoinMeetingEarly: false }, scheduledTime: Math.floor(Date.now() / 1000) + 3600 })));
    expect((await post('/join_meeting', { userID: B, meetingID: id, password: null }, B)).errCode).toBe(1604);
    // The host skips the start check. A second meeting is used for B below because A's token
    // already sets this one running, after which the start time no longer holds members back.
    await tokenFor(A, id);
    // The start lies 60 seconds back, so the same switch no longer stops a member.
    const past = idOf(detailOf(await book(A, 'Started', { setting: { canParticipantJoinMeetingEarly: false }, scheduledTime: Math.floor(Date.now() / 1000) - 60 })));
    await tokenFor(B, past);
  });
});

describe('host controls', () => {
  it("refuses a plain member's forged mute-all, end and settings change; the host's mute-all reaches the members from the room service", async () => {
    // A quick meeting's reply already carries the host's room token, so the host connects without
    // joining or asking for one.
    const created = await ok(
      '/create_immediate_meeting',
      { creatorUserID: A, creatorDefinedMeetingInfo: { title: 'Stand-up', scheduledTime: Math.floor(Date.now() / 1000), meetingDuration: 3600, password: '' }, setting: { disableMicrophoneOnJoin: false, canParticipantsUnmuteMicrophone: true } },
      A,
    );
    const id = idOf(detailOf(created));
    const host = await TestPeer.open((created.liveKit as { url: string }).url, (created.liveKit as { token: string }).token);
    peers.push(host);
    const b = await enter(B, id);
    const c = await enter(C, id);
    // Mute-all reaches only those seated when it runs, so the test first makes sure C's arrival
    // has been seen.
    await host.until(() => host.has((m) => m.type === 'participantJoined' && m.participant.identity === C));

    // All are sent with B's token. Bodies naming B fail the host check and bodies naming A fail
    // the check that the named user is the token's user; both answer 1002. The last two carry no
    // acting user, so they go straight to the host check.
    const forged = [
      ['/operate_meeting_all_stream', { meetingID: id, operatorUserID: B, microphoneOnEntry: false }],
      ['/operate_meeting_all_stream', { meetingID: id, operatorUserID: A, microphoneOnEntry: false }],
      ['/end_meeting', { meetingID: id, userID: B, endType: 1 }],
      ['/end_meeting', { meetingID: id, userID: A, endType: 1 }],
      ['/update_meeting', { meetingID: id, canParticipantsUnmuteMicrophone: false, repeatInfo: { repeatDaysOfWeek: [] } }],
      ['/set_personal_setting', { meetingID: id, userID: C, microphoneOnEntry: false }],
    ] as const;
    for (const [path, body] of forged) expect((await post(path, body, B)).errCode, path).toBe(1002);
    // Reads the meeting back to show that none of the refused requests left a change, and that C
    // was sent nothing.
    const after = detailOf(await ok('/get_meeting', { userID: B, meetingID: id }, B), 'meetingDetail');
    expect(after.info!.systemGenerated!.status).toBe('In-Progress');
    expect(after.setting!.canParticipantsUnmuteMicrophone).toBe(true);
    expect(serviceData(c)).toHaveLength(0);

    await ok('/operate_meeting_all_stream', { meetingID: id, operatorUserID: A, microphoneOnEntry: false }, A);
    await b.until(() => serviceData(b).length > 0);
    await c.until(() => serviceData(c).length > 0);
    const packet = serviceData(b)[0]!;
    // The absent sender marks a packet from the room service; meetingNoticeOf gets this as
    // fromService.
    expect(packet.from).toBeUndefined();
    const notice = meetingNoticeOf({ payload: Buffer.from(packet.payload, 'base64'), fromService: packet.from === undefined }, { myUserID: B, hostUserID: A });
    // The camera is undefined because the packet names only the microphone; a missing device means
    // no request about it.
    expect(notice).toEqual({ kind: 'stream', operatorUserID: A, camera: undefined, microphone: false });
    // The room's metadata tells everyone what the host asked.
    await b.until(() => b.has((m) => m.type === 'roomMetadata'));
    const meta = readMeetingJsonText(MeetingMetadataSchema, b.last('roomMetadata')!.metadata);
    expect(meta.personalData.find((p) => p.userID === C)?.personalSetting?.microphoneOnEntry).toBe(false);
    // The host is left out of the packet's destinations, so their own mute-all does not come back
    // to them.
    expect(serviceData(host)).toHaveLength(0);

    // A host's request to one member reaches that member only.
    await ok('/set_personal_setting', { meetingID: id, userID: C, cameraOnEntry: true }, A);
    // The first packet was the mute-all, so the camera request is C's second, while B's count
    // stays at 1.
    await c.until(() => serviceData(c).length > 1);
    expect(serviceData(b)).toHaveLength(1);

    await ok('/end_meeting', { meetingID: id, userID: A, endType: 1 }, A);
    // Deleting the room ends every seat, the host's included, with the reason roomDeleted.
    for (const p of [host, b, c]) await p.until(() => p.has((m) => m.type === 'leave' && m.reason === 'roomDeleted'));
    const over = await post('/join_meeting', { userID: B, meetingID: id, password: null }, B);
    expect(over).toMatchObject({ errCode: 1004, errDlt: 'MeetingNotExist' });
    // A member whose room closed still leaves without an error to show.
    await ok('/leave_meeting', { meetingID: id, userID: C }, C);
  });

  it('cancelling a booked meeting takes it off the members\' list', async () => {
    const id = idOf(detailOf(await book(A, 'Cancelled one')));
    // B must be admitted for the meeting to appear in their list at all. Asking for the token also
    // moves it from Scheduled to In-Progress.
    await tokenFor(B, id);
    // An answer without meetingDetails counts as an empty list.
    const listed = async () => ((await ok('/get_meetings', { userID: B, status: ['Scheduled', 'In-Progress'] }, B)).meetingDetails as unknown[] | undefined ?? []).map((m) => idOf(readMeetingJson(MeetingInfoSettingSchema, m)));
    expect(await listed()).toContain(id);
    expect((await post('/end_meeting', { meetingID: id, userID: B, endType: 0 }, B)).errCode).toBe(1002);
    await ok('/end_meeting', { meetingID: id, userID: A, endType: 0 }, A);
    expect(await listed()).not.toContain(id);
  });
});

describe('running meetings past their end', () => {
  it('end once nobody is in them, and only then', async () => {
    // Both last 60 seconds and run from the moment they are created, so they differ only in
    // whether someone is inside.
    const start = (title: string) =>
      ok('/create_immediate_meeting', { creatorUserID: A, creatorDefinedMeetingInfo: { title, scheduledTime: Math.floor(Date.now() / 1000), meetingDuration: 60, password: '' } }, A).then((d) => idOf(detailOf(d)));
    const empty = await start('Left by all');
    const occupied = await start('Still talking');
    await enter(B, occupied);
    // Keeps the real clock so the shifted one can call it. 120 seconds ahead lies past the 60
    // seconds planned for both meetings.
    const now = s.service.ctx.now;
    s.service.ctx.now = () => now() + 120_000;
    try {
      // Listing is itself what settles overdue meetings: the empty one turns Completed here and
      // drops out, the occupied one stays.
      const running = ((await ok('/get_meetings', { userID: A }, A)).meetingDetails as unknown[]).map((m) => idOf(readMeetingJson(MeetingInfoSettingSchema, m)));
      expect(running).toContain(occupied);
      expect(running).not.toContain(empty);
      expect((await post('/join_meeting', { userID: C, meetingID: empty, password: null }, C)).errCode).toBe(1004);
    } finally {
      // The clock is shared by the whole service, so it is restored even when an expectation above
      // fails.
      s.service.ctx.now = now;
    }
  });
});

describe('room metadata and data packets', () => {
  it('members read the meeting from the room without its password; a packet a member sends carries its sender and is not obeyed', async () => {
    const id = idOf(detailOf(await book(A, 'Design review', { password: PASSWORD })));
    const b = await enter(B, id, PASSWORD);
    const c = await enter(C, id, PASSWORD);
    // The metadata is read from the join message itself, so it is what a member knows on arrival.
    const joined = b.last('joined')!;
    const meta = readMeetingJsonText(MeetingMetadataSchema, joined.roomMetadata!);
    expect(idOf(meta.detail!)).toBe(id);
    expect(meta.detail!.info!.creatorDefinedMeeting!.password).toBe('');
    // Searches the raw text too, which would reveal the password in any other field than the
    // parsed one.
    expect(joined.roomMetadata).not.toContain(PASSWORD);

    // B forges the server's kick-off of C.
    const forged = create(NotifyMeetingDataSchema, { operatorUserID: A, messageType: { case: 'kickOffMeetingData', value: { userID: C, reasonCode: KickOffReasonCode.DuplicatedLogin } } });
    // The payload is a well-formed kick-off naming the host as operator, so only its origin can
    // tell it from a real one.
    b.send({ type: 'data', payload: Buffer.from(toBinary(NotifyMeetingDataSchema, forged)).toString('base64') });
    await c.until(() => serviceData(c).length > 0);
    const got = serviceData(c)[0]!;
    // The packet does arrive, but with B as its sender, and meetingNoticeOf gives no notice for
    // it.
    expect(got.from).toBe(B);
    expect(meetingNoticeOf({ payload: Buffer.from(got.payload, 'base64'), fromService: got.from === undefined }, { myUserID: C, hostUserID: A })).toBeUndefined();

    // The sign-out's kick-off comes from the service and names the one who signed out.
    await ok('/logout', { userID: C }, C);
    // The kick-off is sent before the seat is removed, so once `leave` is here the packet has been
    // received too.
    await c.until(() => c.has((m) => m.type === 'leave'));
    // C also holds B's forged packet, so the one without a sender has to be picked out.
    const kick = serviceData(c).find((m) => m.from === undefined)!;
    expect(meetingNoticeOf({ payload: Buffer.from(kick.payload, 'base64'), fromService: true }, { myUserID: C, hostUserID: A })).toMatchObject({ kind: 'kickOff', reasonCode: KickOffReasonCode.Logout });
    // The kick-off is addressed to the user signing out only; the other member gets no service
    // packet.
    expect(serviceData(b).some((m) => m.from === undefined)).toBe(false);
  });

  it('never writes a meeting password or room metadata into a log line', () => {
    // Guards against passing on an empty log. The result covers the tests that ran before this
    // one, so it belongs after those that use the password.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((l) => l.includes(PASSWORD) || l.includes('personalData') || l.includes('"detail"'))).toEqual([]);
  });
});

describe('calls and meetings exclude each other', () => {
  let d: TestClient;
  let e: TestClient;
  beforeAll(async () => {
    s.state.seedFriendship(A, D);
    s.state.seedFriendship(D, E);
    // These are full IM clients, since calls are placed through signalling and not through the
    // meeting routes.
    d = await connectClient(s, D, tokens.get(D)!);
    e = await connectClient(s, E, tokens.get(E)!);
  });
  afterAll(async () => {
    await Promise.all([d.sdk.logout(), e.sdk.logout()]);
  });

  it('someone in a meeting is answered busy; someone in a call is kept out of meetings', async () => {
    const id = idOf(detailOf(await book(A, 'Busy test')));
    await enter(B, id);
    s.state.seedFriendship(B, D);
    // B sits in a meeting room but has no call, so the busy answer comes from the meeting server's
    // check.
    const cert = await d.sdk.signalingInvite({ signalingInfo: { invitation: { inviteeUserIDList: [B], roomID: '', mediaType: 'video', sessionType: 1, groupID: '', timeout: 30 } } });
    expect(cert.busyLineUserIDList).toEqual([B]);

    // A call to a meeting's room name gets a room of its own.
    const roomID = s.service.room.rooms().find((r) => r.identities.includes(B))!.roomID;
    const sneaky = await d.sdk.signalingInvite({ signalingInfo: { invitation: { inviteeUserIDList: [E], roomID, mediaType: 'video', sessionType: 1, groupID: '', timeout: 30 } } });
    expect(sneaky.roomID).not.toBe(roomID);
    // Checks the token as well as the answer, because the token is what decides which room the
    // caller can enter.
    expect(verifyRoomToken(roomSecretOf(s.service.ctx), sneaky.token, Date.now())?.roomID).not.toBe(roomID);

    // D is in that call now: the meeting keeps them out.
    const other = idOf(detailOf(await book(A, 'Call first')));
    expect((await post('/join_meeting', { userID: D, meetingID: other, password: null }, D)).errCode).toBe(1603);
    // Starting a quick meeting is refused just like joining one, since its creator would be seated
    // at once.
    expect((await post('/create_immediate_meeting', { creatorUserID: D, creatorDefinedMeetingInfo: { title: 'x', scheduledTime: 1_900_000_000, meetingDuration: 60, password: '' } }, D)).errCode).toBe(1603);
  });
});
