import { chatTokenOptions, isServerRefusal, postToChatServer } from '../chat_server';
import { showApiError } from '../im_http_client';
import { isJsonMap } from '../models/json_fields';
import { PageSize } from '../models/paging';
import { UserFullInfo } from '../models/user_full_info';
import { catchingRefusal, ChatEndpoint, notifyAndLogRefusal } from './chat_endpoint';
import { imPlatformId } from './platform_id';

export const UserLookupEndpoints = {
  findFull: new ChatEndpoint('/user/find/full'),
  searchFull: new ChatEndpoint('/user/search/full'),
} as const;

/** "users" of a reply parsed as full records, or undefined when it is not a list. */
function usersOf(data: unknown): UserFullInfo[] | undefined {
  const users = isJsonMap(data) ? data.users : undefined;
  return Array.isArray(users) ? users.map((u) => UserFullInfo.fromJson(u)) : undefined;
}

/**
 * Full records of the users, in the order received. Always asks for page 0 of 10. Every failure
 * gives an empty list: refusals are notified and logged, others shown by `showApiError`.
 */
export async function fetchUsersFullInfo(userIDs: string[]): Promise<UserFullInfo[] | undefined> {
  try {
    const data = await postToChatServer(
      UserLookupEndpoints.findFull.url,
      { pagination: { pageNumber: 0, showNumber: PageSize.fullInfoLookup }, userIDs, platform: imPlatformId() },
      chatTokenOptions(),
    );
    return usersOf(data);
  } catch (e) {
    if (isServerRefusal(e)) notifyAndLogRefusal(e);
    else showApiError(e);
    return [];
  }
}

/** One page (20) of the keyword search; a refusal gives an empty list, other failures fail. */
export async function searchUsersFull(keyword: string, pageNumber: number): Promise<UserFullInfo[] | undefined> {
  return catchingRefusal(
    async () =>
      usersOf(
        await postToChatServer(
          UserLookupEndpoints.searchFull.url,
          { pagination: { pageNumber, showNumber: PageSize.userSearch }, keyword },
          chatTokenOptions(),
        ),
      ),
    (): UserFullInfo[] => [],
  );
}
