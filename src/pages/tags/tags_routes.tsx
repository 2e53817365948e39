/** The tag groups, tag notifications and official-account notifications, loaded as one module. */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { RouteRecord } from '../../app/routes/route_table';
import { SELECT_FROM_TAG_ROUTE, SelectFromTagLogic, SelectFromTagPage } from './select_from_tag';
import { OA_NOTIFICATION_ROUTE, OaNotificationListLogic } from './oa_notification_logic';
import { OaNotificationListPage } from './oa_notification_page';
import { CREATE_TAG_GROUP_ROUTE, CreateTagGroupLogic, TAG_GROUP_ROUTE, TagGroupListLogic } from './tag_group_logic';
import { CreateTagGroupPage, TagGroupListPage } from './tag_group_pages';
import { BUILD_ROUTE, BuildTagNotificationLogic, DETAIL_ROUTE, ISSUED_ROUTE, IssuedTagNotificationsLogic, TagNotificationDetailLogic } from './tag_notification_logic';
import { BuildTagNotificationPage, IssuedTagNotificationsPage, TagNotificationDetailPage } from './tag_notification_pages';

/**
 * Each row registers a factory for a logic class and then looks that same class up when its page
 * is built, so the class in both places must match. The factories pass no arguments, which makes
 * the tag notification logics fall back to appTagDeps. The route names must also equal the literal
 * paths listed in tags_entry.ts.
 */
export const routes: readonly RouteRecord[] = [
  {
    name: SELECT_FROM_TAG_ROUTE,
    binding: { registerDependencies: () => registerLazily(SelectFromTagLogic, () => new SelectFromTagLogic()) },
    pageBuilder: () => <SelectFromTagPage logic={findController(SelectFromTagLogic)} />,
  },
  {
    name: TAG_GROUP_ROUTE,
    binding: { registerDependencies: () => registerLazily(TagGroupListLogic, () => new TagGroupListLogic()) },
    pageBuilder: () => <TagGroupListPage logic={findController(TagGroupListLogic)} />,
  },
  {
    name: CREATE_TAG_GROUP_ROUTE,
    binding: { registerDependencies: () => registerLazily(CreateTagGroupLogic, () => new CreateTagGroupLogic()) },
    pageBuilder: () => <CreateTagGroupPage logic={findController(CreateTagGroupLogic)} />,
  },
  {
    name: BUILD_ROUTE,
    binding: { registerDependencies: () => registerLazily(BuildTagNotificationLogic, () => new BuildTagNotificationLogic()) },
    // After a successful send this page closes with true, which is the answer openCompose waits
    // for before it reloads the log.
    pageBuilder: () => <BuildTagNotificationPage logic={findController(BuildTagNotificationLogic)} />,
  },
  {
    name: ISSUED_ROUTE,
    binding: { registerDependencies: () => registerLazily(IssuedTagNotificationsLogic, () => new IssuedTagNotificationsLogic()) },
    // Constructing this logic also creates its audio player, which onClose disposes of.
    pageBuilder: () => <IssuedTagNotificationsPage logic={findController(IssuedTagNotificationsLogic)} />,
  },
  {
    name: DETAIL_ROUTE,
    binding: { registerDependencies: () => registerLazily(TagNotificationDetailLogic, () => new TagNotificationDetailLogic()) },
    // The detail logic's constructor looks up IssuedTagNotificationsLogic and reads the route
    // arguments, so the issued list's logic has to be registered before this one is created.
    // Handing over a factory instead of an instance puts off both reads until the logic is
    // actually built.
    pageBuilder: () => <TagNotificationDetailPage logic={findController(TagNotificationDetailLogic)} />,
  },
  {
    name: OA_NOTIFICATION_ROUTE,
    binding: { registerDependencies: () => registerLazily(OaNotificationListLogic, () => new OaNotificationListLogic()) },
    pageBuilder: () => <OaNotificationListPage logic={findController(OaNotificationListLogic)} />,
  },
];
