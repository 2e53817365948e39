import type { ServiceContext } from '../context';
import { ImState } from './state';

export { ImState, type Session, type SeedGroup } from './state';
export { ImServerError } from './errors';

const states = new WeakMap<ServiceContext, ImState>();

/** The IM server's state: users, tokens, friends, groups, conversations and messages. */
export function createImState(ctx: ServiceContext): ImState {
  const state = new ImState(ctx);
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
