// The user's feedback, kept for the service team.

import type { FastifyPluginAsync } from 'fastify';
import { requireSessionUser } from '../session.ts';

/** The app allows 280 UTF-16 units; a code point is never more than that. */
export const FEEDBACK_MAX = 280;

const feedback: FastifyPluginAsync = async (app) => {
  app.post<{ Params: { uid: number }; Body: { feedback: string } }>(
    '/:uid/addFeedback',
    {
      preHandler: requireSessionUser(app),
      schema: {
        params: { type: 'object', properties: { uid: { type: 'integer' } }, required: ['uid'] },
        body: {
          type: 'object',
          properties: { feedback: { type: 'string', minLength: 1, maxLength: FEEDBACK_MAX } },
          required: ['feedback'],
        },
      },
    },
    async (req) => {
      app.db
        .prepare('INSERT INTO feedback (user_id, text, created_at) VALUES (?, ?, ?)')
        .run(req.params.uid, req.body.feedback, Date.now());
      return { result: true };
    },
  );
};

export default feedback;
