/** The pieces of the call views: tiles, the tile's bar, pending invitees, the minimized card, the buttons. */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../base/translations/index';
import { CallState } from '../common/enums/index';
import { sh, sw } from '../common/screen';
import { AppStyles } from '../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView } from '../common/widgets/index';
import type { GroupInfo, GroupMemberInfo, UserInfo } from '../platform/im-sdk/index';
import type { ConnectionQuality, Participant, RoomTrack } from '../platform/room/index';
import { tileIdentity, type CallTileEntry } from './call_room';

/**
 * Shared by the pending tile and `CallingAnimation`, which differ only in size.
 */
const CALLING_ANIM = 'assets/anim/kz_anim_ui_refresh_status.json';

/**
 * Makes the component render again whenever the participant reports a change. The participant is
 * one long-lived object that changes in place, so React would not notice by itself. The function
 * returned by `addChangeListener` serves as the effect's cleanup; without a participant nothing is
 * subscribed.
 */
function useParticipantVersion(p: Participant | undefined): number {
  const [v, setV] = useState(0);
  useEffect(() => (p ? p.addChangeListener(() => setV((n) => n + 1)) : undefined), [p]);
  return v;
}

/** Plays one track in a video or audio element. */
export function TrackView({ track, kind, mirror }: { track: RoomTrack | undefined; kind: 'video' | 'audio'; mirror?: boolean }) {
  // One ref serves both elements, hence the combined type; only one of them is rendered, depending
  // on `kind`.
  const ref = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  // The effect depends on the browser's own track and not on the wrapper, so a new wrapper around
  // the same media does not restart playback.
  const media = track?.mediaStreamTrack;
  useEffect(() => {
    const el = ref.current;
    // Without a track there is nothing to attach, and an environment without `MediaStream` gets an
    // empty element instead of an error.
    if (!el || !media || typeof MediaStream === 'undefined') return;
    el.srcObject = new MediaStream([media]);
    // Browsers may refuse to start playback or break it off when the source changes; that
    // rejection is swallowed so it does not surface as unhandled. The optional calls cover
    // elements whose `play` is missing or returns no promise.
    void el.play?.()?.catch(() => undefined);
    // Detaches the stream on unmount or before a new track is attached. The track itself is not
    // stopped, as other code may still be using it.
    return () => {
      el.srcObject = null;
    };
  }, [media]);
  if (kind === 'audio') return <audio ref={ref} autoPlay data-testid="call-remote-audio" />;
  // The picture is muted because a participant's sound plays through its own audio element in
  // `CallTile`.
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      data-testid="call-video"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined }}
    />
  );
}

/**
 * An undefined colour falls back to white. That applies to 'good'; for 'unknown' the bar leaves
 * the sign out, so its entry has no visible effect.
 */
const QUALITY_COLOURS: Record<ConnectionQuality, string | undefined> = { excellent: '#4CAF50', good: undefined, poor: '#FF9800', lost: '#F44336', unknown: undefined };

/** The bar at a tile's foot: name, microphone, connection. */
export function CallParticipantInfoBar({ name, microphoneOn, connectionQuality }: { name?: string | null; microphoneOn: boolean; connectionQuality: ConnectionQuality }) {
  // The sign has three bars: 'poor' fades the tallest, 'lost' fades the two taller ones, and
  // 'excellent' and 'good' show all three and differ only in colour. An empty name is left out,
  // and the icons stay at the right edge.
  return (
    <div
      data-testid="call-info-bar"
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.3)', padding: '7px 10px', display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 5 }}
    >
      {name ? <AppText text={name} maxLines={1} style={{ ...AppStyles.tsWhite14, flex: 1, minWidth: 0 }} /> : null}
      <span data-testid="call-tile-mic" data-on={String(microphoneOn)} aria-label={translateKey('microphone')} style={{ width: 16, height: 16, display: 'inline-block' }}>
        <svg viewBox="0 0 24 24" width={16} height={16} fill={microphoneOn ? '#FFFFFF' : '#F44336'}>
          <rect x="9" y="3" width="6" height="12" rx="3" />
          <path d="M6 11a6 6 0 0 0 12 0h-1.6a4.4 4.4 0 0 1-8.8 0z" />
          {microphoneOn ? null : <path d="M4 4l16 16" stroke="#F44336" strokeWidth="2" />}
        </svg>
      </span>
      {connectionQuality === 'unknown' ? null : (
        <span
          data-testid="call-tile-quality"
          data-quality={connectionQuality}
          aria-label={connectionQuality === 'lost' ? translateKey('connectionLost') : undefined}
          style={{ width: 16, height: 16, display: 'inline-block', color: QUALITY_COLOURS[connectionQuality] ?? AppStyles.white }}
        >
          <svg viewBox="0 0 24 24" width={16} height={16} fill="currentColor">
            <rect x="3" y="14" width="4" height="7" />
            <rect x="10" y="9" width="4" height="12" opacity={connectionQuality === 'lost' ? 0.3 : 1} />
            <rect x="17" y="4" width="4" height="17" opacity={connectionQuality === 'lost' || connectionQuality === 'poor' ? 0.3 : 1} />
          </svg>
        </span>
      )}
    </div>
  );
}

/** A participant's tile: the camera while it is on, else the face and name. */
export const CallTile = observer(function CallTile({
  entry,
  fallback,
  plain,
  testId = 'call-tile',
}: {
  entry: CallTileEntry;
  fallback?: UserInfo | GroupMemberInfo | null;
  /** The one-to-one tile: no bar, no speaking frame. */
  plain?: boolean;
  testId?: string;
}) {
  const p = entry.participant;
  // Microphone, speaking and quality are read straight from the participant during render, so this
  // subscription is what brings their changes to the tile. The returned counter is not needed.
  useParticipantVersion(p);
  const [identity, setIdentity] = useState<UserInfo | null>(null);
  const metadata = p.metadata;
  useEffect(() => {
    // Read again whenever the metadata changes. If it cannot be read, the last known identity
    // stays, so the name and face do not vanish.
    const read = tileIdentity(p);
    if (read) setIdentity(read);
  }, [p, metadata]);
  // Screen sharing is also a video publication and is skipped, since the tile shows the camera.
  const video = p.trackPublications.find((t) => t.kind === 'video' && t.source !== 'screenShare');
  // All three must hold: a camera that is published but muted, or whose track has not arrived yet,
  // counts as off, and the face is shown in its place.
  const videoOn = !!video && !video.muted && !!video.track;
  // The name comes from the metadata, then the fallback, then the room's name, and last the bare
  // identity. `??` passes over null and undefined only, so an empty nickname would be kept.
  const name = identity?.nickname ?? fallback?.nickname ?? p.name ?? p.identity;
  const face = identity?.faceURL ?? fallback?.faceURL;
  const mic = p.isMicrophoneEnabled;
  // One's own microphone is never played back, as the user would hear themselves. Remote sound
  // does not depend on the camera, so it goes on while the face is shown.
  const audio = !p.isLocal ? p.getTrackPublication('microphone')?.track : undefined;
  // A plain tile stays black as long as no camera is published at all; once one is published but
  // off, it shows face and name like the other tiles. The speaking frame is drawn inside the tile
  // because of `border-box`, so neighbours do not shift when somebody talks.
  return (
    <div
      data-testid={testId}
      data-identity={p.identity}
      data-local={String(p.isLocal)}
      data-video-on={String(videoOn)}
      data-mic-on={String(mic)}
      data-quality={p.connectionQuality}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        background: '#000',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: !plain && p.isSpeaking ? `5px solid ${AppStyles.accent}` : undefined,
      }}
    >
      {videoOn ? (
        <TrackView track={video.track} kind="video" mirror={p.isLocal} />
      ) : plain && !video ? null : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <AvatarView width={sw(48)} height={sw(48)} url={face} text={name} />
          <AppText text={name} maxLines={1} style={AppStyles.tsWhite14} />
        </div>
      )}
      {audio ? <TrackView track={audio} kind="audio" /> : null}
      {plain ? null : <CallParticipantInfoBar name={name} microphoneOn={mic} connectionQuality={p.connectionQuality} />}
    </div>
  );
});

const WEB_LINK = /[a-zA-Z]+:\/\/[^\s]*/;

export function PendingInviteeTile({ faceURL, nickname, notSelf }: { faceURL?: string | null; nickname?: string | null; notSelf: boolean }) {
  // Only a web link is drawn as a plain picture. Anything else, including a missing face, goes to
  // `AvatarView`, which also receives the nickname.
  const picture = !!faceURL && WEB_LINK.test(faceURL);
  // The veil with the waiting animation lies over other people's tiles only; the user's own tile
  // shows just the picture.
  return (
    <div data-testid="call-pending-tile" data-not-self={String(notSelf)} style={{ position: 'relative', width: '100%', height: '100%', background: '#9E9E9E', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {picture ? (
        <img src={faceURL} alt="" style={{ width: '50%', aspectRatio: '1', objectFit: 'cover' }} />
      ) : (
        <AvatarView width={sw(48)} height={sw(48)} url={faceURL} text={nickname} />
      )}
      {notSelf ? (
        <div data-testid="call-pending-veil" style={{ position: 'absolute', inset: 0, background: 'rgba(158,158,158,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AssetIcon path={CALLING_ANIM} fromCommonPackage width={120} height={120} fit="contain" />
        </div>
      ) : null}
    </div>
  );
}

export function CallingAnimation() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <AssetIcon path={CALLING_ANIM} fromCommonPackage width={50} height={50} fit="contain" testId="call-calling-anim" />
    </div>
  );
}

/**
 * Translation keys for the states in which the card has a text of its own; the map is partial, so
 * `minimizedCardText` has to cope with a missing entry.
 */
const CARD_TEXTS: Partial<Record<CallState, string>> = {
  [CallState.call]: 'waitingToAnswer',
  [CallState.beCalled]: 'invitedYouToCall',
  [CallState.calling]: 'calling',
  [CallState.connecting]: 'connecting',
};

export function minimizedCardText(state: CallState): string {
  const key = CARD_TEXTS[state];
  // States outside the map, such as a hang-up, give the literal word 'unknown', which is not
  // translated.
  return key ? translateKey(key) : 'unknown';
}

export function MinimizedCallCard({ state, user, group, onTap }: { state: CallState; user?: UserInfo | null; group?: GroupInfo | null; onTap: () => void }) {
  // A user takes precedence over a group. The remark is tested for being non-empty, not just
  // present: remark '' with nickname 'Ann' shows 'Ann'.
  const name = user ? (user.remark ? user.remark : user.nickname) : group?.groupName;
  // While neither user nor group is loaded, the avatar is left out and the card shows only the
  // state. Pointer events are switched on explicitly, so the card can be tapped even inside a
  // layer that lets them through.
  return (
    <button
      type="button"
      data-testid="call-minimized"
      onClick={onTap}
      style={{
        position: 'absolute',
        top: sh(97),
        right: sw(12),
        width: sw(84),
        height: sh(101),
        borderRadius: 6,
        background: AppStyles.textDarkA80,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sh(10),
        pointerEvents: 'auto',
        border: 'none',
      }}
    >
      {user || group ? <AvatarView width={sw(44)} height={sw(44)} url={user ? user.faceURL : group?.faceURL} text={name} isGroup={!user} /> : null}
      <AppText text={minimizedCardText(state)} maxLines={1} style={AppStyles.tsWhite12} />
    </button>
  );
}

export function CallControlButton({ label, icon, onTap, busy, testId, pressed }: { label: string; icon: string; onTap?: () => void; busy?: boolean; testId: string; pressed?: boolean }) {
  // Used by both the spinner and the button, so the label below does not jump when `busy` changes.
  const box: CSSProperties = { width: sw(62), height: sh(62) };
  // While busy, the button is replaced by an element without a click handler, so a second tap
  // cannot start the action again; its test ID then ends in '-busy'. Without `onTap` the button is
  // shown but disabled. `pressed` left undefined omits `aria-pressed`, so the button is not
  // announced as a toggle.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(10) }}>
      {busy ? (
        <div data-testid={`${testId}-busy`} style={{ ...box, background: '#00D66A', borderRadius: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span className="call-spinner" style={{ width: 24, height: 24, borderRadius: '50%', border: '3px solid #fff', borderTopColor: 'transparent', display: 'inline-block' }} />
        </div>
      ) : (
        <button
          type="button"
          data-testid={testId}
          aria-label={label}
          aria-pressed={pressed}
          disabled={!onTap}
          onClick={onTap}
          style={{ ...box, padding: 0, border: 'none', background: 'transparent' }}
        >
          <AssetIcon path={icon} fromCommonPackage width="100%" height="100%" fit="contain" />
        </button>
      )}
      <AppText text={label} style={AppStyles.tsWhite14} />
    </div>
  );
}

/**
 * The small counterpart without a visible caption: the label is only given to assistive
 * technology, and `onTap` is required, so there is no disabled state.
 */
export function IconButton({ icon, label, onTap, testId, pressed }: { icon: string; label: string; onTap: () => void; testId: string; pressed?: boolean }): ReactNode {
  return (
    <button type="button" data-testid={testId} aria-label={label} aria-pressed={pressed} onClick={onTap} style={{ width: 32, height: 32, padding: 0, border: 'none', background: 'transparent', pointerEvents: 'auto' }}>
      <AssetIcon path={icon} fromCommonPackage width="100%" height="100%" fit="contain" />
    </button>
  );
}
