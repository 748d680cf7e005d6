import type { FastifyRequest } from 'fastify';

// A console form is posted by a page of the console itself. The session cookie is SameSite=Strict
// and every form carries the session's token; the Origin (or, without it, the Referer) that the
// browser sends with a POST is a third check that needs no state: a page of another site cannot
// set either to this origin.

/** The origin the browser saw: the request's own scheme and host (from a trusted proxy), or the public URL. */
function ownOrigins(request: FastifyRequest, publicUrl: URL | null): Set<string> {
  const origins = new Set<string>();
  try {
    origins.add(new URL(`${request.protocol}://${request.host}`).origin);
  } catch {
    // A Host that makes no URL names no origin of ours.
  }
  if (publicUrl !== null) origins.add(publicUrl.origin);
  return origins;
}

function originOf(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Whether a POST comes from a page of this service; one that names no origin at all does not. */
export function isSameOriginPost(request: FastifyRequest, publicUrl: URL | null): boolean {
  const { origin, referer } = request.headers;
  const claimed =
    typeof origin === 'string'
      ? originOf(origin)
      : typeof referer === 'string'
        ? originOf(referer)
        : null;
  return claimed !== null && ownOrigins(request, publicUrl).has(claimed);
}
