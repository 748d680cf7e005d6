import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../service-context';
import type { Reach } from '../store/reach';
import type { SignInLimiter } from './sign-in-limiter';
import type { AdminChanges } from './admin-changes';
import type { AdminSession } from './admin-session';
import type { PageSession } from './pages/layout';

// What every group of console routes works with. The console's plugin builds one kit and hands
// it to each group, so that a group of routes lives in a file of its own.

export type Query = Record<string, string | undefined>;

export interface ConsoleKit {
  /** The console's own plugin scope under /admin: sessions, form tokens and the error page. */
  readonly admin: FastifyInstance;
  readonly context: ServiceContext;
  readonly changes: AdminChanges;
  sendPage(reply: FastifyReply, status: number, markup: string): FastifyReply;
  /** The signed-in admin as the page layout shows them. */
  view(request: FastifyRequest): PageSession;
  /** The signed-in admin's username, as the audit log names them. */
  actor(request: FastifyRequest): string;
  /** The signed-in account's session, for a change of the account itself. */
  session(request: FastifyRequest): AdminSession;
  /**
   * Whom the signed-in account may see and change: every store read and change of an operator's
   * page passes it on.
   */
  reach(request: FastifyRequest): Reach;
  /** The sign-in's count of wrong passwords, which a wrong current password also adds to. */
  readonly signInLimiter: SignInLimiter;
  /** The office's date today, YYYY-MM-DD. */
  today(): string;
  /**
   * The unit filter of a page: null for all, 0 for employees without a unit, or a unit; a unit
   * outside `reach` is refused as an unknown one.
   */
  unitFilter(text: string | undefined, reach: Reach): Promise<number | null>;
  notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply;
  /** The notice a `?ok=` parameter names, or null. */
  saved(query: Query): string | null;
}

/** After a form post: the browser loads `location` with a GET, so a reload never posts again. */
export function seeOther(reply: FastifyReply, location: string): FastifyReply {
  return reply.code(303).header('Location', location).send();
}

export function wholeId(text: string): number | null {
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

export function unitParameter(text: string | undefined): number | null {
  return text === undefined || text === '' ? null : wholeId(text);
}

/** A request the console answers with a page of its own: a status and the text to show. */
export class PageRefusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
