import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../app.ts';
import { API, loginCookie } from '../../testing.ts';
import { PHONE_SHANGHAI } from '../users/seed.ts';

let app: FastifyInstance;
let cookie: string;
beforeEach(async () => {
  app = await buildServer({ dbFile: ':memory:', distDir: '/nonexistent' });
  cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
});
afterEach(() => app.close());

const send = (feedback: unknown, uid = 1, withCookie = cookie) =>
  app.inject({ method: 'POST', url: `${API}/${uid}/addFeedback`, payload: { feedback }, headers: { cookie: withCookie } });
const stored = () => app.db.prepare('SELECT user_id, text FROM feedback ORDER BY id').all();

describe('{uid}/addFeedback', () => {
  it('stores the text of the user', async () => {
    const text = '推拿师很专业，'.repeat(40);
    const res = await send(text);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: true });
    expect(stored()).toEqual([{ user_id: 1, text }]);
  });

  it.each<[string, unknown, number, boolean]>([
    ['another user\'s id', 'x', 2, true],
    ['no session', 'x', 1, false],
    ['an empty text', '', 1, true],
    ['a text over 280 characters', '好'.repeat(281), 1, true],
  ])('refuses %s and stores nothing', async (_name, text, uid, withSession) => {
    const res = await send(text, uid, withSession ? cookie : '');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(stored()).toEqual([]);
  });
});
