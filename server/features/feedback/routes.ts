// The user's feedback, kept for the service team; in the user's own session only, a
// few texts an hour.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { tooMany } from '../../limits.ts';
import { sendText } from '../../schema.ts';
import { requireSessionUser } from '../../session.ts';
import { storeFeedback } from './data.ts';
import * as schema from './schema.ts';

const feedback: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/:uid/addFeedback', { schema: schema.addFeedback, preHandler: requireSessionUser(app) }, async (req, reply) => {
    // Nothing but spaces says nothing to the service team.
    if (req.body.feedback.trim() === '') return sendText(reply, 400, '请填写反馈内容');
    const refused = app.limits.feedbackRefusal(req.params.uid);
    if (refused) return tooMany(reply, refused);
    app.db.transaction(() => {
      storeFeedback(app.db, req.params.uid, req.body.feedback, Date.now());
      app.limits.feedbackSent(req.params.uid);
    })();
    return { result: true };
  });
};

export default feedback;
