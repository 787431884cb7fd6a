// What the feedback call takes: one non-empty text no longer than the app allows.

import { Type } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import { PLAIN_TEXT, uidParams } from '../../schema.ts';

/** The app allows 280 UTF-16 units; a code point is never more than that. */
export const FEEDBACK_MAX = 280;

export const addFeedback = {
  params: uidParams,
  body: Type.Object({ feedback: Type.String({ maxLength: FEEDBACK_MAX, pattern: PLAIN_TEXT, minLength: 1 }) }),
  response: answers(CALLS.addFeedback),
};
