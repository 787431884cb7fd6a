// For server tests: logging in through the real calls (send a code, type it back) and
// the cookie header that carries the session afterwards.

import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from './app.ts';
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
