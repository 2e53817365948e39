/*
 * Ties the "/teen_mode" route to its logic: the binding registers a factory under the route's tag,
 * and the page builder looks the logic up by that same tag, so the two must agree.
 */
import { findController, registerLazily } from '../../../app/routes/controller_registry';
import type { Binding, RouteInfo } from '../../../app/routes/route_table';
import { ImController } from '../../../im/im_controller';
import { TeenModeLogic } from './teen_mode_logic';
import { TeenModePage } from './teen_mode_page';

export const TeenModeBinding: Binding = {
  registerDependencies(route?: RouteInfo): void {
    registerLazily(TeenModeLogic, () => new TeenModeLogic(findController(ImController)), route?.tag);
  },
};

export function buildTeenModePage(route: RouteInfo) {
  return <TeenModePage logic={findController(TeenModeLogic, route.tag)} />;
}
