/** What the meeting pages need of the rest of the app, in one place so their tests can give their own. */
import { closeTopPage, navigateToNamed, replaceWithNamed } from '../../app/routes/navigator';
import { isControllerRegistered, findController } from '../../app/routes/controller_registry';
import { showToast } from '../../common/toast/index';
import { ImController } from '../../im/im_controller';
import { isCallOrMeetingActive } from '../../live/call_entry';
import { joinMeetingById, type MeetingJoinOptions } from '../../meeting/join_meeting';
import { MeetingApi } from '../../meeting/meeting_api';
import { MeetingClient, type MeetingConnectOptions } from '../../meeting/meeting_client';
import { storedCertificateField } from '../../store/records/stored_certificate';

export interface MeetingPagesDeps {
  api: Pick<MeetingApi, 'getMeetings' | 'createMeeting' | 'updateMeeting' | 'endMeeting'>;
  /** The user ID of the stored sign-in; undefined when none is stored. */
  userID(): string | undefined;
  /** The signed-in user's nickname. */
  nickname(): string;
  /** The account's restriction (0 when none). */
  blockType(): number;
  /** Read at each tap: a call or a meeting is on. */
  busy(): boolean;
  toast(text: string): void;
  connect(opts: MeetingConnectOptions): void;
  join(meetingID: string, opts?: MeetingJoinOptions): void;
  open(route: string, args?: unknown): void;
  replace(route: string, args?: unknown): void;
  back(): void;
  now(): number;
}

function imUser() {
  return isControllerRegistered(ImController) ? findController(ImController).userInfo : undefined;
}

export function appMeetingDeps(): MeetingPagesDeps {
  return {
    api: new MeetingApi(),
    userID: () => storedCertificateField('userID') ?? undefined,
    nickname: () => imUser()?.nickname ?? '',
    blockType: () => imUser()?.blockType ?? 0,
    busy: isCallOrMeetingActive,
    toast: showToast,
    connect: (opts) => void MeetingClient.instance().connect(opts),
    join: joinMeetingById,
    open: (route, args) => void navigateToNamed(route, args),
    replace: (route, args) => void replaceWithNamed(route, args),
    back: () => void closeTopPage(),
    now: () => Date.now(),
  };
}
