/** The open meeting list, for the room and the detail page (which must not load the list's page to reach it). */
export interface MeetingListHandle {
  removeMeeting(meetingID: string): void;
  refresh(): Promise<void>;
}

let current: MeetingListHandle | null = null;

export const meetingListRef = {
  set(list: MeetingListHandle): void {
    current = list;
  },
  clear(list: MeetingListHandle): void {
    if (current === list) current = null;
  },
  get(): MeetingListHandle | null {
    return current;
  },
};
