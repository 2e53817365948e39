/*
 * Checks the logic behind the meeting pages and the sharing function without rendering anything.
 * Most tests build a logic object on the fakes from `deps()`, with records from `meeting()`, call
 * its actions, and then read its state or the recorded calls. The fake clock stands still, so
 * starts and converted times can be compared exactly. Sharing has its own set of fakes, which
 * collects what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { setTranslationLocale } from '../../base/translations/index';
import { MeetingInfoSettingSchema, type MeetingInfoSetting } from '../../meeting/meeting_records';
import type { Message } from '../../platform/im-sdk/index';
import { BookMeetingLogic } from './book_meeting_page';
import { JoinMeetingLogic } from './join_meeting_page';
import type { MeetingPagesDeps } from './meeting_deps';
import { MeetingDetailLogic } from './meeting_detail_page';
import { hasStarted, MeetingListLogic, sortMeetings } from './meeting_home_page';
import { shareMeeting, type MeetingShareDeps } from './meeting_share';

/**
 * Builds a record from just the fields a test cares about. Times are whole seconds and are wrapped
 * in `BigInt`, because the message holds them as 64-bit integers. The host is empty by default,
 * which makes the creator "me" the host.
 */
function meeting(f: { id?: string; start?: number; duration?: number; title?: string; creator?: string; host?: string } = {}): MeetingInfoSetting {
  return create(MeetingInfoSettingSchema, {
    info: {
      systemGenerated: { meetingID: f.id ?? '700001', creatorUserID: f.creator ?? 'me', creatorNickname: 'Me' },
      creatorDefinedMeeting: { title: f.title ?? 'Plan', scheduledTime: BigInt(f.start ?? 1_800_000_000), meetingDuration: BigInt(f.duration ?? 3600), hostUserID: f.host ?? '' },
    },
    setting: { canParticipantsShareScreen: true },
  });
}

/**
 * Gives a signed-in, unrestricted user who is in no call, unless `over` says otherwise. `api` is
 * returned beside `d` because there it keeps its mock type, so a test can set results on it
 * directly.
 */
function deps(over: Partial<MeetingPagesDeps> = {}) {
  const api = {
    getMeetings: vi.fn(async () => [] as MeetingInfoSetting[]),
    createMeeting: vi.fn(async () => ({ liveKit: undefined, detail: meeting() })),
    updateMeeting: vi.fn(async (_req: unknown) => true),
    endMeeting: vi.fn(async () => true),
  };
  const d: MeetingPagesDeps = {
    api,
    userID: () => 'me',
    nickname: () => 'Me',
    blockType: () => 0,
    busy: () => false,
    toast: vi.fn(),
    connect: vi.fn(),
    join: vi.fn(),
    open: vi.fn(),
    replace: vi.fn(),
    back: vi.fn(),
    // The same moment as the default start of `meeting()`, 1800000000 seconds, expressed in
    // milliseconds.
    now: () => 1_800_000_000_000,
    ...over,
  };
  return { d, api };
}

// Fixes the language, since several tests compare whole English texts such as "1.5 h" or the busy
// toast.
beforeEach(() => setTranslationLocale('en_US'));
afterEach(() => setTranslationLocale(null));

describe('the meetings home', () => {
  it('lists the latest start first and tells started meetings apart; a failed refresh keeps the list', async () => {
    const { d, api } = deps();
    // The starts 100, 300 and 200 arrive in neither order, so the expected 3, 2, 1 can only come
    // from sorting.
    api.getMeetings.mockResolvedValueOnce([meeting({ id: '1', start: 100 }), meeting({ id: '3', start: 300 }), meeting({ id: '2', start: 200 })]);
    const logic = new MeetingListLogic(d);
    await logic.refresh();
    expect(logic.meetings.map((m) => m.info?.systemGenerated?.meetingID)).toEqual(['3', '2', '1']);
    // Rejects a single time. The awaited reload must still finish normally, and the three rows of
    // the first load must remain.
    api.getMeetings.mockRejectedValueOnce(new Error('down'));
    await logic.refresh();
    expect(logic.meetings).toHaveLength(3);
    logic.removeMeeting('2');
    expect(logic.meetings.map((m) => m.info?.systemGenerated?.meetingID)).toEqual(['3', '1']);
    expect(sortMeetings([]).length).toBe(0);
    // One second on either side of the fixed clock: 1799999999 lies in the past, 1800000001 in the
    // future.
    expect([hasStarted(meeting({ start: 1_799_999_999 }), d.now()), hasStarted(meeting({ start: 1_800_000_001 }), d.now())]).toEqual([true, false]);
  });

  // Each row gives an account state and which of the three tiles should work. A running call stops
  // joining and the quick start but leaves booking open, while restriction 3 stops all three.
  it.each([
    { name: 'free account', blockType: 0, busy: false, join: true, quick: true, book: true },
    { name: 'restriction 5 is none', blockType: 5, busy: false, join: true, quick: true, book: true },
    { name: 'restriction 3', blockType: 3, busy: false, join: false, quick: false, book: false },
    { name: 'in a call', blockType: 0, busy: true, join: false, quick: false, book: true },
  ])('the entry tiles: $name', ({ blockType, busy, join, quick, book }) => {
    const { d } = deps({ blockType: () => blockType, busy: () => busy });
    const logic = new MeetingListLogic(d);
    // The three actions run one after another on the same logic. That works because the fakes only
    // record and no page really opens.
    logic.openJoinMeeting();
    logic.startQuickMeeting();
    logic.openBookMeeting();
    // The first argument of each `open` call is the route, which is enough to tell joining from
    // booking.
    const opened = vi.mocked(d.open).mock.calls.map((c) => c[0]);
    expect(opened.includes('/join_meeting')).toBe(join);
    expect(opened.includes('/book_meeting')).toBe(book);
    // The quick start opens no route, so it is recognised by its `connect` call.
    expect(vi.mocked(d.connect).mock.calls.length).toBe(quick ? 1 : 0);
    // Only the nickname is looked for in the title, which leaves the translated words around it
    // free. The start is the fixed clock in seconds.
    if (quick) expect(vi.mocked(d.connect).mock.calls[0]![0]).toMatchObject({ create: true, title: expect.stringContaining('Me'), duration: 3600, startTime: 1_800_000_000 });
  });
});

describe('joining by number', () => {
  // `joins` holds the expected arguments, or null when the button must be off and nothing joined.
  // The number is trimmed, so spaces alone count as empty. The password is kept as typed, leading
  // space included, and an empty one is passed as null.
  it.each([
    { typed: '   ', password: '', joins: null },
    { typed: '  700001 ', password: '', joins: ['700001', { password: null }] },
    { typed: '700001', password: ' s3cret', joins: ['700001', { password: ' s3cret' }] },
  ])('"$typed" with password "$password"', ({ typed, password, joins }) => {
    const { d } = deps();
    const logic = new JoinMeetingLogic(d);
    logic.number.setText(typed);
    logic.password.setText(password);
    expect(logic.enabled).toBe(joins !== null);
    logic.join();
    // Comparing the whole list of calls also proves that there was exactly one join, or none.
    expect(vi.mocked(d.join).mock.calls).toEqual(joins ? [joins] : []);
  });

  it('joins nothing while a call is on', () => {
    const { d } = deps({ busy: () => true });
    const logic = new JoinMeetingLogic(d);
    logic.number.setText('700001');
    logic.join();
    expect(d.join).not.toHaveBeenCalled();
    expect(d.toast).toHaveBeenCalledWith('A call is in progress, please try again later');
  });
});

describe('booking and changing a meeting', () => {
  it('books with the picked start and length, trimmed subject', async () => {
    const { d, api } = deps();
    // The last argument stands in for the time picker and answers in milliseconds, one hour after
    // the fixed clock.
    const logic = new BookMeetingLogic(null, d, async () => 1_800_003_600_000);
    logic.subject.setText('  Plan  ');
    // A subject alone isn't enough; the form can be sent only after a start was picked as well.
    expect(logic.enabled).toBe(false);
    await logic.pickStartTime();
    logic.setDuration(1.5);
    // 1.5 hours are shown as "1.5 h" and held as 5400 seconds.
    expect([logic.enabled, logic.durationText, logic.duration]).toEqual([true, '1.5 h', 5400]);
    await logic.book();
    // The mock was declared without parameters, so its recorded calls are typed as empty and need
    // the cast before they can be read.
    const [info, creator] = api.createMeeting.mock.calls[0] as unknown as [{ title: string; scheduledTime: bigint; meetingDuration: bigint }, string];
    // The picked 1800003600000 ms must arrive as 1800003600 seconds, and the subject without its
    // outer spaces.
    expect([info.title, info.scheduledTime, info.meetingDuration, creator]).toEqual(['Plan', 1_800_003_600n, 5400n, 'me']);
    expect(d.back).toHaveBeenCalled();
  });

  it('changes the meeting it was opened with, by its number, keeping what was not touched', async () => {
    const { d, api } = deps();
    // The picker yields undefined here, so the start can only come from the record. The form is
    // ready at once, and 3600 seconds read as "1.0 h".
    const logic = new BookMeetingLogic(meeting({ id: '700009', start: 1_800_000_000, duration: 3600, title: 'Old' }), d, async () => undefined);
    expect([logic.enabled, logic.durationText]).toEqual([true, '1.0 h']);
    logic.subject.setText('New');
    await logic.submit();
    // Submitting with an existing record must take the update path; a create call would leave a
    // second meeting beside the first.
    expect(api.createMeeting).not.toHaveBeenCalled();
    const req = api.updateMeeting.mock.calls[0]![0] as unknown as { meetingID: string; title: string; scheduledTime: bigint; meetingDuration: bigint };
    expect([req.meetingID, req.title, req.scheduledTime, req.meetingDuration]).toEqual(['700009', 'New', 1_800_000_000n, 3600n]);
    expect(d.back).toHaveBeenCalled();
  });

  it('stays open with the input when the server refuses the change', async () => {
    const { d, api } = deps();
    // A refusal is a plain false, not an error. The logic then neither goes back nor adds a toast
    // of its own.
    api.updateMeeting.mockResolvedValue(false);
    const logic = new BookMeetingLogic(meeting(), d, async () => undefined);
    await logic.submit();
    expect([vi.mocked(d.back).mock.calls.length, vi.mocked(d.toast).mock.calls.length]).toEqual([0, 0]);
  });
});

describe('a meeting\'s detail', () => {
  // A named host takes the role away from the creator, and the creator holds it only when no host
  // is named.
  it.each([
    { name: 'creator, no host named', creator: 'me', host: '', isHost: true },
    { name: 'creator, someone else hosts', creator: 'me', host: 'other', isHost: false },
    { name: 'named host', creator: 'other', host: 'me', isHost: true },
  ])('the host sheet: $name', ({ creator, host, isHost }) => {
    const { d } = deps();
    expect(new MeetingDetailLogic(meeting({ creator, host }), 'Me', d).isHost).toBe(isHost);
  });

  it.each([
    { accepted: true, closes: 1 },
    { accepted: false, closes: 0 },
  ])('cancelling, server accepts $accepted', async ({ accepted, closes }) => {
    const { d, api } = deps();
    api.endMeeting.mockResolvedValue(accepted);
    const logic = new MeetingDetailLogic(meeting({ id: '700002' }), 'Me', d);
    expect(await logic.cancelMeeting()).toBe(accepted);
    // The number, the signed-in user and the value of `EndType.CancelType`, which is 0.
    expect(api.endMeeting).toHaveBeenCalledWith('700002', 'me', 0);
    expect(vi.mocked(d.back).mock.calls.length).toBe(closes);
  });

  it('enters only when no call or meeting is on', () => {
    const busy = deps({ busy: () => true });
    new MeetingDetailLogic(meeting(), 'Me', busy.d).enterMeeting();
    expect(busy.d.join).not.toHaveBeenCalled();
    const free = deps();
    new MeetingDetailLogic(meeting({ id: '700003' }), 'Me', free.d).enterMeeting();
    // Only the number is compared, because the second argument carries the callback that reloads
    // the list.
    expect(vi.mocked(free.d.join).mock.calls[0]![0]).toBe('700003');
  });
});

describe('sharing a meeting', () => {
  // Sets up one sharing run with `picked` as the picker's answer. Accepted messages land in
  // `sent`. With `failSend` a message is still created and only its sending throws.
  function share(picked: unknown, failSend = false) {
    const sent: { data: string; userID?: string | null; groupID?: string | null; title?: string }[] = [];
    let created = 0;
    const deps: MeetingShareDeps = {
      sdk: {
        createCustomMessage: vi.fn(async (a: { data: string }) => ({ clientMsgID: `m${++created}`, customElem: { data: a.data } }) as unknown as Message),
        sendMessage: vi.fn(async (a: { message: Message; userID?: string | null; groupID?: string | null; offlinePushInfo?: { title?: string | null } | null }) => {
          if (failSend) throw new Error('refused');
          // The payload is read back from the message that was handed over, so the test sees what
          // would really go out.
          sent.push({ data: (a.message as unknown as { customElem: { data: string } }).customElem.data, userID: a.userID, groupID: a.groupID, title: a.offlinePushInfo?.title ?? undefined });
          return a.message;
        }),
      },
      // An empty nickname and a missing picture, to show that both reach the invitation unchanged.
      inviter: () => ({ userID: 'me', nickname: '', faceURL: null }),
      pick: async () => picked,
      toast: vi.fn(),
    };
    return { deps, sent, run: () => shareMeeting({ meetingID: '700004', subject: 'Plan', start: 1_702_692_000, duration: 5400 }, deps) };
  }

  it('sends one invitation to a friend and one to a group, and says so once both were accepted', async () => {
    // The third entry has neither a user ID nor a group ID and must be skipped without spoiling
    // the success of the other two.
    const s = share(new Map<string, unknown>([
      ['u1', { userID: 'u1', nickname: 'Ann' }],
      ['g1', { groupID: 'g1', groupName: 'Team' }],
      ['x', { something: 'else' }],
    ]));
    expect(await s.run()).toBe(true);
    // Each message names one target and leaves the other as an empty string, not null.
    expect(s.sent.map((x) => [x.userID, x.groupID])).toEqual([
      ['u1', ''],
      ['', 'g1'],
    ]);
    expect(JSON.parse(s.sent[0]!.data)).toEqual({
      customType: 905,
      data: { inviterUserID: 'me', inviterNickname: '', inviterFaceURL: null, subject: 'Plan', id: '700004', start: 1_702_692_000, duration: 5400 },
    });
    expect(s.sent[0]!.title).toBe('You have a new meeting invitation');
    expect(s.deps.toast).toHaveBeenCalledWith('Shared Successfully');
  });

  // A closed picker gives undefined and an empty choice gives an empty map. Both end in false
  // without a toast, while a refused send also ends in false but tells the user.
  it.each([
    { name: 'the picker closed', picked: undefined, fail: false, toast: null },
    { name: 'nobody confirmed', picked: new Map(), fail: false, toast: null },
    { name: 'the server refused', picked: new Map([['u1', { userID: 'u1' }]]), fail: true, toast: 'Failed to send' },
  ])('no success when $name', async ({ picked, fail, toast }) => {
    const s = share(picked, fail);
    expect(await s.run()).toBe(false);
    expect(vi.mocked(s.deps.toast).mock.calls).toEqual(toast ? [[toast]] : []);
    // With no recipients not even a message may be created. The refused case is left out, since
    // its message is created before the sending fails.
    if (!fail) expect(s.deps.sdk.createCustomMessage).not.toHaveBeenCalled();
  });
});
