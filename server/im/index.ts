import type { ServiceContext } from '../context';
import { ImState } from './state';
import type { ImLimitSettings } from './limits';

export { ImState, type Session, type SeedGroup } from './state';
export { ImServerError } from './errors';
export { DEFAULT_IM_LIMITS, UNLIMITED_IM_LIMITS, type ImLimitSettings } from './limits';

const states = new WeakMap<ServiceContext, ImState>();

/** The IM server's state: users, tokens, friends, groups, conversations and messages. */
export function createImState(ctx: ServiceContext, limits: Partial<ImLimitSettings> = {}): ImState {
  const state = new ImState(ctx, limits);
  states.set(ctx, state);
  ctx.im = state;
  return state;
}

/** The state createImState made for this service. */
export function imStateOf(ctx: ServiceContext): ImState {
  const state = states.get(ctx);
  if (!state) throw new Error('createImState has not run for this service');
  return state;
}
