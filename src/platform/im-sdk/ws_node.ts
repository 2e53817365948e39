/** The gateway socket on Node (tests, benchmarks, tools). Never imported by the browser build. */
import WebSocket from 'ws';
import { MAX_FRAME_BYTES } from './protocol';
import type { GatewaySocket, SocketFactory } from './transport';

export const nodeSocketFactory: SocketFactory = (url) => {
  const ws = new WebSocket(url, { maxPayload: MAX_FRAME_BYTES });
  const socket: GatewaySocket = {
    send: (text) => {
      // Text sent before the socket opens or once it starts closing is dropped silently, not
      // queued.
      if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    close: (code, reason) => {
      // During the handshake no close frame can go out, so the attempt is aborted and code and
      // reason go unused.
      if (ws.readyState === WebSocket.CONNECTING) ws.terminate();
      else ws.close(code, reason);
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  ws.on('open', () => socket.onopen?.());
  // ws delivers text frames as Buffers too, so isBinary alone tells them apart.
  ws.on('message', (data, isBinary) => socket.onmessage?.(isBinary ? data : data.toString()));
  ws.on('close', (code, reason) => socket.onclose?.(code, reason.toString()));
  ws.on('error', (err) => socket.onerror?.(err));
  return socket;
};
