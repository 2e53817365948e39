/**
 * The gateway's listening socket, shared by its socket threads.
 *
 * Node 20 cannot make several threads listen on one port, but they can all accept on one socket.
 * The state thread binds it and keeps a descriptor of it for the gateway's whole life without ever
 * accepting on it; each socket thread gets a descriptor of its own for it (a short-lived child
 * process hands the socket back to the thread), listens on that and accepts. A thread that ends,
 * even by a crash, closes only its own descriptor: the others keep accepting, and the socket stays
 * listening while no thread runs (connections wait in its backlog for the next one).
 */
import { fork } from 'node:child_process';
import { lookup } from 'node:dns/promises';
import net from 'node:net';
import { constants } from 'node:os';
import { getSystemErrorName } from 'node:util';

/** Node's own wrap of a socket, as its net module makes it: bound here, never read. */
export interface RawListener {
  readonly fd: number;
  getsockname(out: { port?: number }): number;
  close(): void;
}

type CreateServerHandle = (address: string | null, port: number, addressType: number, fd?: number) => RawListener | number;

function listenError(err: number, host: string, port: number): Error {
  const code = getSystemErrorName(err);
  return Object.assign(new Error(`listen ${code}: ${host}:${port}`), { code });
}

/** Binds the gateway's socket; the socket threads listen on their copies of it. */
export async function bindListener(host: string, port: number): Promise<{ listener: RawListener; port: number }> {
  const address = net.isIP(host) ? host : (await lookup(host)).address;
  const create = (net as unknown as { _createServerHandle: CreateServerHandle })._createServerHandle;
  const made = create(address, port, net.isIPv6(address) ? 6 : 4);
  if (typeof made === 'number') throw listenError(made, host, port);
  const out: { port?: number } = {};
  const err = made.getsockname(out);
  // A port in use shows only as an unbound socket: its bind error waits for a listen.
  if (err || !out.port || (port && out.port !== port)) {
    made.close();
    throw listenError(err || -constants.errno.EADDRINUSE, host, port);
  }
  return { listener: made, port: out.port };
}

const COPY_ENTRY = new URL('./listener_copy.js', import.meta.url);

/**
 * A descriptor of the calling thread's own for the listening socket `fd`, wrapped as a handle a
 * server can listen on: the child process it is passed through dies right after.
 */
export function copyListener(fd: number): Promise<unknown> {
  const env = { ...process.env };
  delete env.NODE_OPTIONS;
  const child = fork(COPY_ENTRY, [], { execArgv: [], env, stdio: ['ignore', 'ignore', 'inherit', fd, 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (_m, handle) => {
      // The child waits for this before it ends, so the copy is never lost on its way.
      if (child.connected) child.disconnect();
      if (handle) resolve(handle);
      else reject(new Error('no listening socket came back'));
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the listening socket was not copied (${code})`)));
  });
}
