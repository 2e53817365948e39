/** The group area's routes, loaded as one module when the first of them opens. */
import type { RouteRecord } from '../../app/routes/route_table';
import { groupMemberListRoute } from './member_list/group_member_list_page';

export const routes: readonly RouteRecord[] = [groupMemberListRoute];
