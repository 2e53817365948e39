/** The contact picker's routes, loaded as one module when the first of them opens. */
import type { RouteRecord } from '../../app/routes/route_table';
import { selectContactsRoute } from './select_contacts_page';

export const routes: readonly RouteRecord[] = [selectContactsRoute];
