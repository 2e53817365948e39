import { appLog } from '../../common/logger';
import { chatTokenOptions, isServerRefusal, postToChatServer } from '../chat_server';
import { showApiError } from '../im_http_client';
import { isJsonMap } from '../models/json_fields';
import { OrgUserSearchReply, type OrgMemberEntry, type OrgSearchUser, type OrgUserSearchResult } from '../models/organization';
import { PageSize } from '../models/paging';
import { UserFullInfo } from '../models/user_full_info';
import { catchingRefusal, ChatEndpoint, notifyAndLogRefusal } from './chat_endpoint';
import { imPlatformId } from './platform_id';

export const UserLookupEndpoints = {
  findFull: new ChatEndpoint('/user/find/full'),
  searchFull: new ChatEndpoint('/user/search/full'),
  searchOrganization: new ChatEndpoint('/user/search/organization/full'),
} as const;

/**
 * "users" of a reply parsed as full records, or undefined when it is not a list. One malformed
 * record is left out and logged; the others stay.
 */
function usersOf(data: unknown): UserFullInfo[] | undefined {
  const users = isJsonMap(data) ? data.users : undefined;
  if (!Array.isArray(users)) return undefined;
  const out: UserFullInfo[] = [];
  for (const u of users) {
    try {
      out.push(UserFullInfo.fromJson(u));
    } catch (e) {
      appLog(`a user record was skipped: ${e instanceof Error ? e.message : String(e)}`, { isError: true });
    }
  }
  return out;
}

/**
 * Full records of the users, in the order received. Each request asks for page 0 of 10, so a
 * longer list goes out in groups of 10. Every failure gives an empty list: refusals are notified
 * and logged, others shown by `showApiError`.
 */
export async function fetchUsersFullInfo(userIDs: string[]): Promise<UserFullInfo[] | undefined> {
  try {
    const size = PageSize.fullInfoLookup;
    const groups: string[][] = [];
    for (let i = 0; i < userIDs.length; i += size) groups.push(userIDs.slice(i, i + size));
    if (groups.length === 0) groups.push([]);
    const pages = await Promise.all(
      groups.map(async (ids) =>
        usersOf(
          await postToChatServer(
            UserLookupEndpoints.findFull.url,
            { pagination: { pageNumber: 0, showNumber: size }, userIDs: ids, platform: imPlatformId() },
            chatTokenOptions(),
          ),
        ),
      ),
    );
    if (pages.every((p) => p === undefined)) return undefined;
    return pages.flatMap((p) => p ?? []);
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

function orgEntryOf(hit: OrgSearchUser): OrgMemberEntry {
  const first = hit.members && hit.members.length > 0 ? hit.members[0] : undefined;
  return {
    user: { userID: hit.userID, nickname: hit.nickname, faceURL: hit.faceURL },
    member: {
      userID: first?.userID ?? hit.userID,
      nickname: first?.nickname ?? hit.nickname,
      faceURL: first?.faceURL ?? hit.faceURL,
    },
  };
}

/** The organization users matching the keyword, in one page of 1000; never fails. */
export async function searchOrganizationUsers(keyword: string, showErrorToast = true): Promise<OrgUserSearchResult> {
  try {
    const data = await postToChatServer(
      UserLookupEndpoints.searchOrganization.url,
      { keyword, pagination: { pageNumber: 1, showNumber: PageSize.organizationSearch } },
      chatTokenOptions(),
      showErrorToast,
    );
    const reply = OrgUserSearchReply.fromJson(data);
    return { members: (reply.users ?? []).map(orgEntryOf) };
  } catch {
    return { members: [] };
  }
}
