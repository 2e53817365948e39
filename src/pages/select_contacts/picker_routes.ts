/** The routes of the contact picker's pages above "/select_contacts". */
export const PickerRoutes = {
  home: '/select_contacts',
  friends: '/select_contacts_from_friends',
  group: '/select_contacts_from_group',
  searchFriends: '/select_contacts_from_search_friends',
  searchGroup: '/select_contacts_from_search_group',
  search: '/select_contacts_from_search',
  tag: '/select_contacts_from_tag',
  organization: '/select_contacts_from_organization',
  searchOrganization: '/select_contacts_from_search_organization',
} as const;
