// Started by a socket thread with the gateway's listening socket as descriptor 3: hands it back
// over the IPC channel, which gives the thread a descriptor of its own for the same socket. A
// thread that ends then closes only its own copy, never the one the others accept on.
import net from 'node:net';
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';

const handle = net._createServerHandle(null, 0, -1, 3);
if (typeof handle === 'number') process.exit(1);
// The thread lets go of the channel once it holds the copy: leaving first could lose the copy on
// its way. The timer only ends a child whose thread went away without letting go.
const abandoned = setTimeout(() => process.exit(2), 30_000);
process.once('disconnect', () => {
  clearTimeout(abandoned);
  process.exit(0);
});
process.send('listener', handle, (err) => {
  if (err) process.exit(3);
});
