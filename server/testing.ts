// For server tests: a server started from a copy of one seeded database, logging in
// through the real calls (send a code, type it back) and the cookie header that carries
// the session afterwards.

import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildServer, type ServerOptions } from './app.ts';
import { systemClock } from './clock.ts';
import { newestCode } from './features/login/data.ts';
import { accountPhone } from './schema.ts';
import { SESSION_COOKIE } from './session.ts';

export const API = API_PREFIX;

/** The newest code the server sent to `phone`, read from its store (the answer does not carry it). */
export function codeSentTo(app: FastifyInstance, phone: string): string {
  const row = newestCode(app.db, accountPhone(phone));
  if (!row) throw new Error(`no code was sent to ${phone}`);
  return row.code;
}

export async function sendCode(app: FastifyInstance, phone: string, cookie?: string) {
  return app.inject({
    method: 'POST',
    url: `${API}/app/sendTextMessage`,
    payload: { phone },
    headers: cookie ? { cookie } : {},
  });
}

/** Logs in as `phone`; resolves to the login answer and the cookie header of its session. */
export async function loginCookie(app: FastifyInstance, phone: string): Promise<{ cookie: string; answer: Record<string, unknown> }> {
  const sent = await sendCode(app, phone);
  if (sent.statusCode !== 200) throw new Error(`send code: ${sent.statusCode} ${sent.body}`);
  const code = codeSentTo(app, phone);
  const res = await app.inject({ method: 'POST', url: `${API}/app/userLogin`, payload: { code, codeInput: code, phone } });
  const token = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  if (!token) throw new Error(`login gave no session: ${res.body}`);
  return { cookie: `${SESSION_COOKIE}=${token}`, answer: res.json() as Record<string, unknown> };
}

/** How old a seed may be and still serve a server on a moving clock: as if it had started that much earlier. */
const SEED_REUSE_MS = 60_000;
const images = new Map<number, Promise<Buffer>>();

/**
 * A seeded database as built at `now` (demo orders around it), `serialize()`d: built
 * once per clock value, then copied for each server. Seeding takes a quarter of a
 * second; copying, a millisecond or two.
 */
export function seededImage(now: number): Promise<Buffer> {
  let image = images.get(now);
  for (const [at, recent] of images) if (!image && at <= now && now - at < SEED_REUSE_MS) image = recent;
  if (!image) {
    image = (async () => {
      // Built by the server itself, so the copy holds exactly what a fresh start makes.
      const app = await buildServer({ dbFile: ':memory:', distDir: '/nonexistent', clock: () => now });
      try {
        return app.db.serialize();
      } finally {
        await app.close();
      }
    })();
    images.set(now, image);
  }
  return image;
}

/**
 * A server as `buildServer` makes it on a fresh in-memory database (no app files unless
 * `distDir` is given), started from a copy of the seeded one for its clock's "now".
 */
export async function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = (opts.clock ?? systemClock)();
  return buildServer({ dbFile: ':memory:', distDir: '/nonexistent', ...opts, dbImage: await seededImage(now) });
}
