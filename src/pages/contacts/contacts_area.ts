/** The contacts area's routes, loaded as one module when the first of them opens; loading it gives the "+" menu its scanner. */
import type { RouteRecord } from '../../app/routes/route_table';
import { contactsRoutes } from './contacts_routes';

export const routes: readonly RouteRecord[] = contactsRoutes();
