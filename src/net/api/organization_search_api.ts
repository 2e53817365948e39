import { chatTokenOptions, postToChatServer } from '../chat_server';
import { OrgUserSearchReply, type OrgMemberEntry, type OrgSearchUser, type OrgUserSearchResult } from '../models/organization';
import { PageSize } from '../models/paging';
import { ChatEndpoint } from './chat_endpoint';

// Apart from the user lookups the session needs at start, with the organization records it reads.
export const OrganizationSearchEndpoints = {
  searchOrganization: new ChatEndpoint('/user/search/organization/full'),
} as const;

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
      OrganizationSearchEndpoints.searchOrganization.url,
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
