/**
 * Joining a meeting by its number. Until the meetings feature installs its own joiner, the app
 * shows a plain meeting view with the number, which can be left again.
 */
import { formatPrintf, translateKey } from '../base/translations/index';
import { appLog } from '../common/logger';
import { showOverlay } from '../common/overlay/overlay_host';
import { sh, sw } from '../common/screen';
import { AppStyles } from '../common/styles/app_styles';
import { AppText } from '../common/widgets/index';

export interface MeetingJoinOptions {
  /** The password typed on the join form. */
  password?: string | null;
  /** Run when the meeting closes. */
  onClose?: () => void;
}

export type MeetingJoiner = (meetingID: string, opts?: MeetingJoinOptions) => void;

function showPlainMeetingView(meetingID: string): void {
  showOverlay(
    (close) => (
      <div
        data-testid="meeting-view"
        data-meeting-id={meetingID}
        style={{ position: 'absolute', inset: 0, background: '#1D1E22', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: sh(16), pointerEvents: 'auto' }}
      >
        <AppText text={formatPrintf(translateKey('meetingNoIs'), meetingID)} style={AppStyles.tsWhite17} />
        <button type="button" data-testid="meeting-leave" onClick={close} style={{ padding: `${sh(8)} ${sw(16)}`, borderRadius: sw(6), background: AppStyles.red, color: AppStyles.white }}>
          ✕
        </button>
      </div>
    ),
    { layer: 'call', modal: true, barrierDismissible: false },
  );
}

let joiner: MeetingJoiner = showPlainMeetingView;

export function setMeetingJoiner(fn: MeetingJoiner | null): void {
  joiner = fn ?? showPlainMeetingView;
}

/** Whether the meetings feature is installed; until then no card offers to enter a meeting. */
export function isMeetingJoinAvailable(): boolean {
  return joiner !== showPlainMeetingView;
}

export function joinMeetingById(meetingID: string, opts?: MeetingJoinOptions): void {
  appLog(`join meeting ${meetingID}`);
  joiner(meetingID, opts);
}
