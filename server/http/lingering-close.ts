import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

// A refusal sent while the client is still sending its body must not be followed by an abrupt
// close: data arriving at a closed socket makes the kernel answer with a reset, and the client
// may then lose the answer that already waits in its buffer. So, as mature HTTP servers do, the
// service ends its side and goes on reading (and dropping) what still comes, for a short while,
// and only then lets the connection go.

const LINGER_MS = 2000;

const lingering = new WeakSet<Socket>();

/** Makes the close of the request's connection, after its answer, a lingering one. */
export function lingerOnClose(request: IncomingMessage): void {
  const socket = request.socket;
  if (lingering.has(socket)) return;
  lingering.add(socket);
  // Node's HTTP server closes a `Connection: close` answer's socket through destroySoon.
  socket.destroySoon = function lingeringDestroySoon(this: Socket) {
    if (this.writable) this.end();
    const timer = setTimeout(() => this.destroy(), LINGER_MS);
    timer.unref();
    this.once('end', () => this.destroy());
    this.once('close', () => clearTimeout(timer));
    // The rest of the body is read and dropped, whoever stopped reading it before.
    request.on('data', () => {});
    request.resume();
  };
}
