// The user's coupons and the redeeming of one-use coupon codes, in the user's own
// session only. Wrong codes (unknown or used ones) are limited per user and hour, so
// that codes cannot be guessed by trying them all.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { tooMany } from '../../limits.ts';
import { pageWindow } from '../../schema.ts';
import { requireSessionUser } from '../../session.ts';
import { couponsOf, redeem } from './data.ts';
import * as schema from './schema.ts';

const coupons: FastifyPluginAsyncTypebox = async (app) => {
  const session = requireSessionUser(app);

  app.get('/:uid/coupon/list', { schema: schema.couponList, preHandler: session }, async (req) =>
    couponsOf(app.db, req.params.uid, app.clock(), pageWindow(req.query)).map(schema.couponOut),
  );

  app.post('/:uid/addCoupon', { schema: schema.addCoupon, preHandler: session }, async (req, reply) => {
    const uid = req.params.uid;
    const code = req.body.code.trim().toUpperCase();
    if (code === '') return { result: false, message: '请输入优惠码' };
    const refused = app.limits.couponRefusal(uid);
    if (refused) return tooMany(reply, refused);
    const done = redeem(app.db, uid, code, app.clock());
    if (done.ok) return { result: true, message: `兑换成功，已获得${done.title}` };
    app.limits.wrongCoupon(uid);
    return { result: false, message: done.why === 'used' ? '该优惠码已被使用' : '优惠码不存在，请核对后重新输入' };
  });
};

export default coupons;
