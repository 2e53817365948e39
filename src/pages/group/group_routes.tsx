/** The group area's routes, loaded as one module when the first of them opens; loading it gives the "+" menus group creation. */
import type { ComponentType } from 'react';
import { deleteController, findController, peekController, registerLazily } from '../../app/routes/controller_registry';
import type { Binding, RouteInfo, RouteRecord } from '../../app/routes/route_table';
import type { ConversationInfo } from '../../platform/im-sdk/index';
import { setStartCreateGroup } from '../contacts/add_contacts';
import { setConversationMenuActions } from '../conversation/conversation_logic';
import { CreateGroupLogic, CreateGroupPage, startCreateGroup } from './create/create_group';
import { EditGroupAnnouncementLogic, EditGroupAnnouncementPage } from './edit/edit_group_announcement';
import { EditGroupNameLogic, EditGroupNamePage } from './edit/edit_group_name';
import { GroupRoutes } from './group_routes_api';
import { GroupManageLogic, GroupManagePage } from './manage/group_manage';
import { GroupMemberMuteLogic, GroupMemberMutePage } from './manage/group_member_mute';
import { GroupMemberListBinding, groupMemberListRoute } from './member_list/group_member_list_page';
import { SearchGroupMemberLogic, SearchGroupMemberPage } from './member_list/search_group_member';
import { MyGroupsLogic, MyGroupsPage, SearchGroupLogic, SearchGroupPage } from './my_groups/my_groups';
import { GroupProfilePanelLogic, GroupProfilePanelPage } from './profile/group_profile_panel';
import { GroupQrCodeLogic, GroupQrCodePage } from './qrcode/group_qrcode';
import { GroupReadListLogic, GroupReadListPage } from './read_list/group_read_list';
import { GroupRequestsLogic, GroupRequestsPage, ProcessGroupRequestLogic, ProcessGroupRequestPage } from './requests/group_requests';
import { registerGroupChatSetup } from './setup/group_chat_setup_binding';
import { GroupChatSetupLogic } from './setup/group_chat_setup_logic';
import { GroupChatSetupPage } from './setup/group_chat_setup_page';

/**
 * A class that can be built with no arguments. Logic classes whose constructor takes optional deps
 * fit, and then fall back to the app's own deps.
 */
type Ctor<T extends object> = new () => T;

/**
 * Makes the record for a page that needs no more than its own logic class. The shared T makes the
 * compiler reject a page whose logic prop does not match the class being registered.
 */
function route<T extends object>(name: string, type: Ctor<T>, Page: ComponentType<{ logic: T }>): RouteRecord {
  // The class serves as the registry key on both sides, so the binding has to run before the page
  // is built. The instance comes from a factory handed to the registry, not from this call.
  return { name, binding: { registerDependencies: () => registerLazily(type, () => new type()) }, pageBuilder: () => <Page logic={findController(type)} /> };
}

/**
 * The settings controller is registered by class with no group in the key, so a change of group
 * has to be handled here by hand.
 */
const setupBinding: Binding = {
  registerDependencies: (info?: RouteInfo) => {
    // A settings controller of another group chat further down the stack is not this one.
    const args = info?.arguments as { conversationInfo?: ConversationInfo } | undefined;
    const live = peekController(GroupChatSetupLogic);
    // Undefined when the page opens without arguments or for a conversation without a group; the
    // live controller is then kept.
    const groupID = args?.conversationInfo?.groupID;
    // With g1 live, opening g2 deletes the g1 controller, while opening g1 again keeps it and its
    // state. This has to come before the registration below, which would otherwise meet the old
    // group's controller.
    if (live && groupID && live.conversationInfo.groupID && live.conversationInfo.groupID !== groupID) deleteController(GroupChatSetupLogic);
    registerGroupChatSetup();
  },
};

/**
 * The member list also needs the settings controller, so that is registered first and the list's
 * own binding runs after it with the same route info. No group comparison is made on this path.
 */
const memberListBinding: Binding = {
  registerDependencies: (info?: RouteInfo) => {
    registerGroupChatSetup();
    GroupMemberListBinding.registerDependencies(info);
  },
};

// Runs once, as the module is evaluated. The void drops the promise, so the menus can start a
// creation but cannot wait for its result.
setConversationMenuActions({ startCreateGroup: () => void startCreateGroup() });
setStartCreateGroup(() => void startCreateGroup());

/**
 * The spread keeps what the member list's own record holds and replaces just its binding. Setup
 * and member list are written out because their bindings do more than register one class.
 */
export const routes: readonly RouteRecord[] = [
  route(GroupRoutes.profilePanel, GroupProfilePanelLogic, GroupProfilePanelPage),
  route(GroupRoutes.mute, GroupMemberMuteLogic, GroupMemberMutePage),
  { name: GroupRoutes.setup, binding: setupBinding, pageBuilder: () => <GroupChatSetupPage logic={findController(GroupChatSetupLogic)} /> },
  route(GroupRoutes.manage, GroupManageLogic, GroupManagePage),
  route(GroupRoutes.editName, EditGroupNameLogic, EditGroupNamePage),
  route(GroupRoutes.announcement, EditGroupAnnouncementLogic, EditGroupAnnouncementPage),
  { ...groupMemberListRoute, binding: memberListBinding },
  route(GroupRoutes.searchMember, SearchGroupMemberLogic, SearchGroupMemberPage),
  route(GroupRoutes.qrCode, GroupQrCodeLogic, GroupQrCodePage),
  route(GroupRoutes.requests, GroupRequestsLogic, GroupRequestsPage),
  route(GroupRoutes.processRequest, ProcessGroupRequestLogic, ProcessGroupRequestPage),
  route(GroupRoutes.myGroups, MyGroupsLogic, MyGroupsPage),
  route(GroupRoutes.readList, GroupReadListLogic, GroupReadListPage),
  route(GroupRoutes.searchGroup, SearchGroupLogic, SearchGroupPage),
  route(GroupRoutes.createGroup, CreateGroupLogic, CreateGroupPage),
];
