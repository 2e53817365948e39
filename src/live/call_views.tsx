/** The one-to-one and the group call view, each with its control bar. */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { translateKey } from '../base/translations/index';
import { CallObj, CallState, CallType } from '../common/enums/index';
import { formatDurationClock } from '../common/format/size_duration';
import { sh, sw } from '../common/screen';
import { AppStyles } from '../common/styles/app_styles';
import { AppText, AvatarView } from '../common/widgets/index';
import { GroupCallRoom, SINGLE_CAMERA_OPTIONS, SingleCallRoom, type CallRoomBase, type CallRoomHooks } from './call_room';
import { CallControlButton, CallTile, CallingAnimation, IconButton, MinimizedCallCard, PendingInviteeTile } from './call_parts';
import type { CallViewArgs } from './call_types';
import { removeAllPrompts, showTimedPrompt } from './call_prompts';
import { showToast } from '../common/toast/index';
import { setLiveCallViews, type CallViewProps } from './live_client';

/**
 * Draws a running call and turns taps into steps on its room model. installCallViews registers one
 * component for both kinds of call; it converts the live client's props through viewArgsOf and
 * hands them to CallView, which creates the model, starts it and disposes of it on unmount. The
 * single and group views observe that model and share the clock hook, the camera buttons and the
 * control row. Cancel and reject close the overlay through the closers map, which CallView fills
 * before the model starts, while hang-up goes through the model itself.
 */
const ICONS = {
  micOn: 'assets/images/kz_icon_live_mic_on.webp',
  micOff: 'assets/images/kz_icon_live_mic_off.webp',
  speakerOn: 'assets/images/kz_icon_live_speaker_on.webp',
  speakerOff: 'assets/images/kz_icon_live_speaker_off.webp',
  hangUp: 'assets/images/kz_icon_live_hang_up.webp',
  pickUp: 'assets/images/kz_icon_live_pick_up.webp',
  cameraOn: 'assets/images/kz_icon_live_camera_on.webp',
  cameraOff: 'assets/images/kz_icon_live_camera_off.webp',
  switchCamera: 'assets/images/kz_icon_live_switch_camera.webp',
  close: 'assets/images/kz_icon_live_close.webp',
};

/** Counts the call's seconds from its first calling state; one timer per view. */
function useCallClock(model: CallRoomBase): string {
  const calling = model.state === CallState.calling;
  // This latches: once the call has reached calling, a later change of state does not stop or
  // restart the clock.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (calling && !started) setStarted(true);
  }, [calling, started]);
  useEffect(() => {
    if (!started) return;
    // Each tick reads the current count from the model, so the interval needs no restart when the
    // count changes. The count lives on the model, where code outside the view can read it too.
    const timer = setInterval(() => model.setDuration(model.durationSeconds + 1), 1000);
    return () => clearInterval(timer);
  }, [started, model]);
  return formatDurationClock(model.durationSeconds);
}

type Row = 'outgoing' | 'incoming' | 'calling' | 'none';

/**
 * Connecting says nothing about who called, so the initial state decides. A call that began as
 * beCalled keeps the incoming row while connecting, which leaves the busy pick-up button in place;
 * one that began as join already gets the hang-up row. States that match no case, such as timeout,
 * give 'none' and an empty bar.
 */
function rowOf(state: CallState, initial: CallState): Row {
  if (state === CallState.call || (state === CallState.connecting && initial === CallState.call)) return 'outgoing';
  if (state === CallState.beCalled || (state === CallState.connecting && initial === CallState.beCalled)) return 'incoming';
  if (state === CallState.calling || (state === CallState.connecting && initial === CallState.join)) return 'calling';
  return 'none';
}

/** The bottom row of buttons and the call's actions. */
const ControlRow = observer(function ControlRow({ model, onHangUp, onPickUp }: { model: CallRoomBase; onHangUp: () => void; onPickUp: () => Promise<void> }) {
  const [accepting, setAccepting] = useState(false);
  const [ending, setEnding] = useState(false);
  const args = model.args;
  const row = rowOf(model.state, model.initialState);
  // Wraps cancel or reject into a tap handler. Without a step the button does nothing. The ending
  // flag is shared by both buttons and is not reset, because the overlay is closed once the step
  // settles.
  const endThen = (step: (() => Promise<unknown>) | undefined) => () => {
    if (!step || ending) return;
    setEnding(true);
    // A failed signal is swallowed and the close runs in finally, so the user is not held in the
    // call view when the cancel or reject cannot be sent.
    void step()
      .catch(() => undefined)
      .finally(() => closeFromModel(model));
  };
  const mic = (
    <CallControlButton key="mic" testId="call-mic" label={translateKey('microphone')} icon={model.micOn ? ICONS.micOn : ICONS.micOff} pressed={model.micOn} onTap={() => void model.toggleMicrophone()} />
  );
  const speaker = (
    <CallControlButton
      key="speaker"
      testId="call-speaker"
      label={translateKey('speaker')}
      icon={model.speakerOn ? ICONS.speakerOn : ICONS.speakerOff}
      pressed={model.speakerOn}
      onTap={() => void model.toggleSpeaker()}
    />
  );
  let buttons: React.ReactNode[] = [];
  if (row === 'outgoing') buttons = [mic, <CallControlButton key="cancel" testId="call-cancel" label={translateKey('cancel')} icon={ICONS.hangUp} onTap={endThen(args.cancel)} />, speaker];
  else if (row === 'incoming')
    buttons = [
      <CallControlButton key="reject" testId="call-reject" label={translateKey('reject')} icon={ICONS.hangUp} onTap={endThen(args.reject)} />,
      <CallControlButton
        key="pickUp"
        testId="call-pick-up"
        label={translateKey('pickUp')}
        icon={ICONS.pickUp}
        busy={accepting}
        onTap={() => {
          // Accepting blocks a second tap while the first pick-up is pending. It is cleared when
          // the attempt settles, whether it worked or not, so if the incoming row is still there
          // the button can be tapped again.
          if (accepting) return;
          setAccepting(true);
          void onPickUp().finally(() => setAccepting(false));
        }}
      />,
    ];
  else if (row === 'calling') buttons = [mic, <CallControlButton key="hangUp" testId="call-hang-up" label={translateKey('hangUp')} icon={ICONS.hangUp} onTap={onHangUp} />, speaker];
  return (
    <div data-testid="call-controls" style={{ display: 'flex', justifyContent: 'space-evenly', paddingBottom: sh(40), pointerEvents: 'auto' }}>
      {buttons}
    </div>
  );
});

/**
 * Links a model to the close function of its overlay, so ControlRow can close with only the model
 * in hand. The keys are weak, so an entry does not keep a finished call's model alive. A model
 * that was not registered is ignored by closeFromModel.
 */
const closers = new WeakMap<CallRoomBase, () => void>();
function closeFromModel(model: CallRoomBase): void {
  closers.get(model)?.();
}

/** Camera on/off and switch, for video calls once the local participant is there. */
const CameraButtons = observer(function CameraButtons({ model, single }: { model: CallRoomBase; single: boolean }) {
  // The value is thrown away, but the read matters: an observer component re-renders for the
  // observables it reads while rendering. Removing it could leave the buttons showing an old track
  // state.
  void model.version;
  if (!model.isVideo || !model.room) return null;
  // The same value drives the pressed state in both layouts; only the icon differs. With the
  // camera on, both report pressed, while the one-to-one bar draws cameraOff and the group bar
  // cameraOn.
  const on = model.cameraOn;
  // The one-to-one bar shows what a tap does, the group bar what the camera is.
  const icon = single ? (on ? ICONS.cameraOff : ICONS.cameraOn) : on ? ICONS.cameraOn : ICONS.cameraOff;
  return (
    <div style={{ display: 'flex', gap: sw(16) }}>
      <IconButton testId="call-camera" label={translateKey('camera')} icon={icon} pressed={on} onTap={() => void model.toggleCamera(single ? SINGLE_CAMERA_OPTIONS : undefined)} />
      <IconButton testId="call-switch-camera" label={translateKey('switchCamera')} icon={ICONS.switchCamera} onTap={() => void model.switchCamera()} />
    </div>
  );
});

const page = { position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column', pointerEvents: 'auto' } as const;

export const SingleCallView = observer(function SingleCallView({ model }: { model: SingleCallRoom }) {
  // The hook must stay above the minimized return below. React needs the same hooks on each
  // render, and this way the clock goes on counting while only the small card is shown.
  const clock = useCallClock(model);
  void model.version;
  const video = model.args.type === CallType.video;
  const peer = model.peerInfo;
  // An empty remark counts as none: remark '' with nickname 'Bo' gives 'Bo'. While the peer is not
  // loaded, or has neither name, the text is ''.
  const peerName = peer ? (peer.remark ? peer.remark : (peer.nickname ?? '')) : '';
  const state = model.state;
  // The hint stays empty for a video call that is calling, since its clock is drawn above the
  // control row and the peer card is gone. A voice call keeps the card and shows the clock as its
  // hint.
  let hint = '';
  if (state === CallState.call) hint = translateKey(video ? 'waitingVideoCallHint' : 'waitingVoiceCallHint');
  else if (state === CallState.beCalled) hint = translateKey(video ? 'invitedVideoCallHint' : 'invitedVoiceCallHint');
  else if (state === CallState.connecting) hint = translateKey('connecting');
  else if (!video) hint = clock;
  // Without a remote participant both tiles are null, so the local picture does not appear while
  // waiting. With both present, remoteBig true puts the remote in the big tile and the local in
  // the small one; a tap on the small tile calls swapTiles to exchange them.
  const big = model.remote ? (model.remoteBig ? model.remote : model.local) : null;
  const small = model.remote && model.local ? (model.remoteBig ? model.local : model.remote) : null;
  if (model.minimized) return <MinimizedCallCard state={state} user={peer} onTap={() => model.setMinimized(false)} />;
  return (
    <div data-testid="call-view" data-call-obj={CallObj.single} data-call-type={model.args.type} data-call-state={state} style={page}>
      {big ? (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CallTile entry={big} plain fallback={big === model.remote ? peer : null} />
        </div>
      ) : null}
      {small ? (
        <div data-testid="call-small-tile" onClick={() => model.swapTiles()} style={{ position: 'absolute', width: sw(120), height: sh(180), top: sh(97), right: sw(12), zIndex: 1 }}>
          <CallTile entry={small} plain fallback={small === model.remote ? peer : null} />
        </div>
      ) : null}
      <div style={{ position: 'relative', zIndex: 2, display: 'flex', justifyContent: 'space-between', padding: `${sh(50)} ${sw(16)} 0` }}>
        <IconButton testId="call-minimize" label={translateKey('restore')} icon={ICONS.close} onTap={() => model.setMinimized(true)} />
        <CameraButtons model={model} single />
      </div>
      <div style={{ position: 'relative', zIndex: 2, flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: sh(60) }}>
        {video && state === CallState.calling ? null : (
          <div data-testid="call-peer" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(12) }}>
            <AvatarView width={sw(70)} height={sw(70)} url={peer?.faceURL} text={peerName} />
            <AppText text={peerName} style={{ ...AppStyles.tsWhite17, fontSize: 20 }} />
            <AppText testId="call-hint" text={hint} maxLines={1} style={AppStyles.tsWhite14} />
            {state === CallState.call ? <CallingAnimation /> : null}
          </div>
        )}
      </div>
      <div style={{ position: 'relative', zIndex: 2 }}>
        {video && state === CallState.calling ? (
          <div style={{ textAlign: 'center', marginBottom: sh(16) }}>
            <AppText testId="call-clock" text={clock} style={AppStyles.tsWhite14} />
          </div>
        ) : null}
        <ControlRow model={model} onHangUp={() => void model.hangUp(true)} onPickUp={() => model.pickUp()} />
      </div>
    </div>
  );
});

export const GroupCallView = observer(function GroupCallView({ model }: { model: GroupCallRoom }) {
  const clock = useCallClock(model);
  void model.version;
  const state = model.state;
  const self = model.args.selfUserID;
  // Someone who did not start the call sees only himself in the member list once connecting or
  // calling, so other invitees get no pending tile. The inviter keeps the full list to see who has
  // yet to join.
  const notInviter = model.args.inviterUserID !== self;
  const members =
    notInviter && (state === CallState.connecting || state === CallState.calling)
      ? model.members.filter((m) => m.userID === self)
      : model.members;
  if (model.minimized) return <MinimizedCallCard state={state} group={model.group} onTap={() => model.setMinimized(false)} />;
  // Room identities are compared with user IDs. For an inviter 'me' with members me, b and c, and
  // me and b in the room, only c is pending. As soon as c joins, the pending tile gives way to a
  // participant tile.
  const present = new Set(model.participants.map((p) => p.participant.identity));
  const pending = members.filter((m) => !present.has(m.userID ?? ''));
  // Looked up in the model's full list, because the filtered one above may have dropped the
  // inviter. If the inviter is not found, the invitation line is left out.
  const inviter = model.members.find((m) => m.userID === model.args.inviterUserID);
  // Only beCalled shows the inviter and the avatars. The grid takes over from connecting onwards,
  // and it also serves an outgoing call from its first state, where members not yet in the room
  // appear as pending tiles.
  return (
    <div data-testid="call-view" data-call-obj={CallObj.group} data-call-type={model.args.type} data-call-state={state} style={page}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: `${sh(50)} ${sw(16)} ${sh(10)}` }}>
        <IconButton testId="call-minimize" label={translateKey('restore')} icon={ICONS.close} onTap={() => model.setMinimized(true)} />
        {state === CallState.calling ? <AppText testId="call-clock" text={clock} style={AppStyles.tsWhite14} /> : <span />}
        <CameraButtons model={model} single={false} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state === CallState.beCalled ? (
          <div data-testid="call-group-incoming" style={{ padding: `${sh(47)} ${sw(16)} 0` }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: sw(10) }}>
              {model.group ? <AvatarView width={sw(48)} height={sw(48)} url={model.group.faceURL} text={model.group.groupName} isGroup /> : null}
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                {inviter ? (
                  <AppText text={translateKey(model.args.type === CallType.audio ? 'whoInvitedVoiceCallHint' : 'whoInvitedVideoCallHint').replace('%s', inviter.nickname ?? '')} style={AppStyles.tsWhite17Medium} />
                ) : null}
                {model.members.length > 0 ? <AppText text={translateKey('nPeopleCalling').replace('%s', String(model.members.length))} style={AppStyles.tsWhite14} /> : null}
              </div>
            </div>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 10, marginTop: sh(48) }}>
              {model.members.map((m) => (
                <AvatarView key={m.userID} width={sw(48)} height={sw(48)} url={m.faceURL} text={m.nickname} />
              ))}
            </div>
          </div>
        ) : (
          <div data-testid="call-grid" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4 }}>
            {model.participants.map((p) => (
              <div key={p.participant.identity} style={{ aspectRatio: '1' }}>
                <CallTile entry={p} fallback={model.members.find((m) => m.userID === p.participant.identity)} />
              </div>
            ))}
            {pending.map((m) => (
              <div key={`pending-${m.userID}`} style={{ aspectRatio: '1' }}>
                <PendingInviteeTile faceURL={m.faceURL} nickname={m.nickname} notSelf={m.userID !== self} />
              </div>
            ))}
          </div>
        )}
      </div>
      <ControlRow model={model} onHangUp={() => void model.hangUp()} onPickUp={() => model.pickUp()} />
    </div>
  );
});

/** The view of one shown call: makes its room, starts it and releases it when the overlay goes. */
export function CallView({ args, hooks }: { args: CallViewArgs; hooks: CallRoomHooks }) {
  // The initializer runs for the first render only, so one mounted view keeps one model, and later
  // changes to args do not rebuild it.
  const [model] = useState<CallRoomBase>(() => (args.obj === CallObj.single ? new SingleCallRoom(args, hooks) : new GroupCallRoom(args, hooks)));
  useEffect(() => {
    // The closer is registered before start, so a close is already possible when the model begins
    // its work.
    closers.set(model, hooks.close);
    model.start();
    // Runs on unmount and also whenever model or hooks change identity. Prompts are removed after
    // the model is disposed, so one still on screen does not outlive the call.
    return () => {
      model.dispose();
      removeAllPrompts();
    };
  }, [model, hooks]);
  // The cast holds because the initializer above makes either a SingleCallRoom or a GroupCallRoom.
  return model instanceof SingleCallRoom ? <SingleCallView model={model} /> : <GroupCallView model={model as GroupCallRoom} />;
}

/** What the live client hands a view, as the call rooms read it. */
export function viewArgsOf(p: CallViewProps, selfUserID: string): { args: CallViewArgs; hooks: CallRoomHooks } {
  // Missing group and room IDs become null and the invitee list is copied, so the caller's later
  // edits to its array do not reach the model. Reject and cancel stay undefined when the live
  // client gives none, which is what turns their buttons into no-ops. For dial, onInvite wins over
  // onInviteInGroup when both are set.
  const args: CallViewArgs = {
    obj: p.callObj,
    type: p.callType,
    state: p.initialState,
    groupID: p.groupID ?? null,
    roomID: p.roomID ?? null,
    inviterUserID: p.inviterUserID,
    inviteeUserIDs: [...p.inviteeUserIDs],
    selfUserID,
    callEvents: p.callEvents,
    inviteeEvents: p.inviteeEvents,
    autoAccept: p.autoAccept ?? false,
    loadUser: p.loadUserInfo,
    loadGroup: p.loadGroupInfo,
    loadGroupMembers: p.loadGroupMembers,
    onError: (e) => p.onError(e),
    // The callback is awaited, so its failure still reaches the model, but its result is dropped
    // to fit Promise<void>.
    onHangup: async (seconds, send) => void (await p.onHangup(seconds, send)),
    dial: p.onInvite ?? p.onInviteInGroup,
    join: p.joinCertificate,
    pickUp: p.onAccept,
    reject: p.onReject ? async () => p.onReject?.() : undefined,
    cancel: p.onCancel ? async () => p.onCancel?.() : undefined,
    onBusy: p.onBusy,
    onConnected: p.onConnected,
    onParticipantOperation: p.onRoomOperation,
    onRoomID: (id) => void p.onRoomID(id),
  };
  const hooks: CallRoomHooks = {
    close: p.close,
    prompt: (text, onDone) => showTimedPrompt(text, onDone),
    toast: (text) => showToast(text),
    // Only a real room is passed on; when the model reports none, the live client is not told.
    onRoom: (room) => {
      if (room) p.onRoom(room);
    },
  };
  return { args, hooks };
}

/** Hands the live client the call views. */
export function installCallViews(selfUserID: () => string): void {
  // One component serves both slots, since CallView picks the layout from args.obj. It is created
  // once per install rather than during a render, because a new component type would make React
  // unmount the running call.
  const View = (p: CallViewProps) => {
    // Converted once per mounted view. CallView's effect depends on the identity of hooks, so
    // converting on each render would dispose of the model and start it again. The user ID is
    // likewise read once, when the view first renders, and not at install time.
    const [made] = useState(() => viewArgsOf(p, selfUserID()));
    return <CallView args={made.args} hooks={made.hooks} />;
  };
  setLiveCallViews({ single: View, group: View });
}
