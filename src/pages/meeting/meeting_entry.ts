/** Meetings: the home with its list, joining, booking, a meeting's detail; the capture test page: the rows this area hands the route table, with the module their pages come from. */
import { featureArea } from '../../app/routes/lazy_page';
import type { RouteRecord } from '../../app/routes/route_table';

const meeting = featureArea('meeting', () => import('./meeting_routes'));

export const meetingEntry: readonly RouteRecord[] = [
  meeting.route('/meeting'),
  meeting.route('/join_meeting'),
  meeting.route('/book_meeting'),
  meeting.route('/meeting_detail'),
  meeting.route('/dev/screen_share_test'),
];
