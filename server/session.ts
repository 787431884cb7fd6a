// Login sessions: a random token in an HttpOnly cookie, stored with its user and expiry;
// logout deletes it. User-scoped calls answer 401 unless the session's user is the
// user named in the path.
//
// Over plain HTTP the cookie is SameSite=Lax. Over HTTPS (`cookieSecure`) it is
// `SameSite=None; Secure`: in the Android package the app's page is https://localhost,
// so the cashier page it frames is a cross-site frame, which a Lax cookie does not
// reach. The cashier's pay button needs no SameSite for safety: it is accepted only
// from the page itself (its origin and one-time token, payment/routes.ts).

import { randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { notLoggedIn } from './schema.ts';

export const SESSION_COOKIE = 'sid';
export const DEFAULT_SESSION_DAYS = 30;

export const sessionTables = `
CREATE TABLE IF NOT EXISTS sessions (
  token       TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL   -- Unix ms
);
`;

declare module 'fastify' {
  interface FastifyInstance {
    sessionMs: number;
    /** Whether the session cookie carries `Secure` (the server is reached over HTTPS). */
    cookieSecure: boolean;
  }
}

export async function registerSessions(app: FastifyInstance, days: number, secure = false): Promise<void> {
  await app.register(fastifyCookie);
  app.decorate('sessionMs', Math.round(days * 24 * 3600 * 1000));
  app.decorate('cookieSecure', secure);
}

function cookieOptions(app: FastifyInstance) {
  return app.cookieSecure
    ? ({ path: '/', httpOnly: true, sameSite: 'none', secure: true } as const)
    : ({ path: '/', httpOnly: true, sameSite: 'lax', secure: false } as const);
}

/** Starts a session for the user and sets its cookie on the reply. */
export function startSession(app: FastifyInstance, reply: FastifyReply, userId: number): void {
  const token = randomBytes(32).toString('base64url');
  const expires = Date.now() + app.sessionMs;
  app.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(Date.now());
  app.db.prepare('INSERT INTO sessions (token, user_id, expires_at) VALUES (?, ?, ?)').run(token, userId, expires);
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(app), expires: new Date(expires) });
}

/** Ends the request's session, if it has one, and clears its cookie. */
export function endSession(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): void {
  const token = req.cookies?.[SESSION_COOKIE];
  if (token) app.db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(app));
}

/** The user id of the request's live session, if any. */
export function sessionUserId(app: FastifyInstance, req: FastifyRequest): number | undefined {
  const token = req.cookies?.[SESSION_COOKIE];
  if (!token) return undefined;
  const row = app.db
    .prepare('SELECT user_id FROM sessions WHERE token = ? AND expires_at > ?')
    .get(token, Date.now()) as { user_id: number } | undefined;
  return row?.user_id;
}

/** The session token of the request (for data tied to one session, such as a pending phone change). */
export function sessionToken(req: FastifyRequest): string | undefined {
  return req.cookies?.[SESSION_COOKIE];
}

/**
 * preHandler for routes with a `:uid` path value: 401 unless the session belongs to
 * that user.
 */
export function requireSessionUser(app: FastifyInstance): preHandlerHookHandler {
  return async (req, reply) => {
    const uid = Number((req.params as { uid?: unknown }).uid);
    const owner = sessionUserId(app, req);
    if (owner === undefined || owner !== uid) return notLoggedIn(reply);
  };
}
