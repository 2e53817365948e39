import type { Server } from 'node:http';
import type { ServiceContext } from '../context';

export interface Gateway {
  close(): Promise<void>;
}

/** The message gateway: WebSocket connections of the IM SDK. */
export function attachGateway(_server: Server, _ctx: ServiceContext): Gateway {
  return { close: async () => undefined };
}
