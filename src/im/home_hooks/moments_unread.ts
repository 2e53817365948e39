export { fetchMomentsUnreadCount } from '../../net/api/work_moment_api';
