// What the review calls take and answer: a therapist's reviews by kind and page, the
// counts per kind (JSON inside a text, as the app expects them), the tags offered, a
// like, and a new review; a review in the form of the app's `Comment` record.

import { Type, type Static } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import type { Comment, KindCount } from '../../../protocol/records.ts';
import { countOut, integer, pageMembers, PLAIN_TEXT, sentAsText, uidParams, withDefaults } from '../../schema.ts';
import type { KindCode, ReviewRow } from './data.ts';

const therapistParams = Type.Object({ cityId: integer, id: integer });
const reviewPage = withDefaults({ ...pageMembers(5), uid: Type.Optional(integer) });

export const estimations = {
  params: therapistParams,
  querystring: reviewPage,
  response: answers(CALLS.estimations),
};
/** A kind code: 0 all, 1 good, 2 normal, 3 bad. */
const kind = Type.Unsafe<KindCode>(Type.Integer({ minimum: 0, maximum: 3 }));
export const estimationsOfKind = {
  params: Type.Object({ cityId: integer, id: integer, kind }),
  querystring: reviewPage,
  response: answers(CALLS.estimationsOfKind),
};
/** What both review lists hand their handler. */
export interface EstimationsRoute {
  Params: Static<typeof therapistParams> & Partial<Pick<Static<typeof estimationsOfKind.params>, 'kind'>>;
  Querystring: Static<typeof reviewPage>;
}

export const reviewCounts = { params: therapistParams, response: answers(CALLS.reviewCounts) };
export const tags = { params: therapistParams, response: answers(CALLS.tags) };

export const operateComment = {
  params: uidParams,
  querystring: Type.Object({ pid: integer, type: Type.Integer({ enum: [1] }) }),
  response: answers(CALLS.like),
};

/** The text's bounds, in UTF-16 code units as the app counts them. */
export const PJNR_MIN = 20;
export const PJNR_MAX = 180;

/** White space, and characters that show nothing (zero-width spaces and joiners, controls, marks of direction). */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/gu;

/**
 * The length of what a reader sees of the text, in code units as the app counts: the
 * minimum is about words, and thirty spaces or zero-width spaces are none.
 */
export const visibleLength = (text: string) => text.replace(INVISIBLE, '').length;

const rating = Type.Integer({ minimum: 1, maximum: 5 });
/** An id as the app sends it: a text of digits (the route's own text) or a number. */
const idText = Type.String({ pattern: '^[0-9]{1,12}$' });
const idNumber = Type.Integer({ minimum: 0, maximum: 999_999_999_999 });
const idValue = Type.Union([idText, idNumber]);

export const addEstimation = {
  params: Type.Object({ cityId: integer }),
  body: Type.Object({
    orderid: idValue,
    tid: Type.Union([idText, idNumber, Type.Null()]),
    uid: idValue,
    pj_level: rating,
    skill: rating,
    attitude: rating,
    onTime: rating,
    // The length is checked in code points by the checker; the route checks code units.
    pjnr: Type.String({ maxLength: 1000, pattern: PLAIN_TEXT }),
    tags: Type.Array(Type.String({ maxLength: 16, pattern: PLAIN_TEXT, minLength: 1 }), { maxItems: 20 }),
  }),
  response: answers(CALLS.addReview),
};

/** "2026-11-30 12:00", in China's time, as the server writes times. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** A phone number as other users see it: "138****8000". */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** A review as the app receives it; reviews with an even id carry their numbers as texts. */
export function reviewOut(r: ReviewRow): Static<typeof Comment> {
  const asText = sentAsText(r.id);
  return {
    id: r.id,
    pjlevel: countOut(r.pjlevel, asText),
    skill: countOut(r.skill, asText),
    attitude: countOut(r.attitude, asText),
    onTime: countOut(r.on_time, asText),
    createtime: chinaTime(r.created_at),
    username: r.username,
    pjnr: r.pjnr,
    support: countOut(r.support, asText),
    like: r.liked === 1,
  };
}

/** The counts answer: a JSON text whose content is the list of kinds with their counts. */
export function countsOut(counts: Record<1 | 2 | 3, number>): string {
  const kinds: Array<Static<typeof KindCount>> = ([1, 2, 3] as const).map((pjlx) => ({ pjlx, count: counts[pjlx] }));
  return JSON.stringify(kinds);
}
