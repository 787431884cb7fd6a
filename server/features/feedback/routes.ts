// The user's feedback, kept for the service team; in the user's own session only.

import type { FastifyPluginAsync } from 'fastify';
import { requireSessionUser } from '../../session.ts';
import { storeFeedback } from './data.ts';
import * as schema from './schema.ts';

const feedback: FastifyPluginAsync = async (app) => {
  app.post<schema.AddFeedbackRoute>('/:uid/addFeedback', { schema: schema.addFeedback, preHandler: requireSessionUser(app) }, async (req) => {
    storeFeedback(app.db, req.params.uid, req.body.feedback, Date.now());
    return { result: true };
  });
};

export default feedback;
