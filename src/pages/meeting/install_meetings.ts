/**
 * Puts meetings into the app: the meeting room gets what it needs of the pages (the contact
 * picker for invitations, the meeting list, user names), and from then on meeting cards, the
 * favourites and the meeting pages can enter meetings.
 */
import { findController, isControllerRegistered } from '../../app/routes/controller_registry';
import { ImController } from '../../im/im_controller';
import { installMeetingRoom } from '../../meeting/room/meeting_window';
import { imSdk } from '../../platform/im-sdk/index';
import { showToast } from '../../common/toast/index';
import { openSelectContactsForPurpose } from '../contacts/contact_slots';
import { shareMeeting, type MeetingShareDeps, type MeetingShareFacts } from './meeting_share';
import { meetingListRef } from './meeting_list_ref';

/** The contact picker for the meeting purpose. */
const MEETING_PICK_PURPOSE = 2;

function sdk() {
  return isControllerRegistered(ImController) ? findController(ImController).sdk : imSdk;
}

function ownUser(): { userID: string; nickname: string; faceURL: string | null } {
  const me = isControllerRegistered(ImController) ? findController(ImController).userInfo : undefined;
  return { userID: sdk().getLoginUserID() ?? '', nickname: me?.nickname ?? '', faceURL: me?.faceURL ? me.faceURL : null };
}

function shareDeps(): MeetingShareDeps {
  return {
    sdk: sdk(),
    inviter: ownUser,
    pick: () => openSelectContactsForPurpose(MEETING_PICK_PURPOSE),
    toast: showToast,
  };
}

export function shareMeetingFromApp(facts: MeetingShareFacts): Promise<boolean> {
  return shareMeeting(facts, shareDeps());
}

let installed = false;

export function installMeetings(): void {
  if (installed) return;
  installed = true;
  installMeetingRoom({
    invite: async (f) => void (await shareMeetingFromApp({ meetingID: f.meetingID, subject: f.title, start: f.scheduledTime, duration: f.meetingDuration })),
    onMeetingEnded: (meetingID) => meetingListRef.get()?.removeMeeting(meetingID),
    ownUserInfo: () => {
      const me = ownUser();
      return me.userID ? me : null;
    },
    hostName: async (userID) => {
      const [user] = await sdk().getUsersInfo({ userIDList: [userID] });
      return user?.nickname ?? null;
    },
  });
}
