/*
 * Drives the feedback call through injected requests to a server built anew for each test, with
 * the session of one seeded user, id 1. A text has to pass the checks of the session, the body and
 * the hourly limit. The tests then read the table itself, since the answer alone does not show
 * what was stored.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, LIMIT_TEXTS } from '../../limits.ts';
import { API, loginCookie, testServer } from '../../testing.ts';
import { PHONE_SHANGHAI } from '../users/seed.ts';

let app: FastifyInstance;
let cookie: string;
beforeEach(async () => {
  app = await testServer();
  cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
});
afterEach(() => app.close());

const send = (feedback: unknown, uid = 1, withCookie = cookie) =>
  app.inject({ method: 'POST', url: `${API}/${uid}/addFeedback`, payload: { feedback }, headers: { cookie: withCookie } });
const stored = () => app.db.prepare('SELECT user_id, text FROM feedback ORDER BY id').all();

describe('{uid}/addFeedback', () => {
  it.each([
    ['a long text', '推拿师很专业，'.repeat(40)],
    ['emoji, each a whole surrogate pair', '手法很好👍😀'],
  ])('stores %s of the user as sent', async (_name, text) => {
    const res = await send(text);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: true });
    expect(stored()).toEqual([{ user_id: 1, text }]);
  });

  // The first two cases send a good text, so only the session can be what refuses them: user 2's
  // path with user 1's cookie, and an empty cookie header. 281 characters is one past the maximum
  // of 280.
  it.each<[string, unknown, number, boolean, number]>([
    ['another user\'s id', 'x', 2, true, 401],
    ['no session', 'x', 1, false, 401],
    ['an empty text', '', 1, true, 400],
    ['a text of spaces only', ' \u3000\n ', 1, true, 400],
    ['a text over 280 characters', '好'.repeat(281), 1, true, 400],
    ['a number', 123, 1, true, 400],
    ['a flag', true, 1, true, 400],
    ['null', null, 1, true, 400],
    ['a NUL character', '很好\u0000', 1, true, 400],
    ['half of a surrogate pair', '很好\ud83d', 1, true, 400],
  ])('refuses %s and stores nothing', async (_name, text, uid, withSession, status) => {
    const res = await send(text, uid, withSession ? cookie : '');
    expect(res.statusCode).toBe(status);
    expect(stored()).toEqual([]);
  });

  it('takes a few texts of a user an hour; the next is refused with 429 and not stored', async () => {
    // Sends just as many texts as the limit allows, each of them accepted; the refused one must
    // leave the row count where it was.
    for (let i = 0; i < DEFAULT_LIMITS.feedbackPerUserHour; i++) expect((await send(`第${i}条`)).statusCode).toBe(200);
    const refused = await send('再来一条');
    expect([refused.statusCode, refused.body]).toEqual([429, LIMIT_TEXTS.feedback]);
    expect(stored()).toHaveLength(DEFAULT_LIMITS.feedbackPerUserHour);
  });
});
