/**
 * The media side of a call view: gets the room's certificate through the controller's steps,
 * connects the room client, publishes camera and microphone, follows the room's events and tears
 * the room down when the view goes, also when the room only appears after that.
 */
import { makeObservable, observable, action, runInAction } from 'mobx';
import { filter, type Subscription } from 'rxjs';
import { translateKey } from '../base/translations/index';
import { CallingOperationType, CallState, CallType } from '../common/enums/index';
import { appLog } from '../common/logger';
import type { GroupInfo, GroupMemberInfo, SignalingCertificate, UserInfo } from '../platform/im-sdk/index';
import { createRoom, type Participant, type Room, type RoomListener, type RoomOptions, type TrackPublication } from '../platform/room/index';
import { roomIDOf, type CallEvent, type CallViewArgs } from './call_types';

/**
 * One set for both kinds of call, handed to `createRoom` in `connectRoom`. The camera is captured
 * at up to 30 frames a second, while published video is capped at 15.
 */
export const CALL_ROOM_OPTIONS: RoomOptions = {
  camera: { facingMode: 'user', width: 1280, height: 720, maxFramerate: 30, maxBitrate: 1_700_000 },
  screenShare: { width: 1920, height: 1080, maxFramerate: 15, maxBitrate: 2_500_000 },
  audioCapture: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, typingNoiseDetection: true, highPassFilter: false },
  videoPublish: { videoCodec: 'VP8', simulcast: true, maxFramerate: 15, maxBitrate: 5_000_000, backupCodec: { codec: 'vp8', enabled: true, simulcast: true } },
  audioPublish: { dtx: true, red: true, audioBitrate: 48_000 },
  audioOutput: {},
};

/** The capture options the one-to-one camera button turns the camera on with. */
export const SINGLE_CAMERA_OPTIONS = { facingMode: 'user', width: 1280, height: 720, maxFramerate: 30, maxBitrate: 1_700_000 } as const;

/**
 * Disconnect reasons that close the view in both kinds of call. With others, such as
 * 'clientInitiated', it stays open. The one-to-one room adds 'participantRemoved' through
 * `alsoClosing`; a group view stays open on that one.
 */
const CLOSING_REASONS = new Set(['signalingConnectionFailure', 'reconnectAttemptsExceeded', 'roomDeleted', 'stateMismatch']);

/** A tile's participant and the camera track it shows (never a screen share). */
export interface CallTileEntry {
  participant: Participant;
  video: TrackPublication | undefined;
}

/**
 * Picks the first video publication that is not a screen share. A participant who shares only a
 * screen still gets an entry, with `video` undefined.
 */
function tileEntry(p: Participant): CallTileEntry {
  return { participant: p, video: p.trackPublications.find((t) => t.kind === 'video' && t.source !== 'screenShare') };
}

export interface CallRoomHooks {
  /** Closes the overlay; the view and this room go with it. */
  close(): void;
  /** Short prompt over the call. */
  prompt(text: string, onDone?: () => void): void;
  toast(text: string): void;
  /** The connected room, for the app's page-close teardown. */
  onRoom?(room: Room | null): void;
}

/** What both call rooms share: the way in, connect, publish, switches and teardown. */
export abstract class CallRoomBase {
  state: CallState;
  /**
   * The role the view was opened in. `state` moves on as the call proceeds, so whatever depends on
   * being the caller (dialing, the held-back microphone, who the peer is) has to ask this field.
   */
  readonly initialState: CallState;
  /**
   * May be empty until a certificate names the room; `eventsOfRoom` lets nothing through until
   * then.
   */
  roomID: string;
  certificate: SignalingCertificate | null = null;
  room: Room | null = null;
  listener: RoomListener | null = null;
  /**
   * What the user wants, not what the track does: a caller alone in the room has `micOn` true
   * while the microphone is still off.
   */
  micOn = true;
  speakerOn = false;
  durationSeconds = 0;
  minimized = false;
  /** Bumped on every room change so the views draw the room again. */
  version = 0;
  /**
   * Set once by `dispose` and never cleared. Steps that resume after an await check it, because
   * the view may have gone in the meantime.
   */
  disposed = false;
  protected readonly subscriptions: Subscription[] = [];
  private unsubscribeChange: (() => void) | null = null;
  private micQueue: Promise<void> = Promise.resolve();
  private speakerQueue: Promise<void> = Promise.resolve();

  constructor(
    readonly args: CallViewArgs,
    protected readonly hooks: CallRoomHooks,
  ) {
    this.state = args.state;
    this.initialState = args.state;
    this.roomID = args.roomID ?? '';
    // `room` is observed by reference: replacing it notifies the views, a change inside it does
    // not, which is what `version` makes up for. The second type argument is needed to name the
    // protected `setState`.
    makeObservable<CallRoomBase, 'setState'>(this, {
      state: observable,
      micOn: observable,
      speakerOn: observable,
      durationSeconds: observable,
      minimized: observable,
      version: observable,
      room: observable.ref,
      setState: action,
    });
  }

  get isVideo(): boolean {
    return this.args.type === CallType.video;
  }

  protected setState(s: CallState): void {
    if (!this.disposed) this.state = s;
  }

  protected bump(): void {
    runInAction(() => this.version++);
  }

  /** The call events of this room only. */
  protected eventsOfRoom(handler: (e: CallEvent) => void): void {
    // `roomID` is read anew for each event, so a subscription made in `start` follows the ID that
    // arrives later with the certificate.
    this.subscriptions.push(this.args.callEvents.pipe(filter((e) => !!this.roomID && roomIDOf(e.data) === this.roomID)).subscribe((e) => handler(e)));
  }

  abstract start(): void;
  /**
   * Called from `connectRoom` once the room is connected, with that room's own listener;
   * `teardown` disposes the listener, so handlers need no removal of their own.
   */
  protected abstract subscribeRoomEvents(room: Room, listener: RoomListener): void;
  protected abstract refresh(): void;

  /** The steps in: dial, join or pick up. */
  protected async getIn(step: () => Promise<SignalingCertificate>, pushConnecting: boolean): Promise<boolean> {
    // The one-to-one caller passes false and stays in `call` until the peer is there; the other
    // ways in show `connecting` first.
    if (pushConnecting) this.setState(CallState.connecting);
    const cert = await step();
    // Leaving before `connectRoom` means that a certificate arriving after the view went creates
    // no room.
    if (this.disposed) return false;
    this.certificate = cert;
    // Taken over before connecting, so call events are already matched against the certificate's
    // room while the connection is being made.
    this.roomID = cert.roomID ?? this.roomID;
    this.args.onRoomID?.(this.roomID);
    // Lands in the subclass's override, which looks at the busy list before it lets the base
    // method connect.
    return this.connectRoom();
  }

  /** Answers whether the room is connected. */
  protected async connectRoom(): Promise<boolean> {
    const cert = this.certificate;
    const url = cert?.liveURL ?? '';
    const token = cert?.token ?? '';
    const room = createRoom(CALL_ROOM_OPTIONS);
    const listener = room.createListener();
    // Set before the connection is up, so a `dispose` in the meantime already finds the room.
    // `onRoom` hears of it only after success.
    runInAction(() => (this.room = room));
    this.listener = listener;
    try {
      await room.prepareConnection(url, token);
      appLog('connect begin');
      await room.connect(url, token);
    } catch (e) {
      if (this.disposed) {
        void this.teardown(room, listener);
        return false;
      }
      if (room.state === 'connected') return true;
      appLog(`connect error: ${String(e)}`);
      // The error goes to the controller before the view closes. A failed connection therefore
      // ends as false and not as a rejection, unlike a failed `step` in `getIn`.
      this.args.onError(e);
      this.hooks.close();
      return false;
    }
    // The view went while the room was connecting: nobody else will release it.
    if (this.disposed) {
      void this.teardown(room, listener);
      return false;
    }
    // Wiring starts only on a room that is connected and still wanted. The `refresh` at the end
    // reads the participants who are already there, so they do not depend on a later event.
    this.unsubscribeChange = room.addChangeListener(() => this.onRoomChanged());
    this.subscribeRoomEvents(room, listener);
    this.watchAudioDevices(room);
    this.hooks.onRoom?.(room);
    appLog('connect success');
    this.refresh();
    return true;
  }

  /** Routes the call's audio as speakerOn says; the one-to-one call also picks its input. */
  async onAudioDevicesChanged(): Promise<void> {
    const room = this.room;
    if (!room || this.disposed) return;
    try {
      const outs = await room.audioOutputs();
      if (this.speakerOn) await room.setSpeakerOn(true, { preferBluetooth: true });
      else await room.setSpeakerOn(false);
      appLog(`outs: ${outs.map((d) => d.label || d.deviceId).join(',')} - selected: ${this.speakerOn ? 'speaker' : 'earpiece'}`);
      if (!this.choosesAudioInput) return;
      const ins = await room.audioInputs();
      // Matches the device ID, not the label, and ignores case: 'BlueTooth-headset' is taken ahead
      // of 'builtin-mic'. Without a match the first input is used; an empty list throws into the
      // catch below and is only logged.
      const chosen = ins.find((d) => d.deviceId.toLowerCase().includes('bluetooth')) ?? ins[0];
      if (!chosen) throw new Error('no audio input');
      await room.selectAudioInput(chosen);
      appLog(`ints: ${ins.map((d) => d.deviceId).join(',')} - selected: ${chosen.deviceId}`);
    } catch (e) {
      appLog(`audio devices: ${String(e)}`);
    }
  }

  /**
   * Group calls keep this answer and leave the input as it is; the one-to-one room overrides it.
   */
  protected get choosesAudioInput(): boolean {
    return false;
  }

  private unsubscribeDevices: (() => void) | null = null;

  protected watchAudioDevices(room: Room): void {
    this.unsubscribeDevices = room.onAudioDevicesChanged(() => void this.onAudioDevicesChanged());
    // The subscription reports later changes only, so the routing is run once right away for the
    // devices present now.
    void this.onAudioDevicesChanged();
  }

  protected onRoomChanged(): void {
    // Tiles first, then the version: a view redrawing on the new version must find the new tiles.
    // The bump is also needed when a participant or track changed inside the same object.
    this.refresh();
    this.bump();
  }

  protected async publishLocalTracks(micAllowed: boolean): Promise<void> {
    const room = this.room;
    if (!room || this.disposed) return;
    const local = room.localParticipant;
    try {
      // An audio call passes false here. Camera, microphone and speaker each have their own try,
      // so a missing camera does not leave the callee without sound.
      await local.setCameraEnabled(this.isVideo);
      appLog('publish video success');
    } catch (e) {
      appLog(`could not publish video: ${String(e)}`);
    }
    // The caller comes with `micAllowed` false and starts silent even though `micOn` is true;
    // `callerMicrophoneRule` opens the microphone later. For the others a mute tapped before this
    // point is kept.
    const mic = micAllowed ? this.micOn : false;
    try {
      await local.setMicrophoneEnabled(mic);
      appLog(`setMicrophoneEnabled enable[${mic}] success`);
    } catch (e) {
      appLog(`could not publish audio: ${String(e)}`);
    }
    try {
      await room.setSpeakerOn(this.speakerOn);
    } catch (e) {
      appLog(`could not set speaker on [${this.speakerOn}]: ${String(e)}`);
    }
    this.bump();
  }

  /** Turns the caller's microphone on once someone is there, unless the caller muted it. */
  protected callerMicrophoneRule(): void {
    const local = this.room?.localParticipant;
    // Nothing happens for anyone but the caller, after a mute, without a room, or when the
    // microphone is on already. The last check lets several room events call this without
    // switching it again.
    if (this.initialState !== CallState.call || !this.micOn || !local || local.isMicrophoneEnabled) return;
    appLog('ParticipantConnectedEvent setMicrophoneEnabled true');
    void local.setMicrophoneEnabled(true).catch((e: unknown) => appLog(`could not publish audio: ${String(e)}`)).finally(() => this.bump());
  }

  protected onRoomDisconnected(reason: string, alsoClosing: string[] = []): void {
    appLog(`RoomDisconnectedEvent reason=${reason}`);
    if (CLOSING_REASONS.has(reason) || alsoClosing.includes(reason)) this.hooks.close();
  }

  /** Microphone switch: taps apply in order; after a failure the switch shows the track as it is. */
  toggleMicrophone(): Promise<void> {
    // The wanted value is worked out inside the queued step, so each tap negates the result of the
    // one before: three quick taps from on give off, on, off. Read outside, all three would ask
    // for off.
    const next = this.micQueue.then(async () => {
      const want = !this.micOn;
      runInAction(() => (this.micOn = want));
      const local = this.room?.localParticipant;
      // Without a room the flag alone changes; `publishLocalTracks` and `callerMicrophoneRule`
      // respect it once there is one.
      if (!local) return;
      try {
        await local.setMicrophoneEnabled(want);
      } catch (e) {
        appLog(`toggle audio error: ${String(e)}`);
        runInAction(() => (this.micOn = local.isMicrophoneEnabled));
      }
      this.bump();
    });
    // The queue's tail swallows errors so that one rejected step cannot block later taps, while
    // the caller still gets the original promise.
    this.micQueue = next.catch(() => undefined);
    return next;
  }

  toggleSpeaker(): Promise<void> {
    // Queued like the microphone, on a chain of its own, so a slow microphone switch does not hold
    // up the speaker.
    const next = this.speakerQueue.then(async () => {
      const want = !this.speakerOn;
      runInAction(() => (this.speakerOn = want));
      appLog(`enableSpeakerphone: ${want}`);
      const room = this.room;
      if (!room) return;
      try {
        await room.setSpeakerOn(want);
      } catch (e) {
        appLog(`enableSpeakerphone failed: ${String(e)}`);
        // There is no speaker state to read back here, so a failure returns to the opposite of
        // what was wanted.
        runInAction(() => (this.speakerOn = !want));
      }
    });
    this.speakerQueue = next.catch(() => undefined);
    return next;
  }

  /**
   * Read from the participant, which the views do not observe; `toggleCamera` therefore ends with
   * a bump, after a failure too. False while there is no room.
   */
  get cameraOn(): boolean {
    return this.room?.localParticipant.isCameraEnabled ?? false;
  }

  async toggleCamera(options?: typeof SINGLE_CAMERA_OPTIONS): Promise<void> {
    const local = this.room?.localParticipant;
    if (!local) return;
    try {
      // The copy gives the room an object of its own instead of the shared constant. Without
      // options the argument is undefined.
      if (local.isCameraEnabled) await local.setCameraEnabled(false);
      else await local.setCameraEnabled(true, options ? { ...options } : undefined);
    } catch (e) {
      appLog(`toggle camera error: ${String(e)}`);
    }
    this.bump();
  }

  async switchCamera(): Promise<void> {
    const local = this.room?.localParticipant;
    const video = local?.trackPublications.find((p) => p.kind === 'video');
    // Needs a video publication that carries a track; a call that publishes no video has nothing
    // to switch.
    if (!local || !video?.track) return;
    try {
      await local.switchCamera();
    } catch (e) {
      appLog(`switch camera error: ${String(e)}`);
    }
  }

  setMinimized(on: boolean): void {
    runInAction(() => (this.minimized = on));
  }

  /**
   * The seconds are counted outside this class. `hangUp` passes on the last value set here, so a
   * call that never got one reports 0.
   */
  setDuration(seconds: number): void {
    runInAction(() => (this.durationSeconds = seconds));
  }

  /** The view went: stop listening and release the room with camera and microphone. */
  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so a step resuming from now on stops at its check. The
    // early return above keeps a repeated call from releasing twice.
    this.disposed = true;
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.length = 0;
    this.unsubscribeChange?.();
    this.unsubscribeChange = null;
    this.unsubscribeDevices?.();
    this.unsubscribeDevices = null;
    // Local copies, because the fields are cleared at once while the teardown goes on in the
    // background.
    const room = this.room;
    const listener = this.listener;
    runInAction(() => (this.room = null));
    this.listener = null;
    this.hooks.onRoom?.(null);
    if (room) void this.teardown(room, listener);
  }

  private async teardown(room: Room, listener: RoomListener | null): Promise<void> {
    // The listener goes first, so the disconnect below does not come back through this room's
    // handlers. Errors are only logged, since the calls to this method do not wait for it.
    listener?.dispose();
    appLog(`listener dispose: listener is isDisposed: ${listener?.isDisposed ?? true}`);
    try {
      if (room.state !== 'disconnected') await room.disconnect();
      appLog(`room disconnect: room is disconnect: ${room.state}`);
      await room.dispose();
      appLog(`room dispose: room is isDisposed: ${room.isDisposed}`);
    } catch (e) {
      appLog(`room teardown failed: ${String(e)}`);
    }
  }
}

/** Reads "userInfo" of a participant's metadata; null when there is none or it does not parse. */
export function tileIdentity(p: Participant | undefined): UserInfo | null {
  if (!p?.metadata) return null;
  try {
    const parsed: unknown = JSON.parse(p.metadata);
    // Metadata {"userInfo":{"userID":"a"}} gives the inner object. The text "null", an object
    // without userInfo and broken JSON all end in the catch, with a log line; missing metadata
    // returned null before that, silently.
    const info = (parsed as { userInfo?: unknown } | null)?.userInfo;
    if (!info || typeof info !== 'object') throw new Error('no userInfo');
    return info as UserInfo;
  } catch (e) {
    appLog(`tile identity: ${String(e)}`);
    return null;
  }
}

// ================================================================ one-to-one

export class SingleCallRoom extends CallRoomBase {
  peerInfo: UserInfo | null = null;
  local: CallTileEntry | null = null;
  /**
   * `refresh` sets this when someone is in the room and does not clear it, so it stays at the last
   * peer seen.
   */
  remote: CallTileEntry | null = null;
  remoteBig = true;
  networkPoor = false;
  private remoteReadyDone = false;

  constructor(args: CallViewArgs, hooks: CallRoomHooks) {
    // This class's fields get their initial values only after `super` returns, so the base
    // constructor could not make them observable.
    super(args, hooks);
    makeObservable(this, { peerInfo: observable.ref, local: observable.ref, remote: observable.ref, remoteBig: observable, networkPoor: observable });
  }

  protected override get choosesAudioInput(): boolean {
    return true;
  }

  /**
   * The first invitee when this side dialed, otherwise the inviter. An empty invitee list gives
   * ''.
   */
  get peerUserID(): string {
    return this.initialState === CallState.call ? (this.args.inviteeUserIDs[0] ?? '') : this.args.inviterUserID;
  }

  start(): void {
    // Listening starts before dialing or picking up, so a rejection or cancel for a known room
    // that arrives meanwhile is still heard.
    this.eventsOfRoom((e) => this.onCallEvent(e));
    void this.args.loadUser(this.peerUserID).then((u) => {
      if (!this.disposed && u) runInAction(() => (this.peerInfo = u));
    });
    if (this.initialState === CallState.call && this.args.dial) void this.dial();
    if (this.args.autoAccept) void this.pickUp();
  }

  private async dial(): Promise<void> {
    try {
      await this.getIn(this.args.dial!, false);
    } catch {
      // The controller has shown the failure and closed the call.
    }
  }

  protected override async connectRoom(): Promise<boolean> {
    // Checked before the base method runs, so a busy peer ends the call without a room being
    // created.
    if ((this.certificate?.busyLineUserIDList ?? []).length > 0) {
      this.args.onBusy?.();
      this.hooks.close();
      return false;
    }
    const ok = await super.connectRoom();
    // Awaited, so `pickUp` goes on to `calling` only after camera, microphone and speaker have
    // been tried.
    if (ok) await this.publishLocalTracks(this.initialState !== CallState.call);
    return ok;
  }

  async pickUp(): Promise<void> {
    if (!this.args.pickUp) return;
    appLog('------------onTapPickup---------connecting--------');
    try {
      await this.getIn(this.args.pickUp, true);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.setState(CallState.calling);
    this.args.onConnected?.();
    appLog('------------onTapPickup---------connected--------');
  }

  private onCallEvent(e: CallEvent): void {
    appLog(`CallEvent : 当前：${this.initialState}  收到：${e.state}`);
    if (this.disposed) return;
    // A group call can carry the same room ID, so a rejection or cancel counts only when it comes
    // from the peer and belongs to a one-to-one session.
    const fromPeer = e.data.userID === this.peerUserID && e.data.invitation?.sessionType === 1;
    switch (e.state) {
      case CallState.call:
      case CallState.beCalled:
      case CallState.connecting:
      case CallState.calling:
        this.setState(e.state);
        break;
      case CallState.beRejected:
      case CallState.beCanceled:
        if (fromPeer) this.hooks.close();
        break;
      case CallState.otherReject:
      case CallState.otherAccepted:
        // Closes only while nobody else is in the room, so a call already running is not dropped.
        if (!this.hasRemoteParticipants) this.hooks.close();
        break;
      case CallState.timeout:
        this.hooks.close();
        break;
      case CallState.beAccepted:
        // Acceptance alone does not start the call: without a peer in the room nothing happens
        // here, and `refresh` does it when the peer appears.
        if (this.remote) this.onRemoteReady();
        break;
      case CallState.beHangup:
        if (e.data.userID === this.peerUserID) void this.hangUp(false);
        break;
      default:
        break;
    }
  }

  get hasRemoteParticipants(): boolean {
    return (this.room?.remoteParticipants.size ?? 0) > 0;
  }

  private onRemoteReady(): void {
    if (this.disposed) return;
    this.setState(CallState.calling);
    // Runs on each refresh with a peer present. The state may be set again each time, but the flag
    // lets `onConnected` through only once from here.
    if (!this.remoteReadyDone) {
      this.remoteReadyDone = true;
      this.args.onConnected?.();
    }
  }

  protected refresh(): void {
    const room = this.room;
    if (!room || this.disposed) return;
    const first = [...room.remoteParticipants.values()][0];
    runInAction(() => {
      this.local = tileEntry(room.localParticipant);
      if (first) this.remote = tileEntry(first);
    });
    if (first) this.onRemoteReady();
  }

  private hangingUp = false;

  /** Ends the call here (the controls pass true, the room's own end roads false) and closes. */
  async hangUp(isPositive: boolean): Promise<void> {
    // The peer's hang-up event, the peer leaving the room and a tap can all come for one call; the
    // first one wins. The flag is never reset, because the view closes afterwards.
    if (this.hangingUp) return;
    this.hangingUp = true;
    try {
      await this.args.onHangup(this.durationSeconds, isPositive);
    } finally {
      // In `finally`, so the view closes even when `onHangup` rejects; the rejection still reaches
      // whoever awaits this method.
      this.hooks.close();
    }
  }

  swapTiles(): void {
    if (this.remote) runInAction(() => (this.remoteBig = !this.remoteBig));
  }

  protected subscribeRoomEvents(room: Room, listener: RoomListener): void {
    listener
      .on('disconnected', (e) => this.onRoomDisconnected(e.reason, ['participantRemoved']))
      .on('participantConnected', () => {
        // Tried on arrival and again on a subscribed track, so either event is enough to open the
        // caller's microphone.
        this.callerMicrophoneRule();
        this.refresh();
      })
      .on('trackSubscribed', () => {
        this.callerMicrophoneRule();
        this.refresh();
      })
      .on('trackUnsubscribed', () => this.refresh())
      .on('localTrackPublished', () => this.refresh())
      .on('localTrackUnpublished', () => this.refresh())
      .on('connectionQualityChanged', (e) => {
        const bad = e.quality === 'poor' || e.quality === 'lost';
        runInAction(() => (this.networkPoor = bad));
        // Comparing with the local identity decides whether the hint speaks of the user's own
        // network or the other side's.
        if (bad) this.hooks.prompt(translateKey(e.participant.identity === room.localParticipant.identity ? 'networkNotStable' : 'otherNetworkNotStableHint'));
        this.bump();
      })
      .on('participantDisconnected', () => {
        // With the last reported quality bad, the hang-up is handed to the prompt as its
        // follow-up, so the user can read why the call ends.
        if (this.networkPoor) this.hooks.prompt(translateKey('callingInterruption'), () => void this.hangUp(false));
        else void this.hangUp(false);
      })
      .on('reconnectAttempt', (e) => {
        // Equality, not "at least": a long run of attempts prompts at the third and stays quiet
        // afterwards.
        if (e.attempt === 3) this.hooks.prompt(translateKey('callingInterruption'));
      })
      .onAny((e) => appLog(`room event ${e.type}`));
  }
}

// ================================================================ group

export class GroupCallRoom extends CallRoomBase {
  group: GroupInfo | null = null;
  members: GroupMemberInfo[] = [];
  participants: CallTileEntry[] = [];

  constructor(args: CallViewArgs, hooks: CallRoomHooks) {
    super(args, hooks);
    // Observed by reference, so these lists must be replaced as a whole; pushing into them would
    // not redraw anything.
    makeObservable(this, { group: observable.ref, members: observable.ref, participants: observable.ref });
  }

  get memberUserIDs(): string[] {
    // The inviter comes first and appears once: inviter 'a' with invitees 'b' and 'a' gives 'a',
    // 'b'.
    return [this.args.inviterUserID, ...this.args.inviteeUserIDs.filter((id) => id !== this.args.inviterUserID)];
  }

  start(): void {
    this.eventsOfRoom((e) => this.onCallEvent(e));
    const groupID = this.args.groupID ?? '';
    void this.args.loadGroup(groupID).then((g) => {
      if (!this.disposed && g) runInAction(() => (this.group = g));
    });
    void this.loadMembers(this.memberUserIDs);
    this.subscriptions.push(this.args.inviteeEvents.subscribe((ids) => this.onInviteesChanged(ids)));
    if (this.initialState === CallState.call && this.args.dial) void this.wayIn(this.args.dial, true);
    if (this.initialState === CallState.join && this.args.join) void this.wayIn(this.args.join, true);
    if (this.args.autoAccept) void this.pickUp();
    // Still runs before any room exists, since each way in above first awaits its certificate. The
    // first audio routing and `publishLocalTracks` therefore find the speaker on.
    runInAction(() => (this.speakerOn = true));
  }

  private async loadMembers(ids: string[]): Promise<void> {
    const list = await this.args.loadGroupMembers(this.args.groupID ?? '', ids);
    // An empty answer keeps the members already shown.
    if (!this.disposed && list.length > 0) runInAction(() => (this.members = list));
  }

  private onInviteesChanged(ids: string[]): void {
    if (this.disposed) return;
    const inviter = this.args.inviterUserID;
    const list = ids.includes(inviter) ? ids : [inviter, ...ids];
    // Members already in the room stay listed with the ones still being called.
    const present = this.participants.map((p) => p.participant.identity).filter((id) => !list.includes(id));
    // With inviter 'a', new invitees 'b' and tiles for 'me' and 'c', this loads 'a', 'b', 'me',
    // 'c'.
    void this.loadMembers([...list, ...present]);
  }

  private async wayIn(step: () => Promise<SignalingCertificate>, pushConnecting: boolean): Promise<boolean> {
    try {
      return await this.getIn(step, pushConnecting);
    } catch {
      // Turned into false because the calls in `start` are not awaited and a rejection would go
      // unhandled.
      return false;
    }
  }

  async pickUp(): Promise<void> {
    if (!this.args.pickUp) return;
    appLog('------------onTapPickup---------connecting--------');
    await this.wayIn(this.args.pickUp, true);
    appLog('------------onTapPickup---------connected--------');
  }

  protected override async connectRoom(): Promise<boolean> {
    // Only a hint: the other invitees can still answer, so the connection goes ahead.
    if ((this.certificate?.busyLineUserIDList ?? []).length > 0) this.hooks.toast(translateKey('busyVideoCallHint'));
    const ok = await super.connectRoom();
    if (!ok) return false;
    // Not awaited, so the view shows `calling` without waiting for the camera or microphone to
    // start.
    void this.publishLocalTracks(this.initialState !== CallState.call);
    this.setState(CallState.calling);
    return true;
  }

  private onCallEvent(e: CallEvent): void {
    appLog(`CallEvent : 当前：${this.initialState}  收到：${e.state}`);
    if (this.disposed) return;
    // Other states in an event do not reach the view. A cancel closes it only while `state` is
    // still `beCalled`, so a member who is already in stays in.
    if (e.state === CallState.call || e.state === CallState.beCalled || e.state === CallState.calling) this.setState(e.state);
    else if (e.state === CallState.beCanceled && this.state === CallState.beCalled) this.hooks.close();
  }

  protected refresh(): void {
    const room = this.room;
    if (!room || this.disposed) return;
    // Built anew each time with the local participant first, so the user's own tile keeps its
    // place.
    const list: CallTileEntry[] = [tileEntry(room.localParticipant)];
    for (const p of room.remoteParticipants.values()) {
      // A participant whose identity equals the certificate's room ID stands for the room itself
      // and gets no tile.
      if (p.identity === this.certificate?.roomID) continue;
      list.push(tileEntry(p));
    }
    runInAction(() => (this.participants = list));
  }

  protected subscribeRoomEvents(_room: Room, listener: RoomListener): void {
    listener
      .on('disconnected', (e) => this.onRoomDisconnected(e.reason))
      .on('participantConnected', (e) => {
        this.callerMicrophoneRule();
        this.refresh();
        // Reported after `refresh`, so the receiver finds `participants` up to date.
        this.args.onParticipantOperation?.(CallingOperationType.participantConnected, e.participant.identity);
      })
      .on('participantDisconnected', (e) => {
        // Someone leaving changes the tiles and is passed on, but does not end a group call.
        this.refresh();
        this.args.onParticipantOperation?.(CallingOperationType.participantDisconnected, e.participant.identity);
      })
      .on('localTrackPublished', () => this.refresh())
      .on('localTrackUnpublished', () => this.refresh())
      .on('trackSubscribed', () => this.refresh())
      .on('trackUnsubscribed', () => this.refresh())
      .onAny((e) => appLog(`room event ${e.type}`));
  }

  /** Leaves the call here with its seconds, then closes. */
  async hangUp(): Promise<void> {
    try {
      // The second argument is fixed at true: unlike in the one-to-one room, no room event in this
      // class leads here.
      await this.args.onHangup(this.durationSeconds, true);
    } finally {
      this.hooks.close();
    }
  }
}
