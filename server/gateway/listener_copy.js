// Started by a socket thread with the gateway's listening socket as descriptor 3: hands it back
// over the IPC channel, which gives the thread a descriptor of its own for the same socket. A
// thread that ends then closes only its own copy, never the one the others accept on.
import net from 'node:net';
import process from 'node:process';

const handle = net._createServerHandle(null, 0, -1, 3);
if (typeof handle === 'number') process.exit(1);
else process.send('listener', handle, () => process.disconnect());
