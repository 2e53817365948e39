/**
 * The socket under the gateway connection. The browser build uses the browser's WebSocket; Node
 * (tests, benchmarks) installs the `ws` implementation from ws_node.ts, so the browser bundle never
 * pulls `ws` in.
 */

export interface GatewaySocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  /** Text frames as strings; anything else as it came (the connection drops it). */
  onmessage: ((data: unknown) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  onerror: ((error: unknown) => void) | null;
}

export type SocketFactory = (url: string) => GatewaySocket;

interface BrowserSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
type BrowserSocketCtor = new (url: string) => BrowserSocketLike;

/** Wraps the platform's WebSocket class. */
export function webSocketFactory(Ctor: BrowserSocketCtor): SocketFactory {
  return (url) => {
    const ws = new Ctor(url);
    const socket: GatewaySocket = {
      send: (text) => ws.send(text),
      close: (code, reason) => {
        try {
          ws.close(code, reason);
        } catch {
          ws.close();
        }
      },
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    ws.onopen = () => socket.onopen?.();
    ws.onmessage = (ev) => socket.onmessage?.(ev.data);
    ws.onclose = (ev) => socket.onclose?.(ev.code, ev.reason);
    ws.onerror = (ev) => socket.onerror?.(ev);
    return socket;
  };
}

let installed: SocketFactory | null = null;

/** Installs the socket implementation for every SDK instance that was not given its own. */
export function setSocketFactory(factory: SocketFactory | null): void {
  installed = factory;
}

export function defaultSocketFactory(): SocketFactory {
  if (installed) return installed;
  const Ctor = (globalThis as { WebSocket?: BrowserSocketCtor }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket on this platform: install one with setSocketFactory');
  return webSocketFactory(Ctor);
}
