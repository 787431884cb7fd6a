/*
 * Runs the review calls against a server of its own for each test, through injected requests, and
 * checks both the answers and the rows left in the database. Requests go through the small helpers
 * at the top, which send the Shanghai user's cookie unless another is given, while stored state is
 * read straight from `app.db`. The groups go from the seeded data through the reading calls to
 * likes and new reviews. Refusals are checked by comparing the stored state before and after the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, loginCookie, testServer } from '../../testing.ts';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../users/seed.ts';
import { ratingOf } from './data.ts';
import { FIRST_THERAPIST_MIN, ratingsFor } from './seed.ts';

let app: FastifyInstance;
let cookie: string;

// The login needs the running server, so the server comes first; the cookie belongs to that
// server's session.
beforeEach(async () => {
  app = await testServer();
  cookie = (await loginCookie(app, PHONE_SHANGHAI)).cookie;
});
afterEach(async () => {
  await app.close();
});

type Review = Record<string, unknown>;
/**
 * The default is evaluated at each call, so it picks up the cookie of the current test. An empty
 * string sends no session, while `undefined` falls back to the Shanghai user's cookie.
 */
const get = (url: string, withCookie = cookie) => app.inject({ url: `${API}/${url}`, headers: { cookie: withCookie } });
const reviews = async (url: string, withCookie = cookie) => (await get(url, withCookie)).json() as Review[];
/**
 * The uid in the path has to be the session's own user, so a like by another user needs both a
 * different uid and that user's cookie.
 */
const likeOf = (uid: number, pid: number, withCookie = cookie) =>
  app.inject({ method: 'POST', url: `${API}/${uid}/operateComment?pid=${pid}&type=1`, headers: { cookie: withCookie } });
const therapist = (id: number) => app.db.prepare('SELECT pj, pj_num FROM massagers WHERE id = ?').get(id) as { pj: number; pj_num: number };
const reviewCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM reviews').get() as { n: number }).n;

const TEXT = '推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！'; // 29 characters
/**
 * A review the server accepts as it stands: `orderid` '0' means without an order. `more` is spread
 * last, so a case changes only the field it tests, and a field set to `undefined` drops out of the
 * JSON payload.
 */
const body = (more: Record<string, unknown> = {}) => ({
  orderid: '0',
  tid: '2',
  uid: 1,
  pj_level: 5,
  skill: 4,
  attitude: 5,
  onTime: 3,
  pjnr: TEXT,
  tags: ['手法专业', '好'],
  ...more,
});
const review = (b: Record<string, unknown>, withCookie = cookie) =>
  app.inject({ method: 'POST', url: `${API}/1/massager/addEstimation`, payload: b, headers: { cookie: withCookie } });

/** An order of the Shanghai user (id 1) with therapist 2, in the given state. */
function order(zt: number, more: { userId?: number; therapistId?: number; sfpj?: number } = {}): number {
  // The order row holds both the id and the name of its product, so a real one is looked up; which
  // one makes no difference to a review.
  const product = app.db.prepare('SELECT id, xmmc FROM products WHERE city_id = 1 ORDER BY id LIMIT 1').get() as { id: number; xmmc: string };
  const now = Date.now();
  // The defaults fit `body()`: user 1, therapist 2, not yet reviewed. Only the user, the
  // therapist, `zt` and `sfpj` decide whether the order can be reviewed; the dates and the money
  // play no part.
  return Number(
    app.db
      .prepare(
        `INSERT INTO orders (user_id, city_id, product_id, product_name, amount, massager_id, rq, sj, start_at, end_at, money, zt, sfpj, created_at)
         VALUES (?, 1, ?, ?, 1, ?, '2026-12-01', '10:00', ?, ?, 100, ?, ?, ?)`,
      )
      .run(more.userId ?? 1, product.id, product.xmmc, more.therapistId ?? 2, now, now + 3600_000, zt, more.sfpj ?? 0, now).lastInsertRowid,
  );
}
/**
 * 0 until a review of the order is stored, then 1.
 */
const sfpj = (id: number) => (app.db.prepare('SELECT sfpj FROM orders WHERE id = ?').get(id) as { sfpj: number }).sfpj;

describe('the seeded reviews', () => {
  it('give every therapist its rating, count and share of good ones back, the first with every kind and several pages', () => {
    // The LEFT JOIN keeps a therapist without reviews in the rows with n = 0, so the check below
    // fails for it instead of passing it over.
    const rows = app.db
      .prepare(
        `SELECT m.id, m.pj, m.pj_num, m.hpl, COUNT(r.id) AS n, AVG(r.pjlevel) AS mean, SUM(r.kind = 1) AS good
         FROM massagers m LEFT JOIN reviews r ON r.massager_id = m.id GROUP BY m.id`,
      )
      .all() as Array<{ id: number; pj: number; pj_num: number; hpl: string; n: number; mean: number | null; good: number }>;
    expect(rows.length).toBeGreaterThanOrEqual(48);
    for (const r of rows) {
      expect(r.n, `therapist ${r.id}`).toBe(r.pj_num);
      expect(r.n, `therapist ${r.id}`).toBeGreaterThan(0);
      // The mean is null only without reviews, which the line above has ruled out.
      expect(ratingOf(r.mean!), `therapist ${r.id}`).toBe(r.pj);
      // The percentage is worked out here separately from `goodShare`: 10 good ones of 11 give
      // 90.9, shown as "91%".
      expect(r.hpl, `therapist ${r.id}`).toBe(`${Math.round((100 * r.good) / r.n)}%`);
    }
    const kinds = app.db.prepare('SELECT DISTINCT kind FROM reviews WHERE massager_id = ? ORDER BY kind').all(rows[0].id);
    expect(kinds).toEqual([{ kind: 1 }, { kind: 2 }, { kind: 3 }]);
    expect(rows[0].n).toBeGreaterThanOrEqual(FIRST_THERAPIST_MIN);
  });

  it.each([
    [40, 5],
    [77, 4.5],
    [30, 4],
    [9, 3.5],
    [3, 2],
  ])('%i ratings for %d have that mean to the nearest half', (n, pj) => {
    const levels = ratingsFor(n, pj, 1);
    expect(levels).toHaveLength(n);
    // The mean need not be exact, only round to the wanted half. For 77 ratings and 4.5 a sum from
    // 328 to 365 will do; for 3 ratings and 2 only a sum of 6 does, as 5 gives 1.5 and 7 gives
    // 2.5.
    expect(ratingOf(levels.reduce((a, b) => a + b, 0) / n)).toBe(pj);
  });
});

describe('{cityId}/massager/{id}/estimations', () => {
  it('pages the reviews newest first, by kind, in the form of the app\'s record', async () => {
    const first = await reviews('1/massager/1/estimations?index=1&limit=5&uid=1');
    expect(first).toHaveLength(5);
    // Compares the order of the members as well as their names.
    expect(Object.keys(first[0])).toEqual(['id', 'pjlevel', 'skill', 'attitude', 'onTime', 'createtime', 'username', 'pjnr', 'support', 'like']);
    expect(first[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect(first[0].username).toMatch(/^1\d\d\*{4}\d{4}$/);
    const second = await reviews('1/massager/1/estimations?index=2&limit=5&uid=1');
    expect(second).toHaveLength(5);
    expect(second.map((r) => r.id)).not.toContain(first[0].id);
    const times = [...first, ...second].map((r) => String(r.createtime));
    // The times have a fixed width and start with the year, so sorting them as text sorts them by
    // time. Reviews of the same minute have equal texts and cannot upset the comparison.
    expect([...times].sort().reverse()).toEqual(times);

    for (const [kind, levels] of [
      [1, ['4', '5']],
      [2, ['3']],
      [3, ['1', '2']],
    ] as const) {
      const page = await reviews(`1/massager/1/estimations/${kind}?index=1&limit=50`);
      // Without this an empty page would pass the loop below unchecked.
      expect(page.length).toBeGreaterThan(0);
      for (const r of page) expect(levels).toContain(String(r.pjlevel));
    }
  });

  it('marks what the session\'s own user liked, and nobody\'s likes for another uid', async () => {
    const liked = (list: Review[]) => list.filter((r) => r.like).map((r) => r.id);
    const mine = await reviews('1/massager/1/estimations?index=1&limit=5&uid=1');
    // Relies on the seed: user 1 likes exactly one of this therapist's five newest reviews.
    expect(liked(mine)).toHaveLength(1);
    // No uid, another user's uid and no session all make the viewer null, and a comparison with
    // null matches no like.
    expect(liked(await reviews('1/massager/1/estimations?index=1&limit=5'))).toEqual([]);
    expect(liked(await reviews('1/massager/1/estimations?index=1&limit=5&uid=2'))).toEqual([]);
    expect(liked(await reviews('1/massager/1/estimations?index=1&limit=5&uid=1', ''))).toEqual([]);
  });

  it('answers 404 for an unknown therapist and 400 for an unknown kind', async () => {
    expect((await get('1/massager/999/estimations?index=1&limit=5')).statusCode).toBe(404);
    expect((await get('1/massager/1/estimations/4?index=1&limit=5')).statusCode).toBe(400);
  });
});

describe('{cityId}/massager/{id}/pjnum and /tags', () => {
  it('answers the counts of kinds 1 to 3 as JSON inside a JSON text, adding up to the therapist\'s count', async () => {
    const res = await get('1/massager/1/pjnum');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const inner = res.json() as unknown;
    expect(typeof inner).toBe('string');
    // `res.json()` has undone the outer layer only; the counts are a second JSON text inside it.
    const counts = JSON.parse(inner as string) as Array<{ pjlx: number; count: number }>;
    expect(counts.map((c) => c.pjlx)).toEqual([1, 2, 3]);
    // Each review has exactly one kind, so the three counts must add up to the stored total.
    expect(counts.reduce((a, c) => a + c.count, 0)).toBe(therapist(1).pj_num);
  });

  it('answers the tags offered for the therapist', async () => {
    const tags = (await get('1/massager/1/tags')).json() as Array<{ tag: string }>;
    expect(tags.length).toBeGreaterThan(3);
    expect(Object.keys(tags[0])).toEqual(['tag']);
  });
});

describe('{uid}/operateComment', () => {
  it('counts one like per user and review: a second changes nothing', async () => {
    const [r] = await reviews('1/massager/3/estimations?index=1&limit=1&uid=1');
    const before = Number(r.support);
    const first = await likeOf(1, Number(r.id));
    expect(first.json()).toEqual({ result: true, support: before + 1 });
    // The repeated like inserts no row, so `support` is not raised and the answer carries the
    // unchanged count.
    expect((await likeOf(1, Number(r.id))).json()).toEqual({ result: false, support: before + 1 });
    const [again] = await reviews('1/massager/3/estimations?index=1&limit=1&uid=1');
    expect([Number(again.support), again.like]).toEqual([before + 1, true]);
    // Another user's like counts too.
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    expect((await likeOf(2, Number(r.id), beijing)).json()).toEqual({ result: true, support: before + 2 });
  });

  it.each([
    ['without a session', 1, 1, '', 401],
    ['for another user', 2, 1, undefined, 401],
    ['of an unknown review', 1, 99999, undefined, 404],
  ])('refuses a like %s and counts nothing', async (_n, uid, pid, withCookie, status) => {
    // The sum over all reviews would also show a like counted on the wrong one.
    const before = app.db.prepare('SELECT SUM(support) AS s FROM reviews').get();
    // `??` replaces only `undefined`, so the empty cookie of the first case is really sent as no
    // session.
    expect((await likeOf(uid, pid, withCookie ?? cookie)).statusCode).toBe(status);
    expect(app.db.prepare('SELECT SUM(support) AS s FROM reviews').get()).toEqual(before);
  });
});

describe('{cityId}/massager/addEstimation', () => {
  it('stores a review without an order, once per user and therapist, and the rating follows', async () => {
    const before = therapist(2);
    const res = await review(body({ pj_level: 1, skill: 1, attitude: 1, onTime: 1, tags: ['手法专业', '好', '好'] }));
    expect(res.statusCode).toBe(200);
    const { id } = res.json() as { id: number };
    const stored = app.db.prepare('SELECT user_id, order_id, username, pjlevel, pjnr FROM reviews WHERE id = ?').get(id);
    // The username is the masked phone of the stored user; the request carries no name.
    expect(stored).toEqual({ user_id: 1, order_id: null, username: '138****8000', pjlevel: 1, pjnr: TEXT });
    // The tag sent twice is stored once, and the tags keep the order in which they were sent.
    expect(app.db.prepare('SELECT tag FROM review_tags WHERE review_id = ? ORDER BY sort').all(id)).toEqual([{ tag: '手法专业' }, { tag: '好' }]);
    const { mean } = app.db.prepare('SELECT AVG(pjlevel) AS mean FROM reviews WHERE massager_id = 2').get() as { mean: number };
    expect(therapist(2)).toEqual({ pj: ratingOf(mean), pj_num: before.pj_num + 1 });
    // A bad review lowers the share of good ones.
    const { hpl } = app.db.prepare('SELECT hpl FROM massagers WHERE id = 2').get() as { hpl: string };
    const { good } = app.db.prepare('SELECT COUNT(*) AS good FROM reviews WHERE massager_id = 2 AND pjlevel >= 4').get() as { good: number };
    // One star is kind 3, so the new review raises the divisor but not the number of good ones.
    expect(hpl).toBe(`${Math.round((100 * good) / (before.pj_num + 1))}%`);
    // The newest review heads the list and its kind.
    const [top] = await reviews('1/massager/2/estimations/3?index=1&limit=1');
    expect(top.id).toBe(id);

    const again = await review(body());
    // This body differs from the first in stars and tags, yet is refused: only the user and the
    // therapist count.
    expect(again.statusCode).toBe(409);
    expect(therapist(2).pj_num).toBe(before.pj_num + 1);
  });

  it('stores a review of the user\'s own finished order of that therapist, which is then reviewed', async () => {
    const id = order(5);
    const res = await review(body({ orderid: String(id) }));
    expect(res.statusCode).toBe(200);
    expect(sfpj(id)).toBe(1);
    // The order's review does not use up the one without an order.
    expect((await review(body())).statusCode).toBe(200);
    // Refused because the order is already marked as reviewed.
    expect((await review(body({ orderid: String(id) }))).statusCode).toBe(409);
  });

  // The bodies are functions because `order()` needs the server, which does not exist yet when
  // this table is built. Lengths count UTF-16 units, so 91 emoji make 182 and pass the limit of
  // 180, while spaces, line breaks and zero-width characters do not count towards the minimum of
  // 20.
  it.each<[string, () => Record<string, unknown>, number, string?]>([
    ['by nobody logged in', () => body(), 401, ''],
    ['for another user', () => body({ uid: 2 }), 401],
    ['of an order of another user', () => body({ orderid: String(order(5, { userId: 2 })) }), 404],
    ['of an unknown order', () => body({ orderid: '99999' }), 404],
    ['of an order not finished', () => body({ orderid: String(order(3)) }), 409],
    ['of an order of another therapist', () => body({ orderid: String(order(5, { therapistId: 3 })) }), 409],
    ['of an order reviewed before', () => body({ orderid: String(order(5, { sfpj: 1 })) }), 409],
    ['of no therapist', () => body({ tid: null }), 404],
    ['of an unknown therapist', () => body({ tid: '999' }), 404],
    ['with a rating of 0', () => body({ skill: 0 }), 400],
    ['with a rating of 6', () => body({ pj_level: 6 }), 400],
    ['with a rating of 4.5', () => body({ onTime: 4.5 }), 400],
    ['with a text of 19 characters', () => body({ pjnr: TEXT.slice(0, 19) }), 400],
    ['with a text of 181 characters', () => body({ pjnr: '好'.repeat(181) }), 400],
    ['with 91 emoji (182 code units)', () => body({ pjnr: '😀'.repeat(91) }), 400],
    ['of 30 spaces', () => body({ pjnr: ' '.repeat(30) }), 400],
    ['of 30 line breaks', () => body({ pjnr: '\n'.repeat(30) }), 400],
    ['of 30 zero-width spaces', () => body({ pjnr: '\u200b'.repeat(30) }), 400],
    ['of 19 characters padded with ideographic spaces and joiners', () => body({ pjnr: `\u3000${TEXT.slice(0, 19)}\u200d\ufeff\u3000` }), 400],
    ['without tags', () => body({ tags: undefined }), 400],
    ['with an empty tag', () => body({ tags: [''] }), 400],
  ])('refuses a review %s and stores nothing', async (_n, make, status, withCookie) => {
    // Has to come before the snapshots, since it may insert an order, which would otherwise look
    // like a change made by the request.
    const b = make();
    const reviewsBefore = reviewCount();
    const ordersBefore = app.db.prepare('SELECT id, sfpj FROM orders ORDER BY id').all();
    const ratings = app.db.prepare('SELECT id, pj, pj_num FROM massagers ORDER BY id').all();
    expect((await review(b, withCookie ?? cookie)).statusCode).toBe(status);
    expect(reviewCount()).toBe(reviewsBefore);
    // Shows that a refused review leaves no order marked as reviewed.
    expect(app.db.prepare('SELECT id, sfpj FROM orders ORDER BY id').all()).toEqual(ordersBefore);
    expect(app.db.prepare('SELECT id, pj, pj_num FROM massagers ORDER BY id').all()).toEqual(ratings);
  });

  it('takes texts of exactly 20 and 180 characters', async () => {
    expect((await review(body({ pjnr: '好'.repeat(20) }))).statusCode).toBe(200);
    // Goes to therapist 3, because a second review without an order of therapist 2 would be
    // refused with 409 whatever its length.
    expect((await review(body({ tid: '3', pjnr: '好'.repeat(180) }))).statusCode).toBe(200);
  });
});
