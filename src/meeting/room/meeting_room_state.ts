/**
 * The state of a running meeting: the tiles and pages, the large tile, the minimized entry tile,
 * the local switches, the host's controls and what the meeting server sends through the room.
 * The view (meeting_room_view.tsx) only draws it.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { ReplaySubject } from 'rxjs';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { appLog } from '../../common/logger';
import type { Room, RoomEvent, RoomEventOf, RoomListener } from '../../platform/room/index';
import { disposeMeetingRoom } from '../meeting_client';
import { meetingMetadataOf, meetingNoticeOf } from '../meeting_notices';
import { creatorUserIDOf, hostUserIDOf, KickOffReasonCode, meetingIDOf, meetingTitleOf, type MeetingInfoSetting } from '../meeting_records';
import { buildTracks, clampPage, firstWatchTrack, isScreenShareOn, openingPage, pageCountOf, type ParticipantTrack } from './meeting_tiles';

/** What the room reads of a meeting record. */
export interface MeetingFacts {
  meetingID: string;
  title: string;
  /** The host, or the creator when no host is set. */
  hostUserID: string;
  creatorUserID: string;
  creatorNickname: string;
  /** Epoch seconds. */
  scheduledTime: number;
  /** Seconds. */
  meetingDuration: number;
  canParticipantsEnableCamera: boolean;
  canParticipantsUnmuteMicrophone: boolean;
  canParticipantsShareScreen: boolean;
  disableMicrophoneOnJoin: boolean;
}

/** What the tiles and controls show of the tiles' participants. */
function tracksKeyOf(tracks: readonly ParticipantTrack[]): string {
  return tracks
    .map((t) => {
      const p = t.participant;
      const pubs = p.trackPublications.map((x) => `${x.sid}/${x.source}/${x.muted ? 1 : 0}/${x.track ? 1 : 0}`).join(',');
      return `${p.identity}|${t.type}|${t.isHost ? 1 : 0}|${p.connectionQuality}|${p.metadata ?? ''}|${pubs}`;
    })
    .join('\n');
}

/** The facts of a meeting record; a setting the record leaves unset counts as allowed. */
export function meetingFactsOf(m: MeetingInfoSetting): MeetingFacts {
  const info = m.info?.creatorDefinedMeeting;
  const setting = m.setting;
  return {
    meetingID: meetingIDOf(m),
    title: meetingTitleOf(m),
    hostUserID: hostUserIDOf(m),
    creatorUserID: creatorUserIDOf(m),
    creatorNickname: m.info?.systemGenerated?.creatorNickname ?? '',
    scheduledTime: Number(info?.scheduledTime ?? 0n),
    meetingDuration: Number(info?.meetingDuration ?? 0n),
    canParticipantsEnableCamera: setting?.canParticipantsEnableCamera ?? true,
    canParticipantsUnmuteMicrophone: setting?.canParticipantsUnmuteMicrophone ?? true,
    canParticipantsShareScreen: setting?.canParticipantsShareScreen ?? true,
    disableMicrophoneOnJoin: setting?.disableMicrophoneOnJoin ?? false,
  };
}

/** The settings sheet's values, by the sheet's own keys. */
export interface MeetingSettingValues {
  participantCanUnmuteSelf: boolean;
  participantCanEnableVideo: boolean;
  onlyHostShareScreen: boolean;
  onlyHostInviteUser: boolean;
  joinDisableMicrophone: boolean;
}

export interface MeetingSettingsChange {
  canParticipantsEnableCamera: boolean;
  canParticipantsUnmuteMicrophone: boolean;
  canParticipantsShareScreen: boolean;
  disableMicrophoneOnJoin: boolean;
}

/** The meeting server's calls the room makes; each answers whether the server accepted. */
export interface MeetingRoomApi {
  leaveMeeting(meetingID: string, userID: string): Promise<boolean>;
  endMeeting(meetingID: string, userID: string): Promise<boolean>;
  updateSettings(meetingID: string, change: MeetingSettingsChange): Promise<boolean>;
  operateAllStreams(meetingID: string, operatorUserID: string, microphoneOnEntry: boolean): Promise<boolean>;
  setPersonalSetting(meetingID: string, userID: string, setting: { cameraOnEntry?: boolean; microphoneOnEntry?: boolean }): Promise<boolean>;
}

export interface MeetingRoomDeps {
  /** The signed-in user's ID (from the stored login). */
  selfUserID(): string;
  api: MeetingRoomApi;
  /** A confirm prompt; a second one while one shows is dropped. */
  prompt(text: string, cancelText: string, confirmText: string, onConfirm: () => void): void;
  /** The meeting is gone from the meeting list once its host ended it. */
  onMeetingEnded(meetingID: string): void;
  /** Sends invitations to the people the user picks; resolves when done (or given up). */
  invite(facts: MeetingFacts): Promise<void>;
  /** The user's own record, which the others' tiles and member list show (name and face). */
  ownUserInfo?(): { userID: string; nickname: string; faceURL: string | null } | null;
  /** Locks the screen orientation where the platform can. */
  lockOrientation?(orientation: 'portrait-primary' | 'landscape-primary'): Promise<void>;
}

/** Runs bodies one after another: a second tap waits for the first one's room calls. */
class Lock {
  private tail: Promise<void> = Promise.resolve();
  run(body: () => Promise<void>): Promise<void> {
    const next = this.tail.then(body, body);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class MeetingRoomState {
  readonly metadataSubject = new ReplaySubject<MeetingInfoSetting>(1);
  readonly tracksSubject = new ReplaySubject<ParticipantTrack[]>(1);
  minimized = false;
  barsHidden = false;
  entryTileX = 0.9;
  entryTileY = -0.9;
  closedByUser = false;
  /** The latest record from the room metadata. */
  meetingInfo: MeetingInfoSetting | null = null;
  defaultFocusUserID: string | null = null;
  pinnedIdentity: string | null = null;
  tracks: ParticipantTrack[] = [];
  /** The page shown; null until the pager first lays out (it then opens on the first grid page). */
  currentPage: number | null = null;
  /** Bumped when the pager must scroll to `currentPage` (pinning, clamping). */
  pageJump = 0;
  elapsedSeconds = 0;
  speakerOn = true;
  /** Bumped when the tiles or their publications change, so the view shows the present ones. */
  version = 0;
  /** Who speaks now (each tile watches only its own participant here). */
  readonly speaking = observable.set<string>();
  private tracksKey = '';
  private creatorSet = false;
  private disposed = false;
  private unsubscribeChange: (() => void) | null = null;
  private unsubscribeDevices: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly micLock = new Lock();
  private readonly cameraLock = new Lock();
  private readonly screenLock = new Lock();
  private readonly speakerLock = new Lock();

  constructor(
    readonly room: Room,
    readonly listener: RoomListener,
    /** The record the meeting was created or joined with. */
    readonly joinedInfo: MeetingInfoSetting | null,
    private readonly deps: MeetingRoomDeps,
    private readonly onClose: () => void,
  ) {
    makeObservable<MeetingRoomState, 'rebuildTracks' | 'parseRoomMetadata'>(this, {
      minimized: observable,
      barsHidden: observable,
      entryTileX: observable,
      entryTileY: observable,
      meetingInfo: observable.ref,
      defaultFocusUserID: observable,
      pinnedIdentity: observable,
      tracks: observable.ref,
      currentPage: observable,
      pageJump: observable,
      elapsedSeconds: observable,
      speakerOn: observable,
      version: observable,
      largeTrack: computed,
      pageCount: computed,
      rebuildTracks: action,
      parseRoomMetadata: action,
      restore: action,
      moveEntryTile: action,
      toggleBars: action,
      pinParticipant: action,
      onPageChanged: action,
      clampCurrentPage: action,
    });
  }

  get local() {
    return this.room.localParticipant;
  }

  /** The facts of the latest metadata, or of the record joined with while none has come. */
  get facts(): MeetingFacts | null {
    const info = this.meetingInfo ?? this.joinedInfo;
    return info ? meetingFactsOf(info) : null;
  }

  get hostUserID(): string {
    return this.facts?.hostUserID ?? '';
  }

  /** Known only once the room's metadata said who hosts. */
  get isMeetingHost(): boolean {
    return !!this.meetingInfo && meetingFactsOf(this.meetingInfo).hostUserID === this.local.identity;
  }

  get participantCount(): number {
    return this.room.remoteParticipants.size + 1;
  }

  private get setting(): MeetingFacts | null {
    return this.meetingInfo ? meetingFactsOf(this.meetingInfo) : null;
  }

  get microphoneLocked(): boolean {
    const s = this.setting;
    return !this.local.isMicrophoneEnabled && !!s && !s.canParticipantsUnmuteMicrophone && !this.isMeetingHost;
  }

  get cameraLocked(): boolean {
    const s = this.setting;
    return (!this.local.isCameraEnabled && !!s && !s.canParticipantsEnableCamera && !this.isMeetingHost) || isScreenShareOn(this.local);
  }

  get screenShareLocked(): boolean {
    const s = this.setting;
    return !!s && !s.canParticipantsShareScreen && !this.isMeetingHost;
  }

  get largeTrack(): ParticipantTrack | null {
    return firstWatchTrack(this.tracks, this.defaultFocusUserID, this.pinnedIdentity);
  }

  get pageCount(): number {
    return pageCountOf(this.tracks.length, this.largeTrack !== null);
  }

  /** The page shown, within the pages there are. */
  get shownPage(): number {
    const count = this.pageCount;
    return this.currentPage === null ? openingPage(count, this.largeTrack !== null) : clampPage(this.currentPage, count);
  }

  /** What page `index` holds: the large tile, or a grid page. */
  pageContent(index: number): { large: ParticipantTrack } | { grid: number } {
    const large = this.largeTrack;
    if (large) return index === 0 ? { large } : { grid: index - 1 };
    return { grid: index };
  }

  // ---- start and end

  start(): void {
    this.unsubscribeChange = this.room.addChangeListener(() => this.rebuildTracks());
    this.listenRoomEvents();
    this.rebuildTracks();
    this.parseRoomMetadata(this.room.metadata);
    appLog(`enableSpeakerphone: ${this.speakerOn}`);
    void this.room.setSpeakerOn(this.speakerOn).catch(() => undefined);
    this.unsubscribeDevices = this.room.onAudioDevicesChanged(() => void this.preferBluetoothInput());
    void this.preferBluetoothInput();
    const me = this.deps.ownUserInfo?.();
    if (me) void this.local.setMetadata(JSON.stringify({ userInfo: me })).catch((e: unknown) => appLog(`own tile name not sent: ${String(e)}`));
  }

  /** After the first frame: the meeting's clock starts. */
  onFirstFrame(): void {
    if (this.timer || this.disposed) return;
    this.timer = setInterval(() => runInAction(() => (this.elapsedSeconds += 1)), 1000);
  }

  /** The view went away: the room is released at once (camera and microphone with it). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.unsubscribeDevices?.();
    void disposeMeetingRoom(this.room, this.listener, this.unsubscribeChange ?? undefined).catch((e: unknown) => appLog(`room dispose failed: ${String(e)}`));
  }

  private listenRoomEvents(): void {
    const rebuild = () => this.rebuildTracks();
    this.listener
      .onAny((e: RoomEvent) => {
        const p = 'participant' in e ? e.participant : undefined;
        if (p) appLog(`meeting room event ${e.type}: ${p.identity}`);
      })
      .on('disconnected', (e) => {
        appLog(`meeting room disconnected: ${e.reason}`);
        this.onRoomDisconnected();
      })
      .on('localTrackPublished', rebuild)
      .on('localTrackUnpublished', rebuild)
      .on('participantConnected', rebuild)
      .on('participantDisconnected', rebuild)
      .on('trackSubscribed', rebuild)
      .on('trackUnsubscribed', rebuild)
      .on('activeSpeakersChanged', (e) => this.setSpeakers(e.speakers.map((p) => p.identity)))
      .on('trackMuted', rebuild)
      .on('trackUnmuted', rebuild)
      .on('participantMetadataChanged', rebuild)
      .on('roomMetadataChanged', (e) => this.parseRoomMetadata(e.metadata))
      .on('dataReceived', (e) => this.onDataReceived(e))
      .on('reconnectAttempt', (e) => appLog(`meeting room reconnect attempt ${e.attempt}/${e.maxAttempts}`))
      .on('reconnected', () => appLog('meeting room reconnected'));
  }

  /**
   * The tiles again, published only when something a tile or the controls show has changed: the
   * room reports every change (the speakers' levels many times a second), most of which change
   * no tile.
   */
  private rebuildTracks(): void {
    if (this.disposed) return;
    const tracks = buildTracks(this.room, this.hostUserID);
    const key = tracksKeyOf(tracks);
    if (key === this.tracksKey) return;
    this.tracksKey = key;
    this.tracks = tracks;
    this.version += 1;
    this.tracksSubject.next(this.tracks);
  }

  private setSpeakers(identities: readonly string[]): void {
    runInAction(() => {
      for (const id of [...this.speaking]) if (!identities.includes(id)) this.speaking.delete(id);
      for (const id of identities) this.speaking.add(id);
    });
  }

  private parseRoomMetadata(metadata: string | undefined): void {
    // The metadata carries the meeting's password: it never reaches a log line.
    if (!metadata) return;
    const info = meetingMetadataOf(metadata)?.detail;
    if (!info) {
      appLog('room metadata unreadable');
      return;
    }
    this.meetingInfo = info;
    if (!this.creatorSet) {
      this.creatorSet = true;
      this.defaultFocusUserID = meetingFactsOf(info).creatorUserID || null;
    }
    this.metadataSubject.next(info);
    if (!meetingFactsOf(info).canParticipantsShareScreen && isScreenShareOn(this.local)) void this.stopOwnScreenShare();
    this.rebuildTracks();
  }

  private onRoomDisconnected(): void {
    if (this.closedByUser || this.disposed) return;
    this.deps.prompt(translateKey('meetingClosedHint'), translateKey('cancel'), translateKey('determine'), () => this.onClose());
  }

  /**
   * Obeyed only when the room service itself sent the packet (never another participant), a
   * kick-off only when it names this user, and a stream request only when the host made it.
   */
  onDataReceived(event: Pick<RoomEventOf<'dataReceived'>, 'payload' | 'fromService'>): void {
    const self = this.local.identity;
    const notice = meetingNoticeOf(event, { myUserID: self, hostUserID: this.hostUserID });
    if (!notice) {
      appLog('_parseDataReceived: nothing to obey');
      return;
    }
    appLog(`_parseDataReceived ${notice.kind}`);
    if (notice.kind === 'kickOff') {
      if (notice.reasonCode !== KickOffReasonCode.DuplicatedLogin) return;
      this.closedByUser = true;
      void this.room.disconnect();
      this.onClose();
      return;
    }
    if (notice.kind !== 'stream' || notice.operatorUserID === self) return;
    const ask = (what: string, turnOn: () => void) =>
      this.deps.prompt(formatPrintf(translateKey('requestXDoHint'), translateKey(what)), translateKey('keepClose'), translateKey('confirm'), turnOn);
    if (notice.camera !== undefined) {
      if (notice.camera) ask('meetingEnableVideo', () => void this.setCamera(true));
      else void this.setCamera(false);
    }
    if (notice.microphone !== undefined) {
      if (notice.microphone) ask('meetingUnmute', () => void this.setMicrophone(true));
      else void this.setMicrophone(false);
    }
  }

  /** A headset that comes (or is there) takes the microphone. */
  private async preferBluetoothInput(): Promise<void> {
    try {
      const headset = (await this.room.audioInputs()).find((d) => d.deviceId.toLowerCase().includes('bluetooth'));
      if (headset && !this.disposed) await this.room.selectAudioInput(headset);
    } catch (e) {
      appLog(`audio input not chosen: ${String(e)}`);
    }
  }

  // ---- the local switches

  private async setCamera(on: boolean): Promise<void> {
    await this.cameraLock.run(() => this.local.setCameraEnabled(on).catch((e: unknown) => appLog(`camera switch failed: ${String(e)}`)));
  }

  private async setMicrophone(on: boolean): Promise<void> {
    await this.micLock.run(() => this.local.setMicrophoneEnabled(on).catch((e: unknown) => appLog(`microphone switch failed: ${String(e)}`)));
  }

  toggleMicrophone(): Promise<void> {
    return this.micLock.run(async () => {
      const on = this.local.isMicrophoneEnabled;
      if (!on && this.microphoneLocked) return;
      await this.local.setMicrophoneEnabled(!on).catch((e: unknown) => appLog(`microphone switch failed: ${String(e)}`));
    });
  }

  toggleCamera(forceOff = false): Promise<void> {
    return this.cameraLock.run(async () => {
      const turnOn = !forceOff && !this.local.isCameraEnabled;
      if (turnOn && this.cameraLocked) return;
      await this.local.setCameraEnabled(turnOn).catch((e: unknown) => appLog(`camera switch failed: ${String(e)}`));
    });
  }

  toggleScreenShare(): Promise<void> {
    return this.screenLock.run(async () => {
      if (isScreenShareOn(this.local)) {
        await this.stopOwnScreenShare();
        return;
      }
      if (this.screenShareLocked) return;
      void this.toggleCamera(true);
      try {
        await this.local.setScreenShareEnabled(true);
      } catch (e) {
        // A refused consent leaves the share off, without a message.
        appLog(`screen share not started: ${String(e)}`);
      }
      runInAction(() => (this.version += 1));
    });
  }

  private async stopOwnScreenShare(): Promise<void> {
    if (!isScreenShareOn(this.local)) return;
    await this.local.setScreenShareEnabled(false).catch((e: unknown) => appLog(`screen share stop failed: ${String(e)}`));
  }

  toggleSpeaker(value?: boolean): Promise<void> {
    return this.speakerLock.run(async () => {
      const next = value ?? !this.speakerOn;
      runInAction(() => (this.speakerOn = next));
      appLog(`enableSpeakerphone: ${next}`);
      void this.room.setSpeakerOn(next).catch(() => undefined);
    });
  }

  async switchCamera(track: ParticipantTrack): Promise<void> {
    if (track.participant !== this.local) return;
    try {
      await this.local.switchCamera();
    } catch (e) {
      console.error('could not restart track: ', e);
    }
  }

  // ---- leaving, ending, the host's controls

  onClosed(byUser: boolean): void {
    this.closedByUser = byUser;
    this.onClose();
  }

  /** Leaves whatever the server says; before any metadata there is nothing to tell it. */
  async leaveMeeting(): Promise<void> {
    const facts = this.meetingInfo ? meetingFactsOf(this.meetingInfo) : null;
    this.closedByUser = true;
    if (facts) await this.deps.api.leaveMeeting(facts.meetingID, this.deps.selfUserID()).catch(() => false);
    this.onClosed(true);
  }

  /** Ends the meeting for everyone; only when the server accepted does it leave the list and close. */
  async endMeeting(): Promise<boolean> {
    const facts = this.meetingInfo ? meetingFactsOf(this.meetingInfo) : null;
    if (!facts) return false;
    const ok = await this.deps.api.endMeeting(facts.meetingID, this.deps.selfUserID()).catch(() => false);
    if (!ok) return false;
    try {
      this.deps.onMeetingEnded(facts.meetingID);
    } catch (e) {
      appLog(`meeting list not updated: ${String(e)}`);
    }
    this.onClosed(true);
    return true;
  }

  saveMeetingSettings(values: MeetingSettingValues): void {
    const facts = this.meetingInfo ? meetingFactsOf(this.meetingInfo) : null;
    if (!facts) return;
    void this.deps.api
      .updateSettings(facts.meetingID, {
        canParticipantsEnableCamera: values.participantCanEnableVideo,
        canParticipantsUnmuteMicrophone: values.participantCanUnmuteSelf,
        canParticipantsShareScreen: !values.onlyHostShareScreen,
        disableMicrophoneOnJoin: values.joinDisableMicrophone,
      })
      .catch(() => false);
  }

  operateAllStreams(microphoneOn: boolean): Promise<boolean> {
    const facts = this.facts;
    if (!facts) return Promise.resolve(false);
    return this.deps.api.operateAllStreams(facts.meetingID, this.deps.selfUserID(), microphoneOn).catch(() => false);
  }

  setPersonalSetting(identity: string, setting: { cameraOnEntry?: boolean; microphoneOnEntry?: boolean }): Promise<boolean> {
    const facts = this.facts;
    if (!facts) return Promise.resolve(false);
    return this.deps.api.setPersonalSetting(facts.meetingID, identity, setting).catch(() => false);
  }

  /** Shrinks the meeting and lets the user pick whom to invite. */
  async inviteToMeeting(): Promise<void> {
    void this.minimize();
    const facts = this.facts;
    if (facts) await this.deps.invite(facts);
  }

  // ---- the view's own state

  async minimize(): Promise<void> {
    await this.deps.lockOrientation?.('portrait-primary').catch(() => undefined);
    runInAction(() => (this.minimized = true));
  }

  restore(): void {
    this.minimized = false;
  }

  /** The entry tile's centre follows the finger. */
  moveEntryTile(x: number, y: number, width: number, height: number): void {
    const hw = width / 2;
    const hh = height / 2;
    this.entryTileX = Math.max(-1, Math.min(1, (x - hw) / hw));
    this.entryTileY = Math.max(-1, Math.min(1, (y - hh) / hh));
  }

  toggleBars(): void {
    this.barsHidden = !this.barsHidden;
  }

  rotateScreen(wide: boolean): void {
    void this.deps.lockOrientation?.(wide ? 'portrait-primary' : 'landscape-primary').catch(() => undefined);
  }

  /** A double tap on a grid tile: that participant is shown large, and the pages go to it. */
  pinParticipant(identity: string): void {
    this.defaultFocusUserID = null;
    if (this.pinnedIdentity !== identity) {
      this.pinnedIdentity = this.tracks.find((t) => t.participant.identity === identity)?.participant.identity ?? null;
      if (this.pinnedIdentity !== null) this.rebuildTracks();
    }
    this.currentPage = 0;
    this.pageJump += 1;
  }

  onPageChanged(index: number): void {
    this.currentPage = index;
  }

  /** Keeps the page within the pages there are, after participants left. */
  clampCurrentPage(): void {
    if (this.currentPage === null) return;
    const clamped = clampPage(this.currentPage, this.pageCount);
    if (clamped !== this.currentPage) {
      this.currentPage = clamped;
      this.pageJump += 1;
    }
  }
}
