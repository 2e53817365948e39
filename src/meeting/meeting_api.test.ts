// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLocalService, type LocalService } from '../../server/local_service';
import { imStateOf } from '../../server/im/index';
import { seedUser } from '../../server/im/im_test_kit';
import { AppPrefs } from '../store/app_prefs';
import { ImHttpClient } from '../net/im_http_client';
import { sendJson, startFixtureServer, type FixtureServer } from '../net/testing/http_fixture';
import { setUpNetTestEnv, tearDownNetTestEnv } from '../net/testing/net_test_env';
import { MeetingApi, resetMeetingBaseUrlForTests } from './meeting_api';
import {
  CreateMeetingType,
  EndType,
  MeetingFormatError,
  buildUpdateMeetingRequest,
  defaultMeetingSetting,
  meetingIDOf,
  newCreatorDefinedMeetingInfo,
  scheduledTimeMsOf,
} from './meeting_records';

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../common/toast/toast', () => ({ showToast: (t: string | null | undefined) => (t && t.trim() ? toasts.push(t) : undefined) }));

const HOST = '6201';
const MEMBER = '6202';
let service: LocalService;
let dataDir = '';
const tokens = new Map<string, string>();
const api = new MeetingApi();

/** Signs the app in as the user against the IM root. */
async function signInAs(userID: string, root = `http://127.0.0.1:${service.ports.imApi}`): Promise<void> {
  // The default root is worked out at each call, so the service must already be running and its
  // port known.
  await AppPrefs.setObject('server', { apiUrl: root });
  await AppPrefs.setString('loginCertificate', JSON.stringify({ userID, imToken: tokens.get(userID) ?? '', chatToken: '' }));
  ImHttpClient.setDefaultHeader('token', tokens.get(userID) ?? '');
  // The api holds on to the root it first used, so without this reset a sign-in against another
  // server would still send to the earlier one.
  resetMeetingBaseUrlForTests();
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-meeting-api-'));
  // Port 0 lets the system pick free ports; the real ones are read back from `service.ports`.
  service = await startLocalService({ ports: { app: 0, business: 0, imApi: 0, gateway: 0 }, staticDir: null, quiet: true, dataDir });
  const im = imStateOf(service.ctx);
  // The tokens are kept here because `signInAs` looks them up by user; a user not seeded would
  // sign in with an empty token.
  for (const id of [HOST, MEMBER]) tokens.set(id, seedUser(im, id));
});

afterAll(async () => {
  // The service is closed before its data directory is deleted, so it isn't still running on files
  // that vanish.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await setUpNetTestEnv();
  // Emptied in place, since the toast mock holds this same array.
  toasts.length = 0;
});

afterEach(() => {
  tearDownNetTestEnv();
  ImHttpClient.removeDefaultHeader('token');
});

describe('the meeting server through the app', () => {
  it('books, moves the meeting (one meeting, the new time), and the member joins with the typed password', async () => {
    await signInAs(HOST);
    // The start time is in milliseconds, with 123 ms that whole seconds can't hold: it reads back
    // as 1_900_000_000_000. The update further down passes seconds instead, 1_900_003_600, one
    // hour later.
    const info = newCreatorDefinedMeetingInfo('Roadmap', 1_900_000_000_123, 3600, 'swan-42');
    const booked = await api.createMeeting(info, HOST, defaultMeetingSetting(), CreateMeetingType.booking);
    expect(booked.liveKit).toBeUndefined();
    const id = meetingIDOf(booked.detail);
    // A time in milliseconds reaches the server as seconds.
    expect(scheduledTimeMsOf(booked.detail)).toBe(1_900_000_000_000);

    expect(await api.updateMeeting(buildUpdateMeetingRequest(id, { updatingUserID: HOST, scheduledTime: 1_900_003_600 }))).toBe(true);
    // Filtering by id and comparing the whole array checks two things at once: the new time, and
    // that the update left no second entry for the meeting.
    const mine = (await api.getMeetings(HOST)).filter((m) => meetingIDOf(m) === id);
    expect(mine.map(scheduledTimeMsOf)).toEqual([1_900_003_600_000]);
    expect(mine[0]!.setting).toMatchObject({ disableCameraOnJoin: true, lockMeeting: false });

    await signInAs(MEMBER);
    // A refused join doesn't throw; it resolves to undefined and the reason arrives as a toast.
    expect(await api.joinMeeting(id, MEMBER)).toBeUndefined();
    expect(toasts).toEqual(['Wrong meeting password.']);
    const lk = await api.joinMeeting(id, MEMBER, 'swan-42');
    expect(lk?.url).toBe(service.room.url);
    expect(lk?.token).toMatch(/^v1\./);

    // The member's forged host controls are refused, each with its toast.
    toasts.length = 0;
    // Refused operations resolve to false in the same way. The toasts were emptied just before, so
    // the wrong-password text can't mix with these two.
    expect(await api.operateAllStreams(id, MEMBER, false)).toBe(false);
    expect(await api.endMeeting(id, MEMBER, EndType.EndType)).toBe(false);
    expect(toasts).toEqual(['Only the host can do this.', 'Only the host can do this.']);
  });
});

describe('reply shapes', () => {
  let fixture: FixtureServer;
  let replies: Record<string, unknown>;
  beforeAll(async () => {
    fixture = await startFixtureServer((req, res) => {
      // `key in replies` rather than a fallback on the value lets a test answer with `data: null`;
      // a path with no entry gets an empty object. The handler reads `replies` at request time, so
      // replies set inside a test take effect.
      const key = (req.url ?? '').replace('/rtc-meeting', '');
      sendJson(res, 200, { errCode: 0, errMsg: '', errDlt: '', data: key in replies ? replies[key] : {} });
    });
  });
  afterAll(() => fixture.close());
  beforeEach(async () => {
    replies = {};
    fixture.requests.length = 0;
    // Runs after the outer hook has set up the environment, and points the app at the fixture
    // instead of the local service.
    await signInAs(HOST, fixture.url);
  });

  it('a create reply with a key the app does not know fails the create, naming the key', async () => {
    replies['/create_immediate_meeting'] = { detail: {}, liveKit: { token: 't', url: 'u' }, region: 'eu' };
    await expect(api.createMeeting(newCreatorDefinedMeetingInfo('Q', 1, 60), HOST, defaultMeetingSetting(), CreateMeetingType.quick)).rejects.toThrow(MeetingFormatError);
    // A second create is sent because each `rejects` check needs a promise of its own; the body
    // examined next is the first request's.
    await expect(api.createMeeting(newCreatorDefinedMeetingInfo('Q', 1, 60), HOST, defaultMeetingSetting(), CreateMeetingType.quick)).rejects.toThrow(/region/);
    const body = JSON.parse(fixture.requests[0]!.body) as Record<string, unknown>;
    // The left-out password goes out as an empty string, and the small time value 1 is sent
    // unchanged, unlike the millisecond time in the booking test.
    expect(body).toEqual({
      creatorUserID: HOST,
      creatorDefinedMeetingInfo: { title: 'Q', scheduledTime: 1, meetingDuration: 60, password: '' },
      setting: expect.objectContaining({ lockMeeting: false, disableMicrophoneOnJoin: true }) as unknown,
    });
  });

  it('a list without meetings is empty; one unreadable meeting fails the list', async () => {
    replies['/get_meetings'] = { meetingDetails: null };
    expect(await api.getMeetings(HOST)).toEqual([]);
    // The error names `extra`, so the empty first meeting is accepted and the second one rejects
    // the whole list rather than being dropped from it.
    replies['/get_meetings'] = { meetingDetails: [{}, { info: {}, extra: 1 }] };
    await expect(api.getMeetings(HOST)).rejects.toThrow(/extra/);
  });

  it('without a stored sign-in the list sends nothing', async () => {
    // The hook has just stored a sign-in, so it is removed again here; the empty request list
    // shows the call fails before anything is sent.
    await AppPrefs.remove('loginCertificate');
    await expect(api.getMeetings(HOST)).rejects.toThrow();
    expect(fixture.requests).toHaveLength(0);
  });

  it('the join body holds a null password unless one is typed; a join without data asks no token', async () => {
    replies['/join_meeting'] = null;
    expect(await api.joinMeeting('m1', HOST)).toBeUndefined();
    // Comparing the complete request list also proves that no further request, such as one for a
    // token, followed the join.
    expect(fixture.requests.map((r) => [r.url, JSON.parse(r.body) as unknown])).toEqual([['/rtc-meeting/join_meeting', { userID: HOST, meetingID: 'm1', password: null }]]);
  });

  it('keeps the server root of its first use', async () => {
    await api.leaveMeeting('m1', HOST);
    // The first leave has already fixed the root to the fixture. If the changed setting were read
    // again, the second leave would go to port 1 and the fixture would record one request instead
    // of two.
    await AppPrefs.setObject('server', { apiUrl: 'http://127.0.0.1:1' });
    expect(await api.leaveMeeting('m1', HOST)).toBe(true);
    expect(fixture.requests.map((r) => r.url)).toEqual(['/rtc-meeting/leave_meeting', '/rtc-meeting/leave_meeting']);
  });
});
