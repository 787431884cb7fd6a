// Paying an order: the coupons usable on it, in the user's own session, and the
// cashier page that stands in for the payment provider. The page shows what the
// server itself works out for the order and coupon; the amount in its address is
// only compared, and paying checks everything again in one transaction.
//
// Only the page itself can pay: its button posts a one-time token that the page was
// shown with, and the post must come from the page's own origin (Sec-Fetch-Site, or
// else Origin). A page of another site, or of another port of this host, that posts
// to the address pays nothing, whatever cookie the browser sends along.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { serverPagePolicy } from '../../headers.ts';
import { requireSessionUser, sessionUserId } from '../../session.ts';
import { couponOut } from '../coupons/schema.ts';
import { couponsFor, issueToken, itemUse, orderName, pay, quote, spendToken } from './data.ts';
import { CASHIER_CSS, forgedPage, noSessionPage, paidPage, payPage, refusalPage, type RefusalPage } from './page.ts';
import * as schema from './schema.ts';

const CASHIER_POLICY = serverPagePolicy([CASHIER_CSS]);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', CASHIER_POLICY)
    .send(html);
}

const sendRefusal = (reply: FastifyReply, r: RefusalPage) => sendPage(reply, r.status, r.html);

/** Whether the request comes from a page of this same origin, as the browser tells. */
export function fromSameOrigin(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return false;
  try {
    // Both through URL, so that a default port written or left out compares alike.
    return new URL(origin).host === new URL(`${req.protocol}://${req.host}`).host;
  } catch {
    return false;
  }
}

const payment: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:uid/getCoupon',
    { schema: schema.orderCoupons, preHandler: requireSessionUser(app) },
    async (req, reply) => {
      const use = itemUse(app.db, req.query.pid, req.query.zje);
      return reply.header('cache-control', 'no-store').send(use ? couponsFor(app.db, req.params.uid, use, app.clock()).map(couponOut) : []);
    },
  );

  // The page's form posts its token alone, back to this same address, query and all.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) =>
    done(null, { token: new URLSearchParams(String(body)).get('token') ?? '' }),
  );

  app.get('/alipay/pay', { schema: schema.cashier }, async (req, reply) => {
    const uid = sessionUserId(app, req);
    if (uid === undefined) return sendRefusal(reply, noSessionPage());
    const { orderid, cid, je } = req.query;
    const q = quote(app.db, uid, orderid, cid, je, app.clock());
    if (!q.ok) return sendRefusal(reply, refusalPage(q.why, q.amount, je));
    const token = issueToken(app.db, uid, orderid, Date.now());
    return sendPage(reply, 200, payPage({ name: orderName(q.order), amount: q.amount, coupon: q.coupon }, token));
  });

  app.post('/alipay/pay', { schema: schema.cashier }, async (req, reply) => {
    const uid = sessionUserId(app, req);
    if (uid === undefined) return sendRefusal(reply, noSessionPage());
    const { orderid, cid, je } = req.query;
    const token = (req.body as { token?: string } | undefined)?.token ?? '';
    // The token is spent by any try that reaches it; a forged post spends none of the user's.
    if (!fromSameOrigin(req) || !spendToken(app.db, token, uid, orderid, Date.now())) {
      req.log.warn({ orderid, user: uid, origin: req.headers.origin, site: req.headers['sec-fetch-site'] }, 'payment refused: not from the cashier page');
      return sendRefusal(reply, forgedPage());
    }
    const done = pay(app.db, uid, orderid, cid, je, app.clock());
    if (!done.ok) return sendRefusal(reply, refusalPage(done.why, done.amount, je));
    req.log.info({ orderid, amount: done.amount, cid: done.coupon?.id }, 'order paid');
    return sendPage(reply, 200, paidPage({ name: orderName(done.order), amount: done.amount, coupon: done.coupon }));
  });
};

export default payment;
