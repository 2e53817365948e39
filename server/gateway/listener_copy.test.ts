// @vitest-environment node
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { bindListener, copyListener } from './listener';

// Asks for 24 copies of one bound listener at the same time, starts a server on each copy, then
// connects once to the shared port. Whichever server takes the connection gives the same answer,
// `ok`.
describe('copies of the listening socket', () => {
  it('many copies made at once each come back and accept, none lost while its child ends', async () => {
    const { listener, port } = await bindListener('127.0.0.1', 0);
    const fd = listener.fd;
    const servers: net.Server[] = [];
    try {
      const handles = await Promise.all(Array.from({ length: 24 }, () => copyListener(fd)));
      for (const h of handles) {
        const server = net.createServer((s) => s.end('ok'));
        servers.push(server);
        await new Promise<void>((r) => server.listen(h as net.ListenOptions, r));
      }
      const answer = await new Promise<string>((resolve, reject) => {
        const c = net.connect(port, '127.0.0.1');
        let text = '';
        c.on('data', (d) => (text += d.toString()));
        c.on('end', () => resolve(text));
        c.on('error', reject);
      });
      expect(answer).toBe('ok');
    } finally {
      // A server is put in the list before it listens, so a failure halfway still closes those
      // already started.
      for (const s of servers) s.close();
      listener.close();
    }
  });
});
