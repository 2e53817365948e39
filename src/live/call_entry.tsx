/**
 * The way into a call from the rest of the app. Until the calls feature installs its own starter,
 * a started call shows a plain call view that says what was started and can be hung up; it never
 * connects, so the live client reports no connection.
 */
import { translateKey } from '../base/translations/index';
import { CallObj, CallState, CallType } from '../common/enums/index';
import { appLog } from '../common/logger';
import { showOverlay } from '../common/overlay/overlay_host';
import { sh, sw } from '../common/screen';
import { AppStyles } from '../common/styles/app_styles';
import { AppText } from '../common/widgets/index';
import type { SignalingCertificate } from '../platform/im-sdk/index';
import { LiveClient } from './live_client';
import { MeetingClient } from '../meeting/meeting_client';

export interface CallRequest {
  obj: CallObj;
  type: CallType;
  inviteeUserIDs: string[];
  groupID?: string | null;
  roomID?: string | null;
  /** Default: the signed-in user. */
  inviterUserID?: string | null;
  /** Default `CallState.call`; `join` enters a running room with the certificate. */
  state?: CallState;
  certificate?: SignalingCertificate | null;
}

export type CallStarter = (request: CallRequest) => void;

function showPlainCallView(request: CallRequest): void {
  const joining = request.state === CallState.join;
  const kind = request.type === CallType.video ? translateKey('callVideo') : translateKey('callVoice');
  showOverlay(
    (close) => (
      <div
        data-testid="call-view"
        data-call-obj={request.obj}
        data-call-type={request.type}
        data-call-state={request.state ?? CallState.call}
        data-invitees={request.inviteeUserIDs.join(',')}
        style={{
          position: 'absolute',
          inset: 0,
          background: '#1D1E22',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: sh(16),
          pointerEvents: 'auto',
        }}
      >
        <AppText text={kind} style={AppStyles.tsWhite17} />
        <AppText text={joining ? (request.roomID ?? '') : request.inviteeUserIDs.join(', ')} style={AppStyles.tsWhiteDim14} />
        <button
          type="button"
          data-testid="call-hang-up"
          onClick={close}
          style={{ width: sw(64), height: sw(64), borderRadius: '50%', background: AppStyles.red, color: AppStyles.white }}
        >
          ✕
        </button>
      </div>
    ),
    { layer: 'call', modal: true, barrierDismissible: false },
  );
}

let starter: CallStarter = showPlainCallView;

/** The calls feature hands in its own starter; null puts the plain view back. */
export function setCallStarter(fn: CallStarter | null): void {
  starter = fn ?? showPlainCallView;
}

/** Whether the calls feature is installed; until then no entry offers a call. */
export function isCallingAvailable(): boolean {
  return starter !== showPlainCallView;
}

/** Starts (or, with state join, enters) a call. */
export function startCall(request: CallRequest): void {
  appLog(`start call: ${request.obj} ${request.type} ${request.state ?? CallState.call} invitees=${request.inviteeUserIDs.length}`);
  starter(request);
}

/** True while a call room or a meeting room is connected. */
export function isCallOrMeetingActive(): boolean {
  const live = LiveClient.exists() && LiveClient.instance().hasConnection();
  const meeting = MeetingClient.exists() && MeetingClient.instance().hasConnection();
  return live || meeting;
}
