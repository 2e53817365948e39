import type { ServiceContext } from '../context';

/** The IM server's state: users, tokens, friends, groups, conversations and messages. */
export function createImState(_ctx: ServiceContext): void {}
