// Paying an order: the coupons usable on it, in the user's own session, and the
// cashier page that stands in for the payment provider. The page shows what the
// server itself works out for the order and coupon; the amount in its address is
// only compared, and paying checks everything again in one transaction.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { serverPagePolicy } from '../../headers.ts';
import { requireSessionUser, sessionUserId } from '../../session.ts';
import { couponOut } from '../coupons/schema.ts';
import { couponsForAmount, orderName, pay, quote } from './data.ts';
import { CASHIER_CSS, noSessionPage, paidPage, payPage, refusalPage, type RefusalPage } from './page.ts';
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

const payment: FastifyPluginAsync = async (app) => {
  app.get<schema.OrderCouponsRoute>(
    '/:uid/getCoupon',
    { schema: schema.orderCoupons, preHandler: requireSessionUser(app) },
    async (req) => couponsForAmount(app.db, req.params.uid, req.query.zje, app.clock()).map(couponOut),
  );

  // The page's form posts no fields: it goes back to this same address, query and all.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
    done(null, {}),
  );

  app.get<schema.CashierRoute>('/alipay/pay', { schema: schema.cashier }, async (req, reply) => {
    const uid = sessionUserId(app, req);
    if (uid === undefined) return sendRefusal(reply, noSessionPage());
    const { orderid, cid, je } = req.query;
    const q = quote(app.db, uid, orderid, cid, je, app.clock());
    if (!q.ok) return sendRefusal(reply, refusalPage(q.why, q.amount, je));
    return sendPage(reply, 200, payPage({ name: orderName(q.order), amount: q.amount, coupon: q.coupon }));
  });

  app.post<schema.CashierRoute>('/alipay/pay', { schema: schema.cashier }, async (req, reply) => {
    const uid = sessionUserId(app, req);
    if (uid === undefined) return sendRefusal(reply, noSessionPage());
    const { orderid, cid, je } = req.query;
    const done = pay(app.db, uid, orderid, cid, je, app.clock());
    if (!done.ok) return sendRefusal(reply, refusalPage(done.why, done.amount, je));
    req.log.info({ orderid, amount: done.amount, cid: done.coupon?.id }, 'order paid');
    return sendPage(reply, 200, paidPage({ name: orderName(done.order), amount: done.amount, coupon: done.coupon }));
  });
};

export default payment;
