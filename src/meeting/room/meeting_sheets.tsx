/** The sheets over a running meeting: information, members (with the host's controls), settings, and leave or end. */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { dateTimePatternForLocale, formatMillisAsDate } from '../../common/format/date_time';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView } from '../../common/widgets/index';
import { showMeetingPrompt, showMeetingSheet, type SheetClose } from './meeting_prompts';
import type { MeetingRoomState, MeetingSettingValues } from './meeting_room_state';
import { participantUser, type ParticipantTrack } from './meeting_tiles';

const RED = '#FF381F';
const LINE = '#E8EAEF';

/**
 * Shared base that each sheet spreads first, so keys listed after the spread win over these. The
 * `env()` inset keeps the bottom row clear of a phone's home indicator and falls back to 0px where
 * no inset is defined.
 */
const sheetBox = { background: AppStyles.white, borderTopLeftRadius: sr(14), borderTopRightRadius: sr(14), paddingBottom: 'env(safe-area-inset-bottom, 0px)' } as const;

/** Takes every tap on the sheet, so only the dark surface closes it. */
const keepTaps = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The host's nickname, looked up by the room's host ID; the creator's name while none is known. */
export type HostNameLookup = (userID: string) => Promise<string | null>;

/**
 * Module-wide, so one lookup serves every info sheet. Until a real one is set, it resolves to null
 * and the sheet falls back to the creator's nickname or the bare host ID.
 */
let hostNameLookup: HostNameLookup = () => Promise.resolve(null);

/**
 * The last function set wins. The info sheet reads it when its effect runs, so a sheet already
 * open does not ask again until its host ID changes.
 */
export function setMeetingHostNameLookup(fn: HostNameLookup): void {
  hostNameLookup = fn;
}

/**
 * Turns a duration in seconds into hours. Whole hours get one decimal so they read like fractional
 * ones: 7200 gives "2.0", 5400 gives "1.5" and 0 gives "0.0".
 */
function hoursText(seconds: number): string {
  const h = seconds / 3600;
  return Number.isInteger(h) ? h.toFixed(1) : String(h);
}

/**
 * Joins room facts, read on each render, with a host name fetched asynchronously. It renders at
 * once with the fallback name and again when the lookup answers. Unlike the members and settings
 * sheets it does not use `keepTaps`, so a tap outside the number row bubbles up to whatever
 * surrounds the sheet.
 */
const InfoSheet = observer(function InfoSheet({ state }: { state: MeetingRoomState }) {
  const facts = state.facts;
  const [copied, setCopied] = useState(false);
  const [hostName, setHostName] = useState<string | null>(null);
  // Missing facts become empty IDs, so the hooks can run before the null check further down. An
  // empty host ID also skips the lookup.
  const hostID = facts?.hostUserID ?? '';
  const creatorID = facts?.creatorUserID ?? '';
  // Looks the name up again for each new host ID. A null answer or a failed lookup is no error
  // here: the name simply stays unset and the fallback is shown.
  useEffect(() => {
    let live = true;
    if (hostID)
      void hostNameLookup(hostID)
        .then((name) => live && setHostName(name))
        .catch(() => undefined);
    // Marks this run as finished on unmount or when the host ID changes, so a slow answer for an
    // earlier host cannot overwrite the name of the current one.
    return () => {
      live = false;
    };
  }, [hostID]);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // whether facts are present or not.
  if (!facts) return null;
  // The host is the one the room names; the creator's nickname stands only for the creator.
  const host = hostName ?? (hostID === creatorID ? facts.creatorNickname : hostID);
  // Facts carry times in seconds: `scheduledTime` is multiplied by 1000 for the millisecond
  // formatter, while `meetingDuration` goes to `hoursText` as it is.
  return (
    <div data-testid="meeting-info-sheet" style={{ ...sheetBox, padding: `${sh(20)} ${sw(16)}`, display: 'flex', flexDirection: 'column', gap: sh(12), position: 'relative' }}>
      <AppText text={facts.title} style={AppStyles.tsTextDark17Semibold} textAlign="center" />
      <div
        role="button"
        data-testid="meeting-info-number"
        onClick={(e) => {
          // Keeps the copy tap from bubbling out of the sheet, which would otherwise treat it like
          // a tap anywhere else on it.
          e.stopPropagation();
          // The optional chain covers browsers without a clipboard, where the whole expression,
          // `catch` included, is skipped. A refused write is swallowed so it does not surface as
          // an unhandled rejection.
          void globalThis.navigator?.clipboard?.writeText(facts.meetingID).catch(() => undefined);
          setCopied(true);
          // The "copied" bubble stays for half a second.
          setTimeout(() => setCopied(false), 500);
        }}
        style={{ display: 'flex', alignItems: 'center', gap: sw(6) }}
      >
        <AppText text={formatPrintf(translateKey('meetingNoIs'), facts.meetingID)} style={AppStyles.tsTextDark14} />
        <AssetIcon path="assets/images/kz_icon_mine_copy.webp" fromCommonPackage width={sw(24)} height={sw(24)} />
      </div>
      <AppText testId="meeting-info-host" text={formatPrintf(translateKey('meetingHostIs'), host)} style={AppStyles.tsTextDark14} />
      <AppText text={formatPrintf(translateKey('meetingStartTimeIs'), formatMillisAsDate(facts.scheduledTime * 1000, dateTimePatternForLocale()))} style={AppStyles.tsTextDark14} />
      <AppText text={formatPrintf(translateKey('meetingDurationIs'), `${hoursText(facts.meetingDuration)}${translateKey('hour')}`)} style={AppStyles.tsTextDark14} />
      {copied ? (
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', background: 'rgba(0,0,0,0.5)', color: '#fff', borderRadius: 6, padding: '6px 12px' }}>
          <AppText text={translateKey('copySuccessfully')} style={AppStyles.tsWhite14} />
        </div>
      ) : null}
    </div>
  );
});

export function openInfoSheet(state: MeetingRoomState): void {
  if (!state.facts) return;
  showMeetingSheet(() => <InfoSheet state={state} />);
}

/**
 * One row per track. It is not an observer itself: the microphone and camera flags are read afresh
 * whenever the members sheet renders, so the row depends on its parent to stay current.
 */
function MemberRow({ track, state, isHost }: { track: ParticipantTrack; state: MeetingRoomState; isHost: boolean }) {
  const p = track.participant;
  const user = participantUser(p);
  // Three outcomes: the user's nickname; the identity if the user was parsed but has no nickname;
  // an empty string if there is no metadata or no user.
  const nickname = p.metadata && user ? (user.nickname ?? p.identity) : '';
  const mic = p.isMicrophoneEnabled;
  const cam = p.isCameraEnabled;
  // Builds one host control. The picture shows the current state while the label names what a tap
  // will do, so a live microphone shows the "on" icon with the label for muting.
  const icon = (path: string, label: string, testId: string, on: boolean, tap: () => void) => (
    <button type="button" data-testid={testId} data-on={String(on)} aria-label={label} onClick={tap} style={{ width: sw(32), height: sw(32), padding: 0, border: 'none', background: 'transparent' }}>
      <AssetIcon path={path} fromCommonPackage width={sw(24)} height={sw(24)} />
    </button>
  );
  // A tap sends only the setting it changes, as the opposite of the rendered state: with the
  // microphone on, it sends `microphoneOnEntry: false` and leaves the camera out. Rows for anyone
  // but the host have no buttons.
  return (
    <div data-testid="meeting-member-row" data-identity={p.identity} style={{ height: sh(60), margin: `0 ${sw(16)}`, display: 'flex', alignItems: 'center', gap: sw(10) }}>
      <AvatarView width={sw(40)} height={sw(40)} url={user?.faceURL} text={nickname} />
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', borderBottom: `1px solid ${LINE}` }}>
        <AppText text={nickname} maxLines={1} overflow="ellipsis" style={{ ...AppStyles.tsTextDark14, flex: 1 }} />
        {isHost ? (
          <>
            {icon(
              mic ? 'assets/images/kz_icon_meeting_mic_on_gray.webp' : 'assets/images/kz_icon_meeting_mic_off_gray.webp',
              translateKey(mic ? 'meetingMute' : 'meetingUnmute'),
              'meeting-member-mic',
              mic,
              () => void state.setPersonalSetting(p.identity, { microphoneOnEntry: !mic }),
            )}
            {icon(
              cam ? 'assets/images/kz_icon_meeting_camera_on_gray.webp' : 'assets/images/kz_icon_meeting_camera_off_gray.webp',
              translateKey(cam ? 'meetingCloseVideo' : 'meetingOpenVideo'),
              'meeting-member-camera',
              cam,
              () => void state.setPersonalSetting(p.identity, { cameraOnEntry: !cam }),
            )}
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Refreshes from two sources: the track list arrives through a subscription and is kept in local
 * state, while host status and `version` are read from the room state during render.
 */
const MembersSheet = observer(function MembersSheet({ state, close }: { state: MeetingRoomState; close: SheetClose }) {
  const [tracks, setTracks] = useState<ParticipantTrack[]>([]);
  useEffect(() => {
    // The copy matters: React skips a render when the state is the same reference, so an array
    // changed in place and emitted again would otherwise go unnoticed.
    const sub = state.tracksSubject.subscribe((t) => setTracks([...t]));
    return () => sub.unsubscribe();
  }, [state]);
  // The value is not used; reading it during an observer render is what ties the sheet to it.
  // Without this line a version change would no longer redraw the rows and their microphone and
  // camera icons.
  void state.version;
  const isHost = state.isMeetingHost;
  // Hands the action to `close` instead of running it directly, so the sheet is dismissed as part
  // of every button here. `key` serves both as translation key and as React key.
  const button = (key: string, testId: string, act: () => void) => (
    <button
      key={key}
      type="button"
      data-testid={testId}
      onClick={() => close(act)}
      style={{ flex: 1, height: sh(36), border: `1px solid ${LINE}`, borderRadius: sr(6), background: AppStyles.white, color: AppStyles.accent }}
    >
      <AppText text={translateKey(key)} style={{ ...AppStyles.tsTextDark14, color: AppStyles.accent }} />
    </button>
  );
  // Row keys combine identity and track type, because one participant can appear once per type;
  // identity alone would then give duplicate keys. Inviting is open to everyone, while muting and
  // unmuting all is shown to the host only.
  return (
    <div data-testid="meeting-members-sheet" onClick={keepTaps} style={{ ...sheetBox, maxHeight: sh(500), display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: sh(50), display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
        <AppText text={translateKey('members')} style={AppStyles.tsTextDark17Semibold} />
        <button
          type="button"
          data-testid="meeting-members-close"
          aria-label={translateKey('close')}
          onClick={() => close()}
          style={{ position: 'absolute', right: sw(12), width: 32, height: 32, border: 'none', background: 'transparent', fontSize: 20 }}
        >
          ✕
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {tracks.map((t) => (
          <MemberRow key={`${t.participant.identity}-${t.type}`} track={t} state={state} isHost={isHost} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: sw(10), padding: `${sh(10)} ${sw(16)}` }}>
        {button('invite', 'meeting-invite', () => void state.inviteToMeeting())}
        {isHost ? button('muteAll', 'meeting-mute-all', () => void state.operateAllStreams(false)) : null}
        {isHost ? button('unmuteAll', 'meeting-unmute-all', () => void state.operateAllStreams(true)) : null}
      </div>
    </div>
  );
});

export function openMembersSheet(state: MeetingRoomState): void {
  showMeetingSheet((close) => <MembersSheet state={state} close={close} />);
}

/**
 * Edits a local draft. Switches change only `values`, and nothing reaches `onSave` until the
 * confirm button is tapped; closing in any other way drops the draft.
 */
function SettingsSheet({ initial, onSave, close }: { initial: MeetingSettingValues; onSave: (v: MeetingSettingValues) => void; close: SheetClose }) {
  // `initial` counts only on the first render, so a later change to that prop would not reset the
  // switches.
  const [values, setValues] = useState(initial);
  // `label` is the translation key and `key` the field being switched. Each change copies the
  // draft and replaces that single field.
  const row = (label: string, key: keyof MeetingSettingValues) => (
    <label key={key} style={{ height: sh(60), display: 'flex', alignItems: 'center', padding: `0 ${sw(16)}`, borderBottom: `1px solid ${LINE}` }}>
      <AppText text={translateKey(label)} style={{ ...AppStyles.tsTextDark14, flex: 1 }} />
      <input
        type="checkbox"
        role="switch"
        data-testid={`meeting-setting-${key}`}
        checked={values[key]}
        onChange={(e) => setValues({ ...values, [key]: e.currentTarget.checked })}
        style={{ width: 40, height: 22, accentColor: AppStyles.accent }}
      />
    </label>
  );
  // Saving writes `onlyHostInviteUser` as false whatever the draft holds, and no row offers it.
  return (
    <div data-testid="meeting-settings-sheet" onClick={keepTaps} style={{ ...sheetBox, height: sh(584) }}>
      <div style={{ height: sh(50), display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative' }}>
        <AppText text={translateKey('meetingSettings')} style={AppStyles.tsTextDark17Semibold} />
        <button
          type="button"
          data-testid="meeting-settings-save"
          onClick={() => close(() => onSave({ ...values, onlyHostInviteUser: false }))}
          style={{ position: 'absolute', right: sw(16), border: 'none', background: 'transparent' }}
        >
          <AppText text={translateKey('determine')} style={{ ...AppStyles.tsTextDark14, color: AppStyles.accent }} />
        </button>
      </div>
      {row('allowMembersOpenMic', 'participantCanUnmuteSelf')}
      {row('allowMembersOpenVideo', 'participantCanEnableVideo')}
      {row('onlyHostShareScreen', 'onlyHostShareScreen')}
      {row('defaultMuteMembers', 'joinDisableMicrophone')}
    </div>
  );
}

export function openSettingsSheet(state: MeetingRoomState): void {
  // Needs both `meetingInfo` and facts; if either is missing the sheet does not open.
  const info = state.meetingInfo ? state.facts : null;
  if (!info) return;
  // A snapshot taken at opening, so later room changes do not move the switches. Screen sharing is
  // inverted: the room stores what participants may do, the switch what is reserved for the host,
  // so `canParticipantsShareScreen` false shows the switch on.
  const initial: MeetingSettingValues = {
    participantCanUnmuteSelf: info.canParticipantsUnmuteMicrophone,
    participantCanEnableVideo: info.canParticipantsEnableCamera,
    onlyHostShareScreen: !info.canParticipantsShareScreen,
    onlyHostInviteUser: false,
    joinDisableMicrophone: info.disableMicrophoneOnJoin,
  };
  showMeetingSheet((close) => <SettingsSheet initial={initial} onSave={(v) => state.saveMeetingSettings(v)} close={close} />);
}

function SheetRow({ text, testId, colour, onTap }: { text: string; testId: string; colour?: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ width: '100%', height: sh(56), border: 'none', borderBottom: `1px solid ${LINE}`, background: AppStyles.white, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <AppText text={text} style={{ ...AppStyles.tsTextDark17, color: colour ?? AppStyles.textDark }} />
    </button>
  );
}

/**
 * Leaving and ending take two steps: the row closes the sheet and passes on a callback that opens
 * a confirmation prompt, and only confirming there calls the room state. Ending is offered to the
 * host only.
 */
function LeaveSheet({ state, close }: { state: MeetingRoomState; close: SheetClose }) {
  // A ref rather than state, because it changes at once without a render, and the prompt callbacks
  // still share it after the sheet has closed. A second confirmation arriving while the first is
  // under way is ignored.
  const busy = useRef(false);
  const isHost = state.isMeetingHost;
  return (
    <div data-testid="meeting-leave-sheet" style={{ ...sheetBox, overflow: 'hidden' }}>
      <SheetRow
        text={translateKey('leaveMeeting')}
        testId="meeting-leave"
        onTap={() =>
          close(() =>
            showMeetingPrompt(translateKey('leaveMeetingConfirmHint'), translateKey('cancel'), translateKey('determine'), () => {
              if (busy.current) return;
              busy.current = true;
              void state.leaveMeeting();
            }),
          )
        }
      />
      {isHost ? (
        <SheetRow
          text={translateKey('endMeeting')}
          testId="meeting-end"
          colour={RED}
          onTap={() =>
            close(() =>
              showMeetingPrompt(translateKey('endMeetingConfirmHit'), translateKey('cancel'), translateKey('determine'), () => {
                // Shares the flag with the leave prompt, so ending is ignored once leaving has
                // been confirmed from this same sheet.
                if (busy.current) return;
                busy.current = true;
                // Released whether ending succeeds or fails, so a failed attempt can be confirmed
                // again.
                void state.endMeeting().finally(() => (busy.current = false));
              }),
            )
          }
        />
      ) : null}
      <div style={{ height: sh(8), background: '#F8F9FA' }} />
      <SheetRow text={translateKey('cancel')} testId="meeting-leave-cancel" onTap={() => close()} />
    </div>
  );
}

export function openLeaveSheet(state: MeetingRoomState): void {
  showMeetingSheet((close) => <LeaveSheet state={state} close={close} />);
}
