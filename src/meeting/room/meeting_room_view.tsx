/**
 * The screens of a running meeting: the pages of tiles (the large tile first, then four tiles a
 * page), the top and bottom bars, and the small entry tile of a minimized meeting.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { formatPrintf, translateKey } from '../../base/translations/index';
import { formatDurationClock } from '../../common/format/size_duration';
import { sh, sr, sw } from '../../common/screen';
import { AppStyles } from '../../common/styles/app_styles';
import { AppText, AssetIcon, AvatarView } from '../../common/widgets/index';
import type { ConnectionQuality, Participant, RoomTrack } from '../../platform/room/index';
import { openInfoSheet, openLeaveSheet, openMembersSheet, openSettingsSheet } from './meeting_sheets';
import { gridPage, isScreenShareOn, participantUser, type ParticipantTrack } from './meeting_tiles';
import type { MeetingRoomState } from './meeting_room_state';

const IMG = {
  video: 'assets/images/kz_icon_meeting_video.webp',
  rotate: 'assets/images/kz_icon_meeting_rotate_screen.webp',
  host: 'assets/images/kz_icon_meeting_person.webp',
  micOnWhite: 'assets/images/kz_icon_meeting_mic_on_white.webp',
  micOffWhite: 'assets/images/kz_icon_meeting_mic_off_white.webp',
  cameraOn: 'assets/images/kz_icon_meeting_camera_on_white.webp',
  cameraOff: 'assets/images/kz_icon_meeting_camera_off_white.webp',
  shareOn: 'assets/images/kz_icon_meeting_screen_share_on.webp',
  shareOff: 'assets/images/kz_icon_meeting_screen_share_off.webp',
  members: 'assets/images/kz_icon_meeting_members.webp',
  setting: 'assets/images/kz_icon_meeting_setting.webp',
  close: 'assets/images/kz_icon_live_close.webp',
  trumpet: 'assets/images/kz_icon_meeting_trumpet.webp',
  ear: 'assets/images/kz_icon_meeting_ear.webp',
};

const RED = '#FF381F';
/**
 * A quality with no entry here falls back to white in the info bar, and 'unknown' draws no mark at
 * all, so the map may stay partial.
 */
const QUALITY_COLOURS: Partial<Record<ConnectionQuality, string>> = { excellent: '#4CAF50', good: '#FF9800', poor: '#F44336' };

/** Keeps the last user record that could be read, so a bad update keeps the name shown. */
function useParticipantUser(p: Participant): { nickname?: string | null; faceURL?: string | null } | null {
  // The initialiser reads the record during the first draw, so a tile whose metadata is already
  // there shows its name at once instead of flashing the placeholder icon.
  const [user, setUser] = useState(() => participantUser(p));
  const metadata = p.metadata;
  useEffect(() => {
    // The metadata string is a dependency next to the participant because a new record can arrive
    // on the same participant object. A read that gives nothing leaves the state untouched.
    const read = participantUser(p);
    if (read) setUser(read);
  }, [p, metadata]);
  return user;
}

/**
 * The picture only: the element is muted, because a participant's sound is played by the separate
 * audio element the tile adds. Only the large tile passes `zoomable`, which leaves pinch gestures
 * to the browser.
 */
function VideoOf({ track, zoomable }: { track: RoomTrack; zoomable: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  const media = track.mediaStreamTrack;
  // Keyed on the media track and not on the wrapper, so a redraw with the same track keeps the
  // running stream. Wrapping it in a new MediaStream on each draw would make the element load
  // again and the picture flicker.
  useEffect(() => {
    const el = ref.current;
    if (!el || !media || typeof MediaStream === 'undefined') return;
    el.srcObject = new MediaStream([media]);
    // play() may return nothing or a promise that rejects, for instance when the browser refuses
    // autoplay or the source changes before it starts. Both are swallowed, since the `autoPlay`
    // attribute remains as the second way to start.
    void el.play?.()?.catch(() => undefined);
    // Clearing the source on unmount or a track change lets the element drop the old stream. The
    // next effect run then attaches the new one, so the two never overlap.
    return () => {
      el.srcObject = null;
    };
  }, [media]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      data-testid="meeting-video"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', touchAction: zoomable ? 'pinch-zoom' : undefined }}
    />
  );
}

/**
 * The sound of one remote participant, attached the same way as the video. It is an element with
 * nothing to see, and it plays only while its tile is mounted, so unmounting a tile also silences
 * the person in it.
 */
function AudioOf({ track }: { track: RoomTrack }) {
  const ref = useRef<HTMLAudioElement>(null);
  const media = track.mediaStreamTrack;
  useEffect(() => {
    const el = ref.current;
    if (!el || !media || typeof MediaStream === 'undefined') return;
    el.srcObject = new MediaStream([media]);
    void el.play?.()?.catch(() => undefined);
    return () => {
      el.srcObject = null;
    };
  }, [media]);
  return <audio ref={ref} autoPlay />;
}

/**
 * The bar lets pointer events through, so a tap on it still counts for the double tap of the cell
 * or page below. A missing nickname leaves out only the text; the microphone icon stays.
 */
export function ParticipantInfoBar({ nickname, microphoneOn, quality, isHost }: { nickname?: string | null; microphoneOn: boolean; quality: ConnectionQuality; isHost: boolean }) {
  return (
    <div data-testid="meeting-info-bar" style={{ position: 'absolute', left: 10, bottom: 10, right: 10, display: 'flex', alignItems: 'center', pointerEvents: 'none' }}>
      {isHost ? <AssetIcon path={IMG.host} fromCommonPackage width={sw(17)} height={sw(17)} testId="meeting-host-mark" /> : null}
      <div style={{ marginLeft: 2, borderRadius: sr(10), padding: `2px ${sw(10)}`, background: 'rgba(12, 28, 51, 0.3)', display: 'flex', alignItems: 'center', gap: 2, minWidth: 0 }}>
        <span data-testid="meeting-tile-mic" data-on={String(microphoneOn)} aria-label={translateKey(microphoneOn ? 'meetingMute' : 'meetingUnmute')}>
          <AssetIcon path={microphoneOn ? IMG.micOnWhite : IMG.micOffWhite} fromCommonPackage width={sw(13)} height={sw(13)} />
        </span>
        {nickname ? <AppText text={nickname} maxLines={1} style={AppStyles.tsWhite12} /> : null}
        {quality === 'unknown' ? null : (
          <span data-testid="meeting-tile-quality" data-quality={quality} style={{ marginLeft: 5, width: 16, height: 16, display: 'inline-flex', color: QUALITY_COLOURS[quality] ?? AppStyles.white }}>
            <svg viewBox="0 0 24 24" width={16} height={16} fill="currentColor" aria-hidden="true">
              <rect x="3" y="14" width="4" height="7" />
              <rect x="10" y="9" width="4" height="12" />
              <rect x="17" y="4" width="4" height="17" opacity={quality === 'poor' ? 0.3 : 1} />
            </svg>
          </span>
        )}
      </div>
    </div>
  );
}

export function ParticipantPlaceholder({ nickname, faceURL }: { nickname?: string | null; faceURL?: string | null }) {
  // Only an absolute http or https address counts as a picture here. A faceURL such as
  // "assets/a.png" with no nickname gives the plain icon, while the same URL with a nickname goes
  // on to AvatarView, which gets both values.
  const picture = !!faceURL && (faceURL.startsWith('http://') || faceURL.startsWith('https://'));
  if (!picture && !nickname)
    return (
      <div data-testid="meeting-placeholder-icon" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppStyles.accent }}>
        <svg viewBox="0 0 24 24" width="30%" height="30%" fill="currentColor" aria-hidden="true">
          <circle cx="12" cy="7" r="4" />
          <path d="M4 21a8 8 0 0 1 16 0z" />
        </svg>
      </div>
    );
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#666' }}>
      <AvatarView width={sw(56)} height={sw(56)} url={faceURL} text={nickname} />
    </div>
  );
}

/** One tile: the video of its source while it is on, else the face; our own shared screen is never shown back to us. */
export const ParticipantTile = observer(function ParticipantTile({
  track,
  selfUserID,
  large = false,
  onSwitchCamera,
  version,
  speaking,
}: {
  track: ParticipantTrack;
  selfUserID: string;
  large?: boolean;
  onSwitchCamera?: () => void;
  /** The room's change count, so the tile draws the present publications. */
  version: number;
  /** Read inside the tile, so only its own tile draws again when someone starts or stops speaking. */
  speaking: { has(identity: string): boolean };
}) {
  // observer() also memoises the tile, so it draws again only when a prop or an observable it read
  // has changed. Publications change inside the same participant object, which neither check would
  // notice; a new `version` makes the props differ. The value itself is not needed.
  void version;
  const p = track.participant;
  const user = useParticipantUser(p);
  const source = track.type === 'kScreenShare' ? 'screenShare' : 'camera';
  const pub = p.getTrackPublication(source);
  // A publication can be present without a track, or with a muted one. In both cases the tile
  // shows the face, so a camera that is switched off does not leave a black or frozen picture.
  const videoOn = !!pub && !!pub.track && !pub.muted;
  // Left undefined for the local participant, so no audio element is made and users do not hear
  // their own microphone.
  const audio = !p.isLocal ? p.getTrackPublication('microphone')?.track : undefined;
  // has() on the observable set subscribes this tile to its own identity alone. Reading it in a
  // parent and passing a boolean down would redraw that parent, and the tiles under it, at each
  // change of speaker.
  const speakingBorder = speaking.has(p.identity) ? `5px solid ${AppStyles.accent}` : undefined;
  // The cover for our own screen is opaque and comes after the video in the markup, so it lies on
  // top of it. It carries the speaking border itself, because the plain border layer is drawn for
  // camera tiles only.
  const ownScreen = track.type === 'kScreenShare' && p.identity === selfUserID;
  return (
    <div
      data-testid={large ? 'meeting-large-tile' : 'meeting-tile'}
      data-identity={p.identity}
      data-type={track.type}
      data-video-on={String(videoOn)}
      data-mic-on={String(p.isMicrophoneEnabled)}
      style={{ position: 'relative', width: '100%', height: '100%', background: 'rgb(102, 102, 102)', overflow: 'hidden' }}
    >
      {videoOn && pub.track ? <VideoOf track={pub.track} zoomable={large} /> : <ParticipantPlaceholder nickname={user?.nickname} faceURL={user?.faceURL} />}
      {track.type === 'kUserMedia' && speakingBorder ? <div style={{ position: 'absolute', inset: 0, border: speakingBorder, pointerEvents: 'none' }} /> : null}
      {ownScreen ? (
        <div data-testid="meeting-own-screen" style={{ position: 'absolute', inset: 0, background: 'rgb(102, 102, 102)', display: 'flex', alignItems: 'center', justifyContent: 'center', border: speakingBorder }}>
          <AppText text={translateKey('screenShareHint')} style={AppStyles.tsWhite14} textAlign="center" />
        </div>
      ) : null}
      {audio ? <AudioOf track={audio} /> : null}
      <ParticipantInfoBar nickname={user?.nickname} microphoneOn={p.isMicrophoneEnabled} quality={p.connectionQuality} isHost={track.isHost} />
      {onSwitchCamera && track.type !== 'kScreenShare' ? (
        <button
          type="button"
          data-testid="meeting-switch-camera"
          aria-label={translateKey('switchCamera')}
          onClick={onSwitchCamera}
          style={{ position: 'absolute', left: 6, top: 6, width: 40, height: 40, padding: 0, border: 'none', background: 'transparent', color: '#fff' }}
        >
          <svg viewBox="0 0 24 24" width={32} height={32} fill="currentColor" aria-hidden="true">
            <path d="M20 5h-3.2L15 3H9L7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm-5 11.5V14H9v2.5L5.5 13 9 9.5V12h6V9.5l3.5 3.5z" />
          </svg>
        </button>
      ) : null}
    </div>
  );
});

/** Runs `fn` on a second tap within 300 ms (touch screens send no dblclick). */
function useDoubleTap(fn: () => void): () => void {
  // The time of the last unpaired tap. It lives in a ref because it must outlast redraws between
  // two taps without causing one; a plain variable would be lost if the tile redrew in between.
  const last = useRef(0);
  return () => {
    const now = Date.now();
    if (now - last.current < 300) {
      // Zeroing the time ends the pair, so a third quick tap starts a new one. With taps at 0, 200
      // and 400 ms, `fn` runs at 200 only; without the reset it would run again at 400, and a
      // toggle would undo itself.
      last.current = 0;
      fn();
    } else last.current = now;
  };
}

/**
 * Not an observer, so the state it reads is not tracked here. It redraws with GridPage, which
 * watches `state.tracks`; rebuildTracks replaces that array and raises `version` in the same
 * action. The speaking set is handed on unread for the same reason: the tile does the watching.
 */
function GridCell({ track, state, selfUserID }: { track: ParticipantTrack; state: MeetingRoomState; selfUserID: string }) {
  const onTap = useDoubleTap(() => state.pinParticipant(track.participant.identity));
  return (
    <div data-testid="meeting-grid-cell" onClick={onTap} style={{ position: 'relative', minWidth: 0, minHeight: 0 }}>
      <ParticipantTile track={track} selfUserID={selfUserID} version={state.version} speaking={state.speaking} onSwitchCamera={track.participant.isLocal ? () => void state.switchCamera(track) : undefined} />
    </div>
  );
}

const GridPage = observer(function GridPage({ state, grid, selfUserID }: { state: MeetingRoomState; grid: number; selfUserID: string }) {
  // The grid always has two rows and two columns, so a page with a single tile keeps it at quarter
  // size. The tile keys join identity and type, because one participant can have a camera tile and
  // a screen share tile, and identity alone would clash.
  const tiles = gridPage(state.tracks, grid);
  return (
    <div data-testid="meeting-grid-page" data-grid={grid} style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gridTemplateRows: '1fr 1fr', gap: 1, width: '100%', height: '100%' }}>
      {tiles.map((t) => (
        <GridCell key={`${t.participant.identity}-${t.type}`} track={t} state={state} selfUserID={selfUserID} />
      ))}
    </div>
  );
});

const FocusedPage = observer(function FocusedPage({ state, track, selfUserID }: { state: MeetingRoomState; track: ParticipantTrack; selfUserID: string }) {
  // A double tap here hides or shows the bars, whereas on a grid cell it pins the participant. The
  // large tile is already the focused one, so there is nothing to pin.
  const onTap = useDoubleTap(() => state.toggleBars());
  return (
    <div onClick={onTap} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <ParticipantTile track={track} selfUserID={selfUserID} large version={state.version} speaking={state.speaking} onSwitchCamera={track.participant.isLocal ? () => void state.switchCamera(track) : undefined} />
    </div>
  );
});

/** The pages side by side; a swipe moves one page, and the pager opens on the page it reports. */
const Pager = observer(function Pager({ state, selfUserID }: { state: MeetingRoomState; selfUserID: string }) {
  const ref = useRef<HTMLDivElement>(null);
  /** The page a scroll of ours is going to; its scroll events are not the user's swipe. */
  const goingTo = useRef<number | null>(null);
  const count = state.pageCount;
  const shown = state.shownPage;
  const jump = state.pageJump;
  // Brings the scroll position in line with the state, before the browser paints. After a swipe
  // the position already rounds to `shown`, so nothing happens and the two directions do not chase
  // each other. At a width of 400 and page 2 it scrolls to 800. With a width of 0 there is no
  // layout to measure yet, so it waits for a later run.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const width = el.clientWidth;
    if (width > 0 && Math.round(el.scrollLeft / width) !== shown) {
      // Must be set before scrollTo, since the scroll events that follow are judged by it. Without
      // it a scroll of ours could be reported back as a page the user chose.
      goingTo.current = shown;
      el.scrollTo({ left: shown * width, behavior: 'instant' });
    }
  }, [shown, jump, count]);
  const pages: ReactNode[] = [];
  // Every page is mounted, not just the visible one. The audio elements sit inside the tiles, so
  // building only the shown page would silence the people on the others. With a large tile, index
  // 0 is that tile and index 1 is grid page 0; without one, index 0 is grid page 0.
  for (let i = 0; i < count; i++) {
    const content = state.pageContent(i);
    pages.push(
      <div key={i} data-testid="meeting-page" data-page={i} style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'start' }}>
        {'large' in content ? <FocusedPage state={state} track={content.large} selfUserID={selfUserID} /> : <GridPage state={state} grid={content.grid} selfUserID={selfUserID} />}
      </div>,
    );
  }
  return (
    <>
      <div
        ref={ref}
        data-testid="meeting-pager"
        data-page={shown}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth <= 0) return;
          const index = Math.round(el.scrollLeft / el.clientWidth);
          // Only a position at rest on a page counts, with under 2 px of slack for fractional
          // scroll offsets. At a width of 400, an offset of 799 is page 2, but 650 rounds to 2
          // with 150 left over and is ignored as mid-swipe.
          if (Math.abs(el.scrollLeft - index * el.clientWidth) >= 2) return;
          // While a scroll of ours is on its way, other pages it touches are dropped. Arriving at
          // the target ends this and reports nothing, because the state already holds that page.
          if (goingTo.current !== null) {
            if (goingTo.current === index) goingTo.current = null;
            return;
          }
          // Comparing first avoids writing a page the state already shows. It also keeps
          // `currentPage` null until the user really moves, so until then the opening page is
          // still worked out afresh from the page count.
          if (index !== state.shownPage) state.onPageChanged(index);
        }}
        style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {pages}
      </div>
      {count > 1 ? (
        <div data-testid="meeting-page-dots" style={{ position: 'absolute', bottom: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: 6, pointerEvents: 'none' }}>
          {pages.map((_, i) => (
            <span
              key={i}
              data-current={String(i === shown)}
              style={{ width: i === shown ? 8 : 6, height: i === shown ? 8 : 6, borderRadius: '50%', background: i === shown ? '#fff' : 'rgba(255,255,255,0.5)' }}
            />
          ))}
        </div>
      ) : null}
    </>
  );
});

const PageArea = observer(function PageArea({ state, selfUserID }: { state: MeetingRoomState; selfUserID: string }) {
  // The room's participants are not observable by MobX, so reading `version` is what makes this
  // component draw again and look at the remote participants anew.
  void state.version;
  const alone = state.room.remoteParticipants.size === 0;
  const onAloneTap = useDoubleTap(() => state.toggleBars());
  // Reading the page count here both subscribes the component and reruns the effect when the count
  // changes. Drawing does not depend on its timing: `shownPage` clamps on its own, and this step
  // then writes the corrected page back and raises `pageJump` so the pager scrolls.
  useEffect(() => state.clampCurrentPage(), [state, state.pageCount]);
  // With nobody else there, the pager is skipped and this stand-alone tile is drawn instead. It is
  // built from `state.local`, which lets switchCamera accept it, and `isHost` is false, so a host
  // who is alone sees no host mark.
  const local: ParticipantTrack = { participant: state.local, type: 'kUserMedia', isHost: false };
  return (
    <div data-testid="meeting-page-area" style={{ position: 'relative', flex: 1, minHeight: 0, background: '#333333' }}>
      {alone ? (
        <div onClick={onAloneTap} style={{ position: 'absolute', inset: 0 }}>
          <ParticipantTile track={local} selfUserID={selfUserID} version={state.version} speaking={state.speaking} onSwitchCamera={() => void state.switchCamera(local)} />
        </div>
      ) : (
        <Pager state={state} selfUserID={selfUserID} />
      )}
      <button
        type="button"
        data-testid="meeting-rotate"
        aria-label={translateKey('meetingRotateScreen')}
        onClick={() => state.rotateScreen(window.innerWidth > window.innerHeight)}
        style={{ position: 'absolute', right: sw(16), bottom: sh(16), width: sw(44), height: sw(44), padding: 0, border: 'none', background: 'transparent' }}
      >
        <AssetIcon path={IMG.rotate} fromCommonPackage width="100%" height="100%" fit="contain" />
      </button>
    </div>
  );
});

/**
 * Two shapes in one: with `size` the button is a fixed square showing only its icon, and the label
 * remains for screen readers; without it the button takes an equal share of the row and shows the
 * label below. Leaving `pressed` undefined omits aria-pressed, which suits buttons that open
 * something rather than switch it.
 */
function BarButton({ icon, label, enabled = true, onTap, testId, pressed, size }: { icon: string; label?: string; enabled?: boolean; onTap: () => void; testId: string; pressed?: boolean; size?: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-pressed={pressed}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      style={{
        flex: size ? 'none' : 1,
        width: size,
        height: size,
        padding: 0,
        border: 'none',
        background: 'transparent',
        opacity: enabled ? 1 : 0.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <AssetIcon path={icon} fromCommonPackage width={sw(30)} height={sw(30)} fit="contain" />
      {label && !size ? <AppText text={label} maxLines={1} style={{ ...AppStyles.tsWhite12, fontSize: 10 }} /> : null}
    </button>
  );
}

const TopBar = observer(function TopBar({ state }: { state: MeetingRoomState }) {
  // Empty until the room's metadata has come. `state.facts` alone would fall back to the record
  // joined with, so the check on `meetingInfo` is what holds the title back.
  const title = state.meetingInfo ? (state.facts?.title ?? '') : '';
  return (
    <div data-testid="meeting-top-bar" style={{ position: 'relative', height: sh(48), display: 'flex', alignItems: 'center', flex: 'none' }}>
      <BarButton testId="meeting-minimize" label={translateKey('restore')} icon={IMG.close} size={sw(48)} onTap={() => void state.minimize()} />
      <BarButton testId="meeting-speaker" label={translateKey('speaker')} icon={state.speakerOn ? IMG.trumpet : IMG.ear} size={sw(48)} pressed={state.speakerOn} onTap={() => void state.toggleSpeaker()} />
      <span style={{ flex: 1 }} />
      <button
        type="button"
        data-testid="meeting-over"
        onClick={() => openLeaveSheet(state)}
        style={{ width: sw(54), height: sh(28), borderRadius: sr(6), background: RED, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AppText text={translateKey('over')} style={AppStyles.tsWhite14} />
      </button>
      <span style={{ width: sw(16) }} />
      <button
        type="button"
        data-testid="meeting-title"
        onClick={() => openInfoSheet(state)}
        style={{ position: 'absolute', left: '50%', top: 0, bottom: 0, transform: 'translateX(-50%)', border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 0 }}
      >
        <span style={{ display: 'flex', alignItems: 'center' }}>
          <AppText text={title} maxLines={1} overflow="ellipsis" style={{ ...AppStyles.tsWhite14, maxWidth: sw(100), textAlign: 'right' }} />
          <svg viewBox="0 0 24 24" width={20} height={20} fill="#fff" aria-hidden="true">
            <path d="M7 10l5 5 5-5z" />
          </svg>
        </span>
        <AppText testId="meeting-clock" text={formatDurationClock(state.elapsedSeconds)} style={AppStyles.tsWhite12} />
      </button>
    </div>
  );
});

const BottomBar = observer(function BottomBar({ state }: { state: MeetingRoomState }) {
  // The microphone, camera and share states below are read from the room's participant, which MobX
  // does not track. Subscribing to `version` redraws the buttons when the room state reports a
  // change.
  void state.version;
  const local = state.local;
  // The locks bar switching on, not off: the microphone and camera settings lock a button only
  // while its device is off, so a participant can still mute after the host forbids unmuting. A
  // running screen share of our own locks the camera button in any case, even for the host.
  const mic = local.isMicrophoneEnabled;
  const cam = local.isCameraEnabled;
  const share = isScreenShareOn(local);
  return (
    <div data-testid="meeting-bottom-bar" style={{ height: sh(66), display: 'flex', alignItems: 'center', flex: 'none' }}>
      <BarButton
        testId="meeting-mic"
        icon={mic ? IMG.micOnWhite : IMG.micOffWhite}
        label={translateKey(mic ? 'meetingMute' : 'meetingUnmute')}
        pressed={mic}
        enabled={!state.microphoneLocked}
        onTap={() => void state.toggleMicrophone()}
      />
      <BarButton
        testId="meeting-camera"
        icon={cam ? IMG.cameraOn : IMG.cameraOff}
        label={translateKey(cam ? 'meetingCloseVideo' : 'meetingOpenVideo')}
        pressed={cam}
        enabled={!state.cameraLocked}
        onTap={() => void state.toggleCamera()}
      />
      <BarButton
        testId="meeting-screen-share"
        icon={share ? IMG.shareOn : IMG.shareOff}
        label={translateKey(share ? 'meetingEndSharing' : 'meetingShareScreen')}
        pressed={share}
        enabled={!state.screenShareLocked}
        onTap={() => void state.toggleScreenShare()}
      />
      <BarButton testId="meeting-members" icon={IMG.members} label={formatPrintf(translateKey('meetingMembers'), String(state.participantCount))} onTap={() => openMembersSheet(state)} />
      {state.isMeetingHost ? <BarButton testId="meeting-settings" icon={IMG.setting} label={translateKey('settings')} onTap={() => openSettingsSheet(state)} /> : null}
    </div>
  );
});

function EntryTile({ state }: { state: MeetingRoomState }) {
  // The gesture in progress, or null between gestures. A ref is enough because nothing drawn
  // depends on it; the tile's position itself lives in the room state and so outlasts this
  // component.
  const drag = useRef<{ id: number; moved: boolean; x: number; y: number } | null>(null);
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, moved: false, x: e.clientX, y: e.clientY };
    // Capture keeps the move and up events coming to the tile when the finger outruns it. Without
    // it a fast drag would stop at the tile's edge and the up event could be missed.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Moves of another pointer, or without a press, are ignored, so a second finger or a hovering
    // mouse cannot drag the tile.
    if (!d || d.id !== e.pointerId) return;
    // Up to 6 px of jitter still counts as a tap. Once passed, `moved` stays true, so dragging
    // back to the starting point does not turn the gesture into a tap.
    if (!d.moved && Math.hypot(e.clientX - d.x, e.clientY - d.y) < 6) return;
    d.moved = true;
    const frame = e.currentTarget.parentElement?.getBoundingClientRect();
    // The position is given relative to the parent, which fills the meeting's area, because
    // moveEntryTile scales it to -1..1. In a frame 400 wide, x = 300 gives (300 - 200) / 200 =
    // 0.5.
    if (frame) state.moveEntryTile(e.clientX - frame.left, e.clientY - frame.top, frame.width, frame.height);
  };
  const up = () => {
    const d = drag.current;
    drag.current = null;
    // A press that never became a drag reopens the meeting. A cancelled pointer clears `drag`
    // without passing here, so a gesture the system takes over does not reopen it.
    if (d && !d.moved) state.restore();
  };
  // Turns -1..1 back into a share of the frame: 0.5 becomes 75%, and the starting values 0.9 and
  // -0.9 become 95% across and 5% down. The style then shifts the tile by about half its size, so
  // this point is its centre, and clamps it so that it stays whole inside the frame.
  const left = `${((state.entryTileX + 1) / 2) * 100}%`;
  const top = `${((state.entryTileY + 1) / 2) * 100}%`;
  return (
    <div
      role="button"
      data-testid="meeting-entry-tile"
      aria-label={translateKey('videoMeeting')}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={() => (drag.current = null)}
      style={{
        position: 'absolute',
        left: `clamp(0px, calc(${left} - ${sw(42)}), calc(100% - ${sw(84)}))`,
        top: `clamp(0px, calc(${top} - ${sh(50)}), calc(100% - ${sh(101)}))`,
        width: sw(84),
        height: sh(101),
        borderRadius: sr(6),
        background: 'rgba(12, 28, 51, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sh(8),
        pointerEvents: 'auto',
        touchAction: 'none',
      }}
    >
      <AssetIcon path={IMG.video} fromCommonPackage width={sw(48)} height={sw(48)} fit="contain" />
      <AppText text={translateKey('videoMeeting')} style={AppStyles.tsWhite12} />
    </div>
  );
}

/** The whole meeting: the full view, or only the entry tile while minimized (the room keeps running). */
export const MeetingRoomView = observer(function MeetingRoomView({ state, selfUserID }: { state: MeetingRoomState; selfUserID: string }) {
  useEffect(() => {
    // Waits for a frame so the meeting's clock does not run before anything is shown. Unmounting
    // earlier cancels it, and a repeated call does no harm, because onFirstFrame returns when a
    // timer is already running or the room is disposed.
    const raf = requestAnimationFrame(() => state.onFirstFrame());
    return () => cancelAnimationFrame(raf);
  }, [state]);
  const min = state.minimized;
  // The full view shrinks towards the entry tile and grows out of it. Reading the coordinates here
  // also has a second effect: EntryTile is not an observer, so it follows the finger only because
  // this component redraws with each move.
  const origin = `${((state.entryTileX + 1) / 2) * 100}% ${((state.entryTileY + 1) / 2) * 100}%`;
  // Minimizing hides the full view but keeps it mounted, so the audio elements go on playing and
  // the pager keeps its place. Visibility changes only after the 200 ms shrink, or the animation
  // would not be seen; on restoring it changes at once. The outer box takes no pointer events, so
  // while minimized only the entry tile catches taps and the rest reach what lies beneath.
  return (
    <div data-testid="meeting-room" data-minimized={String(min)} data-host={String(state.isMeetingHost)} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        data-testid="meeting-full-view"
        aria-hidden={min}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#000',
          display: 'flex',
          flexDirection: 'column',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          transform: min ? 'scale(0)' : 'scale(1)',
          transformOrigin: origin,
          transition: min ? 'transform 200ms, visibility 0s linear 200ms' : 'transform 200ms',
          pointerEvents: min ? 'none' : 'auto',
          visibility: min ? 'hidden' : 'visible',
        }}
      >
        {state.barsHidden ? null : <TopBar state={state} />}
        <PageArea state={state} selfUserID={selfUserID} />
        {state.barsHidden ? null : <BottomBar state={state} />}
      </div>
      {min ? <EntryTile state={state} /> : null}
    </div>
  );
});
