/*
 * Puts the lookups behind the searches into one interface and implements it over the IM SDK and
 * the organization API. The implementation keeps no state: each method makes one call and hands
 * back its promise, so errors pass through to the caller.
 */
import { searchOrganizationUsers } from '../../net/api/organization_search_api';
import type { OrgMemberEntry } from '../../net/models/organization';
import { imSdk, type GroupInfo, type GroupMemberInfo, type SearchFriendsInfo, type SearchResult } from '../../platform/im-sdk/index';
import type { SearchGroupMembersParam, SearchLocalMessagesArgs } from '../../platform/im-sdk/protocol';

/** Where the searches over friends, groups, messages and the organization go. */
export interface SearchSources {
  searchFriends(keyword: string): Promise<SearchFriendsInfo[]>;
  searchGroups(keyword: string): Promise<GroupInfo[]>;
  /** Never fails: a failed organization search finds nobody. */
  searchOrgUsers(keyword: string): Promise<OrgMemberEntry[]>;
  searchLocalMessages(filter: SearchLocalMessagesArgs): Promise<SearchResult>;
  getJoinedGroupList(): Promise<GroupInfo[]>;
  searchGroupMembers(param: SearchGroupMembersParam): Promise<GroupMemberInfo[]>;
}

export function appSearchSources(): SearchSources {
  return {
    // The whole input goes in as a single keyword and is not split at spaces.
    searchFriends: (keyword) => imSdk.searchFriends({ searchParam: { keywordList: [keyword], isSearchUserID: true, isSearchNickname: true, isSearchRemark: true } }),
    searchGroups: (keyword) => imSdk.searchGroups({ searchParam: { keywordList: [keyword], isSearchGroupID: true, isSearchGroupName: true } }),
    // Nothing is caught here, so the promise never to fail rests on `searchOrganizationUsers`.
    // Just the members of its answer are passed on.
    searchOrgUsers: async (keyword) => (await searchOrganizationUsers(keyword, false)).members,
    searchLocalMessages: (filter) => imSdk.searchLocalMessages(filter),
    getJoinedGroupList: () => imSdk.getJoinedGroupList(),
    searchGroupMembers: (searchParam) => imSdk.searchGroupMembers({ searchParam }),
  };
}
