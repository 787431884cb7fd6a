// What the feedback call takes: one non-empty text no longer than the app allows.

import { object, text, uidParams, type UidParams } from '../../schema.ts';

/** The app allows 280 UTF-16 units; a code point is never more than that. */
export const FEEDBACK_MAX = 280;

export const addFeedback = {
  params: uidParams,
  body: object({ feedback: { ...text(FEEDBACK_MAX), minLength: 1 } }, ['feedback']),
};
export interface AddFeedbackRoute {
  Params: UidParams;
  Body: { feedback: string };
}
