/*
 * Drives a MeetingRoomState through a FakeRoom instead of a live connection. Metadata,
 * participants, packets, device changes and disconnects go in through the fake or the state's own
 * methods. The outcome is read from the state, the fake's local participant, the recorded prompts
 * and the mocked callbacks. The state is started inside setup, so it is already listening when a
 * case sends its first metadata. Switching devices is asynchronous, which is why many cases wait
 * for a zero-delay timer before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationLocale } from '../../base/translations/index';
import { FakeRoom } from '../../platform/room/fake_room';
import { create, toBinary, toJson } from '@bufbuild/protobuf';
import { MeetingMetadataSchema, NotifyMeetingDataSchema, type NotifyMeetingData } from '../meeting_records';
import { MeetingRoomState, type MeetingRoomDeps } from './meeting_room_state';
import { buildTracks } from './meeting_tiles';

/**
 * The metadata values a case may vary. Left out, they give a meeting created by 'host', with no
 * named host and all three permissions granted.
 */
interface Facts {
  hostUserID?: string;
  creatorUserID?: string;
  title?: string;
  canParticipantsEnableCamera?: boolean;
  canParticipantsUnmuteMicrophone?: boolean;
  canParticipantsShareScreen?: boolean;
}

/** The room's metadata text as the meeting server writes it. */
const facts = (f: Facts = {}): unknown =>
  toJson(
    MeetingMetadataSchema,
    create(MeetingMetadataSchema, {
      detail: {
        info: {
          systemGenerated: { meetingID: '123456', creatorUserID: f.creatorUserID ?? 'host', creatorNickname: 'Host' },
          creatorDefinedMeeting: { title: f.title ?? 'Plan', scheduledTime: 1_700_000_000n, meetingDuration: 3600n, hostUserID: f.hostUserID ?? '' },
        },
        setting: {
          canParticipantsEnableCamera: f.canParticipantsEnableCamera ?? true,
          canParticipantsUnmuteMicrophone: f.canParticipantsUnmuteMicrophone ?? true,
          canParticipantsShareScreen: f.canParticipantsShareScreen ?? true,
        },
      },
    }),
  );

/**
 * A device left out is not part of the request, while false asks for it to be switched off; enc
 * keeps the two apart.
 */
type Op = { userID: string; cameraOnEntry?: boolean; microphoneOnEntry?: boolean };
type Msg = { operatorUserID: string; streamOperations?: Op[]; kickOff?: { userID: string; reasonCode: number } };

/** The binary packet the meeting server sends through the room. */
function enc(m: Msg): Uint8Array {
  // A set value becomes a wrapper message, so false still travels in the packet; undefined leaves
  // the field out.
  const wrap = (v: boolean | undefined) => (v === undefined ? undefined : { value: v });
  // The packet carries one kind of data at most: a kick-off wins over stream operations, and with
  // neither the case stays undefined. The bodies are created from the packet's own field
  // descriptors, which know them just as general messages, hence the casts.
  let messageType: NotifyMeetingData['messageType'] = { case: undefined };
  if (m.kickOff) messageType = { case: 'kickOffMeetingData', value: create(NotifyMeetingDataSchema.field.kickOffMeetingData.message!, m.kickOff) } as never;
  else if (m.streamOperations)
    messageType = {
      case: 'streamOperateData',
      value: create(NotifyMeetingDataSchema.field.streamOperateData.message!, {
        operation: m.streamOperations.map((o) => ({ userID: o.userID, cameraOnEntry: wrap(o.cameraOnEntry), microphoneOnEntry: wrap(o.microphoneOnEntry) })),
      }),
    } as never;
  return toBinary(NotifyMeetingDataSchema, create(NotifyMeetingDataSchema, { operatorUserID: m.operatorUserID, messageType }));
}

/**
 * Gives a case a connected room with a started state on it, and every recorder it may want to look
 * at. `over` is spread last, so it can replace or add any dependency.
 */
function setup(self = 'me', over: Partial<MeetingRoomDeps> = {}) {
  const room = new FakeRoom({}, { localIdentity: self });
  // Set by hand before the state is built, because no case goes through a connect call.
  room.state = 'connected';
  const prompts: { text: string; confirm: () => void }[] = [];
  // Each call succeeds unless a case overrides its mock, as the refused end and the failing leave
  // do.
  const api = {
    leaveMeeting: vi.fn(async () => true),
    endMeeting: vi.fn(async () => true),
    updateSettings: vi.fn(async () => true),
    operateAllStreams: vi.fn(async () => true),
    setPersonalSetting: vi.fn(async () => true),
  };
  const deps: MeetingRoomDeps = {
    selfUserID: () => self,
    api,
    // Nothing is shown: the prompt's text and its confirm action are kept, and the case plays the
    // user by calling confirm. The two button labels are ignored.
    prompt: (text, _c, _o, confirm) => prompts.push({ text, confirm }),
    onMeetingEnded: vi.fn(),
    invite: vi.fn(async () => undefined),
    ...over,
  };
  const onClose = vi.fn();
  const state = new MeetingRoomState(room, room.createListener(), null, deps, onClose);
  state.start();
  return { room, state, deps, api, prompts, onClose };
}

// Prompts are compared by their English text, so the locale has to be fixed before each case.
beforeEach(() => setTranslationLocale('en_US'));
afterEach(() => setTranslationLocale(null));

describe('the tiles of a meeting', () => {
  it('puts screen shares first, then remote cameras (video first, earlier joiner first), then our own camera; a sharer has only the screen tile', () => {
    const room = new FakeRoom({}, {});
    // Adds a remote participant, then overwrites its join time through a cast, so that a missing
    // time can be tried as well.
    const p = (id: string, joinedAt: number | undefined, sources: ('camera' | 'screenShare' | 'microphone')[]) => {
      room.addRemote(id, { tracks: sources.map((source) => ({ source })) });
      (room.remoteParticipants.get(id) as unknown as { joinedAt: number | undefined }).joinedAt = joinedAt;
    };
    p('late-audio', 100, ['microphone']);
    p('early-audio', 50, ['microphone']);
    p('late-video', 90, ['camera']);
    p('sharer', 10, ['camera', 'screenShare']);
    p('undated-video', undefined, ['camera']);
    room.setLocalSource('camera', true);
    // The participants were added out of order on purpose. Among the cameras the one that joined
    // at 90 comes before the undated one, and among the silent tiles 50 comes before 100 although
    // it was added second. Being host marks the tile of 'early-audio' but does not move it ahead
    // of the videos.
    const tiles = buildTracks(room, 'early-audio', 1_000_000);
    expect(tiles.map((t) => `${t.participant.identity}:${t.type}${t.isHost ? ':host' : ''}`)).toEqual([
      'sharer:kScreenShare',
      'late-video:kUserMedia',
      'undated-video:kUserMedia',
      'early-audio:kUserMedia:host',
      'late-audio:kUserMedia',
      'me:kUserMedia',
    ]);
    // Our own screen share replaces our camera tile just as it does for a remote sharer, so one
    // local tile is left.
    room.setLocalSource('screenShare', true);
    expect(buildTracks(room, '', 1_000_000).filter((t) => t.participant.isLocal).map((t) => t.type)).toEqual(['kScreenShare']);
  });

  // A grid page holds four tiles, ours among them, and a large tile adds one page. With 4 others
  // there are 5 tiles, so 2 grid pages plus the large one make 3; with 5 others and no large tile,
  // 6 tiles make 2.
  it.each([
    { remotes: 0, large: true, pages: 2, opens: 1 },
    { remotes: 3, large: true, pages: 2, opens: 1 },
    { remotes: 4, large: true, pages: 3, opens: 1 },
    { remotes: 3, large: false, pages: 1, opens: 0 },
    { remotes: 5, large: false, pages: 2, opens: 0 },
  ])('$remotes others, large tile $large: $pages pages, opening on page $opens with content', ({ remotes, large, pages, opens }) => {
    const { room, state } = setup('me');
    // The others have microphones only, so our own camera alone decides whether there is a large
    // tile.
    for (let i = 0; i < remotes; i++) room.addRemote(`u${i}`, { tracks: [{ source: 'microphone' }] });
    if (large) room.setLocalSource('camera', true);
    expect(state.pageCount).toBe(pages);
    expect(state.shownPage).toBe(opens);
    const shown = state.pageContent(state.shownPage);
    // The page shown is never empty.
    if ('grid' in shown) expect(state.tracks.slice(shown.grid * 4, shown.grid * 4 + 4).length).toBeGreaterThan(0);
  });

  it('drops to the last page when participants leave, and pinning shows the pinned one large on page 0', () => {
    const { room, state } = setup('me');
    // Five others and ourselves are six tiles on two pages. After two have left, four tiles fit on
    // one page, so page 1 no longer exists and the clamp goes to 0.
    for (let i = 0; i < 5; i++) room.addRemote(`u${i}`, { tracks: [{ source: 'microphone' }] });
    expect(state.largeTrack).toBeNull();
    state.onPageChanged(1);
    room.removeRemote('u0');
    room.removeRemote('u1');
    state.clampCurrentPage();
    expect(state.currentPage).toBe(0);
    // 'u3' has no video, so it would not become large by itself; the pin alone brings it there.
    state.pinParticipant('u3');
    expect(state.largeTrack?.participant.identity).toBe('u3');
    expect(state.shownPage).toBe(0);
    expect(state.pageContent(0)).toEqual({ large: state.largeTrack });
    // A pin must not outlive its participant, or the large page would show someone who has left.
    room.removeRemote('u3');
    expect(state.largeTrack).toBeNull();
  });

  it('publishes a new tile list when a tile changes, not when only the speakers do', () => {
    const { room, state } = setup('me');
    room.addRemote('u1', { tracks: [{ source: 'microphone' }] });
    const lists: number[] = [];
    // Subscribing delivers the current list at once. That is the one entry counted after the
    // speaker change, which itself publishes nothing.
    const sub = state.tracksSubject.subscribe((t) => lists.push(t.length));
    room.setActiveSpeakers(['u1']);
    expect([lists.length, state.speaking.has('u1')]).toEqual([1, true]);
    // Muting changes a tile and publishes the second list. Clearing the speakers afterwards
    // updates the speaking set but leaves the count at 2.
    room.muteRemote('u1', 'microphone', true);
    room.setActiveSpeakers([]);
    expect([lists.length, state.speaking.has('u1')]).toEqual([2, false]);
    sub.unsubscribe();
  });

  it('shows the creator large from the first metadata on, until someone is pinned', () => {
    const { room, state } = setup('me');
    room.addRemote('creator', { tracks: [{ source: 'microphone' }] });
    room.addRemote('other', { tracks: [{ source: 'camera' }] });
    // Before any metadata the creator is unknown, so the participant with a camera is the large
    // one.
    expect(state.largeTrack?.participant.identity).toBe('other');
    room.setRoomMetadata(JSON.stringify(facts({ creatorUserID: 'creator', hostUserID: 'creator' })));
    expect(state.largeTrack?.participant.identity).toBe('creator');
    state.pinParticipant('other');
    // The changed title makes this a real metadata update; it must not hand the large tile back to
    // the creator once someone is pinned.
    room.setRoomMetadata(JSON.stringify(facts({ creatorUserID: 'creator', hostUserID: 'creator', title: 'again' })));
    expect(state.largeTrack?.participant.identity).toBe('other');
  });
});

describe('what the meeting server sends through the room', () => {
  // Makes the host known to the state. A stream request is judged by comparing its operator with
  // this host.
  const hostIs = (room: FakeRoom, host = 'host') => room.setRoomMetadata(JSON.stringify(facts({ hostUserID: host })));

  // Here `from` undefined means the packet came from the service itself. A request to switch on
  // needs consent, one prompt for each device, while a request to switch off takes effect at once.
  // The fourth packet has the same content as the second and is ignored purely because a
  // participant sent it.
  it.each([
    { name: 'the host asks to open the camera', from: undefined, msg: { operatorUserID: 'host', streamOperations: [{ userID: 'me', cameraOnEntry: true, microphoneOnEntry: true }] }, prompts: 2, micOff: false },
    { name: 'the host turns the microphone off', from: undefined, msg: { operatorUserID: 'host', streamOperations: [{ userID: 'me', microphoneOnEntry: false }] }, prompts: 0, micOff: true },
    { name: 'a member forges a host request', from: undefined, msg: { operatorUserID: 'member', streamOperations: [{ userID: 'me', microphoneOnEntry: false }] }, prompts: 0, micOff: false },
    { name: 'a participant sends the packet itself', from: 'host', msg: { operatorUserID: 'host', streamOperations: [{ userID: 'me', microphoneOnEntry: false }] }, prompts: 0, micOff: false },
    { name: 'our own operation', from: undefined, msg: { operatorUserID: 'me', streamOperations: [{ userID: 'me', microphoneOnEntry: false }] }, prompts: 0, micOff: false },
    { name: 'a request for someone else', from: undefined, msg: { operatorUserID: 'host', streamOperations: [{ userID: 'x', microphoneOnEntry: false }] }, prompts: 0, micOff: false },
  ])('$name', async ({ from, msg, prompts: expected, micOff }) => {
    const { room, state, prompts } = setup('me');
    hostIs(room);
    // The microphone starts switched on, so that an "off" request which is wrongly obeyed would
    // show.
    await room.localParticipant.setMicrophoneEnabled(true);
    state.onDataReceived({ payload: enc(msg), fromService: from === undefined });
    // Gives an asynchronous switch time to happen; without the wait, the cases that expect no
    // change could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(prompts.length).toBe(expected);
    expect(room.localParticipant.isMicrophoneEnabled).toBe(!micOff);
    if (expected) {
      expect(prompts[0]!.text.startsWith('Moderator requests you to ')).toBe(true);
      // The camera's prompt comes first, so confirming it must turn the camera on.
      prompts[0]!.confirm();
      await new Promise((r) => setTimeout(r, 0));
      expect(room.localParticipant.isCameraEnabled).toBe(true);
    }
  });

  // Closing takes all of these together: our own non-empty user ID, reason 0 and the service as
  // sender. Reason 2, read as Logout in the record tests, does not close the view. No metadata is
  // set here, so a kick-off works before the host is known.
  it.each([
    { name: 'names me, duplicate login', kick: { userID: 'me', reasonCode: 0 }, from: undefined, closes: true },
    { name: 'names someone else', kick: { userID: 'other', reasonCode: 0 }, from: undefined, closes: false },
    { name: 'empty user', kick: { userID: '', reasonCode: 0 }, from: undefined, closes: false },
    { name: 'another reason', kick: { userID: 'me', reasonCode: 2 }, from: undefined, closes: false },
    { name: 'sent by a participant', kick: { userID: 'me', reasonCode: 0 }, from: 'member', closes: false },
  ])('a kick-off that $name', ({ kick, from, closes }) => {
    const { room, state, onClose, prompts } = setup('me');
    state.onDataReceived({ payload: enc({ operatorUserID: 'host', kickOff: kick }), fromService: from === undefined });
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) {
      // The disconnect that follows a kick-off is expected and must not raise the "closed" prompt
      // on top.
      room.serverDisconnect('clientInitiated');
      expect(prompts).toEqual([]);
    }
  });
});

describe('the controls of a meeting', () => {
  it('locks members by the settings but never the host, and never locks switching off', async () => {
    const { room, state } = setup('me');
    // Before the first metadata nothing is locked, and we are not taken for the host.
    expect(state.microphoneLocked || state.cameraLocked || state.screenShareLocked || state.isMeetingHost).toBe(false);
    room.setRoomMetadata(JSON.stringify(facts({ canParticipantsUnmuteMicrophone: false, canParticipantsEnableCamera: false, canParticipantsShareScreen: false })));
    expect([state.microphoneLocked, state.cameraLocked, state.screenShareLocked]).toEqual([true, true, true]);
    // Sets the device directly, past the lock. A running microphone is not locked, so the first
    // toggle can switch it off; the second finds it off and forbidden, and does nothing.
    room.setLocalSource('microphone', true);
    expect(state.microphoneLocked).toBe(false);
    await state.toggleMicrophone();
    expect(room.localParticipant.isMicrophoneEnabled).toBe(false);
    await state.toggleMicrophone();
    expect(room.localParticipant.isMicrophoneEnabled).toBe(false);
    // The microphone and sharing are still forbidden to participants, but now we are the host and
    // both locks are gone.
    room.setRoomMetadata(JSON.stringify(facts({ hostUserID: 'me', canParticipantsUnmuteMicrophone: false, canParticipantsShareScreen: false })));
    expect([state.isMeetingHost, state.microphoneLocked, state.screenShareLocked]).toEqual([true, false, false]);
  });

  it('stops our screen share, the host\'s too, when the settings forbid sharing; sharing turns the camera off', async () => {
    const { room, state } = setup('me');
    room.setRoomMetadata(JSON.stringify(facts({ hostUserID: 'me' })));
    room.setLocalSource('camera', true);
    await state.toggleScreenShare();
    await new Promise((r) => setTimeout(r, 0));
    // While we share, the camera is locked even for a host with every permission.
    expect([room.localParticipant.isScreenShareEnabled, room.localParticipant.isCameraEnabled, state.cameraLocked]).toEqual([true, false, true]);
    // Being host lifts the lock on starting a share, yet a share already running is stopped when
    // the permission is withdrawn.
    room.setRoomMetadata(JSON.stringify(facts({ hostUserID: 'me', canParticipantsShareScreen: false })));
    await new Promise((r) => setTimeout(r, 0));
    expect(room.localParticipant.isScreenShareEnabled).toBe(false);
  });

  it.each([
    { name: 'accepted', accepted: true, closed: 1, removed: 1 },
    { name: 'refused', accepted: false, closed: 0, removed: 0 },
  ])('ending a meeting the server $name', async ({ accepted, closed, removed }) => {
    const { room, state, api, deps, onClose } = setup('me');
    // Ending depends on the server's answer: when it refuses, the view stays open and
    // onMeetingEnded is not called.
    api.endMeeting.mockResolvedValue(accepted);
    room.setRoomMetadata(JSON.stringify(facts({ hostUserID: 'me' })));
    expect(await state.endMeeting()).toBe(accepted);
    // The meeting number comes from the metadata set above, not from an argument.
    expect(api.endMeeting).toHaveBeenCalledWith('123456', 'me');
    expect(onClose).toHaveBeenCalledTimes(closed);
    expect(vi.mocked(deps.onMeetingEnded).mock.calls.length).toBe(removed);
  });

  it('leaves whatever the server says, and sends nothing before the first metadata', async () => {
    // With no metadata the meeting number is unknown, so no request can be made; the view closes
    // all the same.
    const first = setup('me');
    await first.state.leaveMeeting();
    expect(first.api.leaveMeeting).not.toHaveBeenCalled();
    expect(first.onClose).toHaveBeenCalledTimes(1);
    const second = setup('me');
    // A rejected request must neither escape from leaveMeeting nor keep the view open.
    second.api.leaveMeeting.mockRejectedValue(new Error('down'));
    second.room.setRoomMetadata(JSON.stringify(facts()));
    await second.state.leaveMeeting();
    expect(second.onClose).toHaveBeenCalledTimes(1);
    // Our own leaving disconnects without the "closed" prompt.
    second.room.serverDisconnect('clientInitiated');
  });

  it('saves the settings sheet as the server\'s fields, the share switch inverted', () => {
    const { room, state, api } = setup('me');
    room.setRoomMetadata(JSON.stringify(facts({ hostUserID: 'me' })));
    state.saveMeetingSettings({ participantCanUnmuteSelf: false, participantCanEnableVideo: true, onlyHostShareScreen: true, onlyHostInviteUser: true, joinDisableMicrophone: true });
    // Sharing for the host only, true, becomes canParticipantsShareScreen false. The invite switch
    // has no field here, and since the whole object is compared, sending it as an extra key would
    // fail the check.
    expect(api.updateSettings).toHaveBeenCalledWith('123456', { canParticipantsEnableCamera: true, canParticipantsUnmuteMicrophone: false, canParticipantsShareScreen: false, disableMicrophoneOnJoin: true });
  });

  it('starts on the loudspeaker and moves the microphone to a headset that comes', async () => {
    const { room } = setup('me');
    // The loudspeaker is chosen asynchronously after the start, so it is not on yet when setup
    // returns.
    await new Promise((r) => setTimeout(r, 0));
    expect(room.speakerOn).toBe(true);
    // Adding to the script just changes what the room would list; devicesChanged is what announces
    // it. Exactly one selection is expected, so repeated switching would fail.
    room.script.audioInputs.push({ deviceId: 'Bluetooth-Headset-1', label: 'Headset', kind: 'audioinput' });
    room.devicesChanged();
    await new Promise((r) => setTimeout(r, 0));
    expect(room.calls.filter((c) => c.op === 'selectAudioInput')).toHaveLength(1);
  });

  it('tells the others who we are, so their tiles and member lists name us', () => {
    const { room } = setup('me', { ownUserInfo: () => ({ userID: 'me', nickname: 'Me', faceURL: null }) });
    // The metadata is read with no wait, so it has to be set by the time start returns. The '{}'
    // fallback turns missing metadata into a plain mismatch instead of a parse error.
    expect(JSON.parse(room.localParticipant.metadata ?? '{}')).toEqual({ userInfo: { userID: 'me', nickname: 'Me', faceURL: null } });
  });

  it('asks before closing when the room goes away by itself, and releases the room when the view goes', async () => {
    const { room, state, prompts, onClose } = setup('me');
    // This disconnect was not started by us, so it raises a prompt, and the view closes once that
    // prompt is confirmed.
    room.serverDisconnect('roomDeleted');
    expect(prompts.map((p) => p.text)).toEqual(['The meeting has been closed']);
    prompts[0]!.confirm();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Disposing returns before the room has been released, hence the wait.
    state.dispose();
    await new Promise((r) => setTimeout(r, 0));
    expect(room.isDisposed).toBe(true);
  });
});
