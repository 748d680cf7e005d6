import type { FastifyReply, FastifyRequest } from 'fastify';

import { refuse } from './envelope';
import { lingerOnClose } from './lingering-close';

/** The bytes a body of this request announces, or null when it comes chunked. */
function announcedLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isFinite(length) ? length : null;
}

/** Answers 413 and closes the connection once the answer is out, lingering (lingering-close.ts). */
export function refuseTooLarge(request: FastifyRequest, reply: FastifyReply, message: string) {
  lingerOnClose(request.raw);
  return reply.code(413).header('Connection', 'close').send(refuse(413, message));
}

/**
 * An onRequest hook that caps a route's body at maxBytes while it streams. A body announced
 * larger is refused before a byte of it is read, so that a phone on mobile data does not pay for
 * the whole upload; a chunked one is counted as it arrives, and the answer goes out as soon as
 * it passes the cap, with the rest of it left unread.
 */
export function capBody(maxBytes: number, message: string) {
  return async function bodyCap(request: FastifyRequest, reply: FastifyReply) {
    const length = announcedLength(request);
    if (length !== null && length > maxBytes) return refuseTooLarge(request, reply, message);
    if (length !== null) return;
    const raw = request.raw;
    let received = 0;
    // Paused first, so that counting does not start the flow before the route's parser is piped.
    raw.pause();
    raw.on('data', function count(chunk: Buffer) {
      received += chunk.length;
      if (received <= maxBytes) return;
      raw.off('data', count);
      // The route's parser gets no more of it; it ends when the connection does.
      raw.unpipe();
      if (!reply.sent) refuseTooLarge(request, reply, message);
    });
  };
}
