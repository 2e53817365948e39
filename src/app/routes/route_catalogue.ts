import type { RouteRecord } from './route_table';

/**
 * Every route of the app, in table order. Each feature appends its rows here:
 * `{ name, pageBuilder, binding?, mayStackOnItself?, swipeBack?, pageTag? }`.
 */
export const routeCatalogue: RouteRecord[] = [];
