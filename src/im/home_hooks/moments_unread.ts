import { chatTokenOptions, postToChatServer } from '../../net/chat_server';
import { ChatEndpoint } from '../../net/api/chat_endpoint';
import { isJsonMap } from '../../net/models/json_fields';

const MOMENTS_UNREAD_COUNT = new ChatEndpoint('/office/work_moment/unread/count');

/** The signed-in user's count of unseen work-moment messages; 0 when the reply has none. */
export async function fetchMomentsUnreadCount(): Promise<number> {
  const data = await postToChatServer(MOMENTS_UNREAD_COUNT.url, {}, chatTokenOptions());
  if (!isJsonMap(data)) throw new TypeError('/office/work_moment/unread/count: the reply data is not an object');
  const total = data.total;
  if (total === undefined || total === null) return 0;
  if (typeof total !== 'number' || !Number.isInteger(total)) throw new TypeError('/office/work_moment/unread/count: "total" is not an integer');
  return total;
}
