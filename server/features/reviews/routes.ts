// The review calls: a therapist's reviews by kind, their counts, the tags offered for
// a review, a user's like, and a new review. A therapist id names the therapist in
// every city, so a review opened from an order of another city than the current one
// still finds it. Likes and reviews are written only in the user's own session.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notLoggedIn, pageWindow, sendText } from '../../schema.ts';
import { requireSessionUser, sessionUserId } from '../../session.ts';
import {
  addReview,
  kindCounts,
  like,
  offeredTags,
  phoneOfUser,
  reviewExists,
  reviewsOf,
  supportOf,
  therapistExists,
  type AddRefusal,
} from './data.ts';
import * as schema from './schema.ts';

const REFUSALS: Record<AddRefusal, string> = {
  'no-order': '未找到该订单',
  'other-therapist': '该订单不是这位技师服务的',
  'not-finished': '订单完成后才能评价',
  reviewed: '您已经评价过了',
};

const reviews: FastifyPluginAsyncTypebox = async (app) => {
  const session = requireSessionUser(app);

  const list = async (req: FastifyRequest<schema.EstimationsRoute>, reply: FastifyReply) => {
    if (!therapistExists(app.db, req.params.id)) return sendText(reply, 404, '未找到该技师');
    // Whose likes are marked: only the session's own user's, never another's on request.
    const uid = req.query.uid !== undefined && req.query.uid === sessionUserId(app, req) ? req.query.uid : null;
    return reviewsOf(app.db, req.params.id, req.params.kind ?? 0, uid, pageWindow(req.query)).map(schema.reviewOut);
  };
  app.get<schema.EstimationsRoute>('/:cityId/massager/:id/estimations', { schema: schema.estimations }, list);
  app.get<schema.EstimationsRoute>('/:cityId/massager/:id/estimations/:kind', { schema: schema.estimationsOfKind }, list);

  // A JSON text value whose content is the JSON of the counts.
  app.get('/:cityId/massager/:id/pjnum', { schema: schema.reviewCounts }, async (req, reply) => {
    if (!therapistExists(app.db, req.params.id)) return sendText(reply, 404, '未找到该技师');
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(schema.countsOut(kindCounts(app.db, req.params.id))));
  });

  app.get('/:cityId/massager/:id/tags', { schema: schema.tags }, async (req, reply) => {
    if (!therapistExists(app.db, req.params.id)) return sendText(reply, 404, '未找到该技师');
    return offeredTags(app.db, req.params.id).map((tag) => ({ tag }));
  });

  // A POST with its values in the query and no body. A second like of the same review
  // by the same user changes nothing.
  app.post('/:uid/operateComment', { schema: schema.operateComment, preHandler: session }, async (req, reply) => {
    const { pid } = req.query;
    if (!reviewExists(app.db, pid)) return sendText(reply, 404, '未找到该评论');
    const added = like(app.db, pid, req.params.uid);
    return { result: added, support: supportOf(app.db, pid) };
  });

  app.post('/:cityId/massager/addEstimation', { schema: schema.addEstimation }, async (req, reply) => {
    const b = req.body;
    const uid = Number(b.uid);
    if (sessionUserId(app, req) !== uid) return notLoggedIn(reply);
    const tid = b.tid === null ? 0 : Number(b.tid);
    if (tid === 0 || !therapistExists(app.db, tid)) return sendText(reply, 404, '未找到该技师');
    if (schema.visibleLength(b.pjnr) < schema.PJNR_MIN) return sendText(reply, 400, `评论字数不足${schema.PJNR_MIN}字`);
    if (b.pjnr.length > schema.PJNR_MAX) return sendText(reply, 400, `评论最多${schema.PJNR_MAX}字`);
    const orderId = Number(b.orderid);
    const done = addReview(app.db, {
      therapistId: tid,
      userId: uid,
      orderId: orderId === 0 ? null : orderId,
      username: schema.maskedPhone(phoneOfUser(app.db, uid) ?? ''),
      pjlevel: b.pj_level,
      skill: b.skill,
      attitude: b.attitude,
      onTime: b.onTime,
      pjnr: b.pjnr,
      tags: [...new Set(b.tags)],
      createdAt: Date.now(),
    });
    if ('refused' in done) return sendText(reply, done.refused === 'no-order' ? 404 : 409, REFUSALS[done.refused]);
    return { result: true, id: done.id };
  });
};

export default reviews;
