import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../common/logger', async (orig) => ({ ...(await orig<typeof import('../common/logger')>()), appLog: vi.fn() }));

import { Subject } from 'rxjs';
import { CallObj, CallState, CallType } from '../common/enums/index';
import type { SignalingCertificate } from '../platform/im-sdk/index';
import { installFakeRooms, type FakeRoom } from '../platform/room/fake_room';
import { GroupCallRoom, SingleCallRoom, type CallRoomHooks } from './call_room';
import type { CallEvent, CallViewArgs } from './call_types';
import { invitation } from './call_test_kit';

let fakes: ReturnType<typeof installFakeRooms>;
beforeEach(() => {
  fakes = installFakeRooms({ localIdentity: 'me', roomName: 'r1' });
});
afterEach(() => fakes.restore());

const cert = (over: Partial<SignalingCertificate> = {}): SignalingCertificate => ({ token: 'tok', roomID: 'r1', liveURL: 'ws://room', busyLineUserIDList: [], ...over });

function setup(over: Partial<CallViewArgs> = {}, group = false) {
  const events = new Subject<CallEvent>();
  const hooks = { close: vi.fn(), prompt: vi.fn(), toast: vi.fn(), onRoom: vi.fn() } satisfies CallRoomHooks;
  const args: CallViewArgs = {
    obj: group ? CallObj.group : CallObj.single,
    type: CallType.video,
    state: CallState.call,
    groupID: group ? 'g' : null,
    roomID: 'r1',
    inviterUserID: 'me',
    inviteeUserIDs: ['peer'],
    selfUserID: 'me',
    callEvents: events,
    inviteeEvents: new Subject<string[]>(),
    autoAccept: false,
    loadUser: async (id) => ({ userID: id, nickname: id }),
    loadGroup: async (id) => ({ groupID: id }),
    loadGroupMembers: async (_g, ids) => ids.map((userID) => ({ userID })),
    onError: vi.fn(),
    onHangup: vi.fn(async () => undefined),
    dial: vi.fn(async () => cert()),
    pickUp: vi.fn(async () => cert()),
    onBusy: vi.fn(),
    onConnected: vi.fn(),
    ...over,
  };
  const model = group ? new GroupCallRoom(args, hooks) : new SingleCallRoom(args, hooks);
  return { model, args, hooks, events };
}

const room = (): FakeRoom => fakes.last()!;
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('getting into the room', () => {
  it('a one-to-one certificate naming a busy peer says so, closes and connects no room', async () => {
    const { model, args, hooks } = setup({ dial: async () => cert({ busyLineUserIDList: ['peer'] }) });
    model.start();
    await settle();
    expect(args.onBusy).toHaveBeenCalled();
    expect(hooks.close).toHaveBeenCalled();
    expect(fakes.rooms).toHaveLength(0);
  });

  it('a group certificate with one busy invitee shows the hint and still connects', async () => {
    const { model, hooks } = setup({ dial: async () => cert({ busyLineUserIDList: ['x'] }) }, true);
    model.start();
    await settle();
    expect(hooks.toast).toHaveBeenCalled();
    expect(room().state).toBe('connected');
    expect(model.state).toBe(CallState.calling);
  });

  it.each([
    ['the caller', CallState.call, false],
    ['the callee', CallState.beCalled, true],
  ])('%s publishes the microphone %s', async (_who, state, mic) => {
    const { model } = setup({ state, inviterUserID: state === CallState.call ? 'me' : 'peer' });
    model.start();
    if (state === CallState.beCalled) await (model as SingleCallRoom).pickUp();
    await settle();
    expect(room().calls).toContainEqual({ op: 'setMicrophone', enabled: mic });
    expect(room().localParticipant.isMicrophoneEnabled).toBe(mic);
  });

  it.each([
    [CallType.video, true],
    [CallType.audio, false],
  ])('a %s call publishes the camera: %s', async (type, camera) => {
    const { model } = setup({ type });
    model.start();
    await settle();
    expect(room().localParticipant.isCameraEnabled).toBe(camera);
  });

  it('a camera failure still lets the microphone and speaker steps run', async () => {
    fakes.restore();
    fakes = installFakeRooms({ localIdentity: 'me', cameraError: new Error('no camera') });
    const { model } = setup({ state: CallState.beCalled, inviterUserID: 'peer' });
    model.start();
    await (model as SingleCallRoom).pickUp();
    expect(room().ops).toEqual(expect.arrayContaining(['setCamera', 'setMicrophone', 'setSpeakerOn']));
    expect(room().localParticipant.isMicrophoneEnabled).toBe(true);
  });

  it('a room that connects only after the view went is disconnected and disposed', async () => {
    fakes.restore();
    fakes = installFakeRooms({ localIdentity: 'me', holdConnect: true });
    const { model, hooks } = setup();
    model.start();
    await settle();
    model.dispose();
    room().releaseConnect();
    await settle();
    await settle();
    expect(room().isDisposed).toBe(true);
    expect(hooks.onRoom).not.toHaveBeenCalledWith(room());
  });

  it('a certificate that arrives after the view went creates no room', async () => {
    let give!: (c: SignalingCertificate) => void;
    const { model } = setup({ dial: () => new Promise((r) => (give = r)) });
    model.start();
    model.dispose();
    give(cert());
    await settle();
    expect(fakes.rooms).toHaveLength(0);
  });

  it('a failed connect goes to the error step; the view closes', async () => {
    fakes.restore();
    fakes = installFakeRooms({ localIdentity: 'me', connectError: new Error('ws://secret-url refused') });
    const { model, args, hooks } = setup();
    model.start();
    await settle();
    expect(args.onError).toHaveBeenCalled();
    expect(hooks.close).toHaveBeenCalled();
  });
});

describe('in the room', () => {
  async function connected(over: Partial<CallViewArgs> = {}, group = false) {
    const kit = setup(over, group);
    kit.model.start();
    await settle();
    await settle();
    return kit;
  }

  it('the caller is heard once the peer arrives, unless the caller muted first', async () => {
    const a = await connected();
    room().addRemote('peer', { tracks: [{ source: 'camera' }, { source: 'microphone' }] });
    await settle();
    expect(room().localParticipant.isMicrophoneEnabled).toBe(true);
    expect(a.model.state).toBe(CallState.calling);
    expect(a.args.onConnected).toHaveBeenCalledTimes(1);

    const b = await connected();
    await b.model.toggleMicrophone();
    room().addRemote('peer');
    await settle();
    expect(room().localParticipant.isMicrophoneEnabled).toBe(false);
    expect(b.model.micOn).toBe(false);
  });

  it('a microphone switch that fails shows the microphone as it really is', async () => {
    fakes.restore();
    fakes = installFakeRooms({ localIdentity: 'me', microphoneError: new Error('denied') });
    const { model } = await connected({ state: CallState.beCalled, inviterUserID: 'peer' });
    await (model as SingleCallRoom).pickUp();
    await model.toggleMicrophone(); // off: works
    expect(model.micOn).toBe(false);
    await model.toggleMicrophone(); // on: fails
    expect(model.micOn).toBe(false);
  });

  it('three quick microphone taps apply in order', async () => {
    const { model } = await connected({ state: CallState.beCalled, inviterUserID: 'peer' });
    await (model as SingleCallRoom).pickUp();
    await Promise.all([model.toggleMicrophone(), model.toggleMicrophone(), model.toggleMicrophone()]);
    const taps = room().calls.filter((c) => c.op === 'setMicrophone').slice(-3);
    expect(taps).toEqual([
      { op: 'setMicrophone', enabled: false },
      { op: 'setMicrophone', enabled: true },
      { op: 'setMicrophone', enabled: false },
    ]);
    expect(model.micOn).toBe(false);
  });

  it.each([
    ['participantRemoved', false, true],
    ['participantRemoved', true, false],
    ['roomDeleted', true, true],
    ['clientInitiated', false, false],
  ] as const)('a disconnect for %s (group %s) closes the view: %s', async (reason, group, closes) => {
    const { hooks } = await connected({}, group);
    room().serverDisconnect(reason);
    expect(hooks.close.mock.calls.length > 0).toBe(closes);
  });

  it('events of another room or of a group call with the same room ID do not close a one-to-one view', async () => {
    const { hooks, events } = await connected();
    events.next({ state: CallState.beCanceled, data: invitation({ roomID: 'other' }, 'peer') });
    events.next({ state: CallState.beCanceled, data: invitation({ sessionType: 3 }, 'peer') });
    expect(hooks.close).not.toHaveBeenCalled();
    events.next({ state: CallState.beRejected, data: invitation({ inviterUserID: 'me', inviteeUserIDList: ['peer'] }, 'peer') });
    expect(hooks.close).toHaveBeenCalled();
  });

  it('the peer leaving on a poor network hangs up after the prompt; on a good one at once', async () => {
    const good = await connected();
    room().addRemote('peer');
    room().removeRemote('peer');
    await settle();
    expect(good.args.onHangup).toHaveBeenCalledWith(0, false);

    const poor = await connected();
    room().addRemote('peer');
    room().setQuality('peer', 'lost');
    expect(poor.hooks.prompt).toHaveBeenCalledWith(expect.any(String));
    room().removeRemote('peer');
    expect(poor.args.onHangup).not.toHaveBeenCalled();
    const onDone = poor.hooks.prompt.mock.calls.at(-1)![1] as () => void;
    onDone();
    await settle();
    expect(poor.args.onHangup).toHaveBeenCalledWith(0, false);
  });

  it('only the third reconnect attempt prompts', async () => {
    const { hooks } = await connected();
    for (const n of [1, 2, 3, 4]) room().reconnectAttempt(n);
    expect(hooks.prompt).toHaveBeenCalledTimes(1);
  });

  it('the view going releases the room with camera and microphone', async () => {
    const { model } = await connected();
    model.dispose();
    await settle();
    expect(room().ops).toEqual(expect.arrayContaining(['disconnect', 'dispose']));
    expect(room().localParticipant.trackPublications).toHaveLength(0);
  });

  it('the group grid lists the local and remote participants but never the room itself', async () => {
    const { model } = await connected({ inviteeUserIDs: ['a', 'b'] }, true);
    room().addRemote('a', { tracks: [{ source: 'screenShare' }] });
    room().addRemote('r1');
    const g = model as GroupCallRoom;
    expect(g.participants.map((p) => p.participant.identity)).toEqual(['me', 'a']);
    expect(g.participants[1]!.video).toBeUndefined();
    expect(g.speakerOn).toBe(true);
  });

  it.each([
    ['a one-to-one call', false, { op: 'setSpeakerOn', on: false, preferBluetooth: false }, 'BlueTooth-headset'],
    ['a group call', true, { op: 'setSpeakerOn', on: true, preferBluetooth: true }, undefined],
  ] as const)('%s routes its audio when devices change', async (_name, group, speaker, input) => {
    fakes.restore();
    const inputs = [
      { deviceId: 'builtin-mic', label: 'mic', kind: 'audioinput' as const },
      { deviceId: 'BlueTooth-headset', label: 'bt', kind: 'audioinput' as const },
    ];
    fakes = installFakeRooms({ localIdentity: 'me', audioInputs: inputs });
    const { model } = await connected({}, group);
    room().calls.length = 0;
    room().devicesChanged();
    await settle();
    expect(room().calls).toContainEqual(speaker);
    const chosen = room().calls.find((c) => c.op === 'selectAudioInput');
    expect(chosen && 'deviceId' in chosen ? chosen.deviceId : undefined).toBe(input);
    expect(model.speakerOn).toBe(group);
  });
});
