// The user's coupons and the redeeming of one-use coupon codes.

import type { FastifyPluginAsync } from 'fastify';
import { amountOut, sentAsText } from '../records.ts';
import { requireSessionUser } from '../session.ts';

/**
 * These three numbers are also the sort key of the coupon list, which orders by state ascending.
 * Renumbering them would reorder the list as well as change what the app receives.
 */
export const COUPON_USABLE = 1;
export const COUPON_USED = 2;
export const COUPON_EXPIRED = 3;

interface CouponRow {
  id: number;
  title: string;
  comment: string;
  money: number;
  min_price: number;
  /**
   * Unix time in seconds, not the milliseconds of Date.now().
   */
  expire_at: number;
  state: number;
}

interface RedeemRow {
  code: string;
  title: string;
  comment: string;
  money: number;
  min_price: number;
  valid_days: number;
  /**
   * Null until the code is redeemed, then the uid of the user who did so.
   */
  used_by: number | null;
}

/** A coupon as the app receives it; records with an even id carry their numbers as texts. */
export function couponOut(r: CouponRow) {
  // Decided once per coupon so that its numbers agree in form: with id 4 a money of 20 goes out as
  // "20.00" and expireAt as digits in a text, with id 5 both stay numbers.
  const text = sentAsText(r.id);
  return {
    id: r.id,
    money: amountOut(r.money, text),
    minPrice: amountOut(r.min_price, text),
    expireAt: text ? String(r.expire_at) : r.expire_at,
    title: r.title,
    comment: r.comment,
    state: r.state,
  };
}

const uidParams = {
  type: 'object',
  properties: { uid: { type: 'integer' } },
  required: ['uid'],
} as const;

const coupons: FastifyPluginAsync = async (app) => {
  const owner = requireSessionUser(app);

  app.get<{ Params: { uid: number }; Querystring: { index: number; limit: number } }>(
    '/:uid/coupon/list',
    {
      preHandler: owner,
      schema: {
        params: uidParams,
        querystring: {
          type: 'object',
          properties: {
            index: { type: 'integer', minimum: 1, default: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
          },
        },
      },
    },
    async (req) => {
      // The state is worked out at query time, so a coupon expires without any row being updated.
      // The used test comes first, so a used coupon stays used after its expiry passes. One whose
      // expire_at equals the current second has already expired.
      const { index, limit } = req.query;
      // Usable coupons first (soonest to expire on top), then used, then expired ones.
      const rows = app.db
        .prepare(
          `SELECT id, title, comment, money, min_price, expire_at,
                  CASE WHEN used = 1 THEN ${COUPON_USED} WHEN expire_at <= @now THEN ${COUPON_EXPIRED} ELSE ${COUPON_USABLE} END AS state
           FROM coupons WHERE user_id = @uid
           ORDER BY state, expire_at, id LIMIT @limit OFFSET @offset`,
        )
        .all({ uid: req.params.uid, now: Math.floor(Date.now() / 1000), limit, offset: (index - 1) * limit }) as CouponRow[];
      return rows.map(couponOut);
    },
  );

  app.post<{ Params: { uid: number }; Body: { code: string } }>(
    '/:uid/addCoupon',
    {
      preHandler: owner,
      schema: {
        params: uidParams,
        body: {
          type: 'object',
          properties: { code: { type: 'string', maxLength: 64 } },
          required: ['code'],
        },
      },
    },
    async (req) => {
      // Forgives stray blanks and small letters: " ab12 " is looked up as "AB12".
      const code = req.body.code.trim().toUpperCase();
      if (code === '') return { result: false, message: '请输入优惠码' };
      // Read once for both writes: used_at keeps the milliseconds, while the expiry is derived
      // from the same instant in seconds.
      const now = Date.now();
      // Looking up, marking and granting form one unit. If the insert failed, the mark on the code
      // would be undone as well, so a code isn't spent without giving its coupon.
      return app.db.transaction(() => {
        const r = app.db.prepare('SELECT * FROM redeem_codes WHERE code = ?').get(code) as RedeemRow | undefined;
        if (!r) return { result: false, message: '优惠码不存在，请核对后重新输入' };
        // This check is what makes a code one-use, and it applies to the user who redeemed it too.
        // Returning here leaves the database unchanged.
        if (r.used_by !== null) return { result: false, message: '该优惠码已被使用' };
        app.db.prepare('UPDATE redeem_codes SET used_by = ?, used_at = ? WHERE code = ?').run(req.params.uid, now, code);
        // The coupon copies the code's terms, so later edits to the code don't reach it. Validity
        // runs from the moment of redeeming, not to the end of a day: 7 valid days add 7 * 86400 =
        // 604800 seconds.
        app.db
          .prepare(
            `INSERT INTO coupons (user_id, title, comment, money, min_price, expire_at, used)
             VALUES (?, ?, ?, ?, ?, ?, 0)`,
          )
          .run(req.params.uid, r.title, r.comment, r.money, r.min_price, Math.floor(now / 1000) + r.valid_days * 86400);
        return { result: true, message: `兑换成功，已获得${r.title}` };
      })();
    },
  );
};

export default coupons;
