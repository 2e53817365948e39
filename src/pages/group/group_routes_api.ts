/** The group pages' route names, and the openers other areas use. */
import { EditNameType } from '../../common/enums/index';

/**
 * Passed on so that code opening the name editor can take the enum and the route names from one
 * module.
 */
export { EditNameType };

/**
 * The const assertion keeps each path as a literal type. The area's entry table writes the same
 * paths as plain strings, so a changed path must be changed there too.
 */
export const GroupRoutes = {
  setup: '/group_chat_setup',
  manage: '/group_manage',
  editName: '/edit_group_name',
  announcement: '/edit_group_announcement',
  memberList: '/group_member_list',
  searchMember: '/search_group_member',
  mute: '/set_mute_for_group_member',
  qrCode: '/group_qrcode',
  requests: '/group_requests',
  processRequest: '/process_group_requests',
  myGroups: '/group_list',
  searchGroup: '/search_group',
  readList: '/group_read_list',
  createGroup: '/create_group',
  profilePanel: '/group_profile_panel',
  complaint: '/complaint_feedback',
} as const;
