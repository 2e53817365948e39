/*
 * Ties the call history path to its page: the binding registers a lazy factory for the logic, and
 * the page builder then looks that logic up.
 */
import { findController, registerLazily } from '../../app/routes/controller_registry';
import type { RouteRecord } from '../../app/routes/route_table';
import { CALL_RECORDS_ROUTE, CallRecordsLogic, CallRecordsPage } from './call_records_page';

/** The calls area's routes: the call history. */
export const routes: readonly RouteRecord[] = [
  {
    name: CALL_RECORDS_ROUTE,
    binding: { registerDependencies: () => registerLazily(CallRecordsLogic, () => new CallRecordsLogic()) },
    pageBuilder: () => <CallRecordsPage logic={findController(CallRecordsLogic)} />,
  },
];
