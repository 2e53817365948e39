/*
 * Builds the route table of the meetings area. Each record pairs a binding, which registers a
 * page's logic under its class, with a builder that looks the logic up under the same class and
 * hands it to the page. The binding has to run first, because the builder brings no factory of its
 * own. Only the booking and detail bindings read route arguments, so a meeting reaches those pages
 * through their logic and not as a prop.
 */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { RouteInfo, RouteRecord } from '../../app/routes/route_table';
import type { MeetingInfoSetting } from '../../meeting/meeting_records';
import { copyToClipboard } from '../mine/mine_logic';
import { BookMeetingLogic, BookMeetingPage } from './book_meeting_page';
import { JoinMeetingLogic, JoinMeetingPage } from './join_meeting_page';
import { MeetingDetailLogic, MeetingDetailPage } from './meeting_detail_page';
import { BOOK_MEETING_ROUTE, JOIN_MEETING_ROUTE, MEETING_DETAIL_ROUTE, MEETING_ROUTE, MeetingHomePage, MeetingListLogic } from './meeting_home_page';
import { shareMeetingFromApp } from './install_meetings';
import { SCREEN_SHARE_TEST_ROUTE, ScreenShareTestLogic, ScreenShareTestPage } from './screen_share_test_page';

interface MeetingArgs {
  meetingInfo?: MeetingInfoSetting | null;
  meetingCreator?: string;
}

/**
 * The cast checks nothing at run time. A route without arguments yields an empty object, so
 * callers can read both fields but must handle undefined.
 */
const args = (route: RouteInfo | undefined): MeetingArgs => (route?.arguments as MeetingArgs | undefined) ?? {};

/** The meetings area: the home with its list, joining, booking, a meeting's detail, and the screen-capture test. */
export const routes: readonly RouteRecord[] = [
  {
    name: MEETING_ROUTE,
    binding: { registerDependencies: () => registerLazily(MeetingListLogic, () => new MeetingListLogic()) },
    pageBuilder: () => <MeetingHomePage logic={findController(MeetingListLogic)} />,
  },
  {
    name: JOIN_MEETING_ROUTE,
    binding: { registerDependencies: () => registerLazily(JoinMeetingLogic, () => new JoinMeetingLogic()) },
    pageBuilder: () => <JoinMeetingPage logic={findController(JoinMeetingLogic)} />,
  },
  {
    name: BOOK_MEETING_ROUTE,
    binding: { registerDependencies: (route) => registerLazily(BookMeetingLogic, () => new BookMeetingLogic(args(route).meetingInfo ?? null)) },
    pageBuilder: () => <BookMeetingPage logic={findController(BookMeetingLogic)} />,
  },
  {
    name: MEETING_DETAIL_ROUTE,
    binding: {
      registerDependencies: (route) =>
        registerLazily(MeetingDetailLogic, () => {
          const a = args(route);
          // Booking takes a missing meeting as null, but the detail logic cannot be built without
          // one, so the factory throws here.
          if (!a.meetingInfo) throw new Error('the meeting detail needs its meeting');
          // Passing undefined leaves the third parameter at its default, if it has one, so that
          // the share and copy callbacks can follow it. The void drops the clipboard promise, so
          // the copy callback returns nothing.
          return new MeetingDetailLogic(a.meetingInfo, a.meetingCreator ?? '', undefined, shareMeetingFromApp, (text) => void copyToClipboard(text));
        }),
    },
    pageBuilder: () => <MeetingDetailPage logic={findController(MeetingDetailLogic)} />,
  },
  {
    name: SCREEN_SHARE_TEST_ROUTE,
    binding: { registerDependencies: () => registerLazily(ScreenShareTestLogic, () => new ScreenShareTestLogic()) },
    pageBuilder: () => <ScreenShareTestPage logic={findController(ScreenShareTestLogic)} />,
  },
];
