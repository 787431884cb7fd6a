// What the review calls take and answer: a therapist's reviews by kind and page, the
// counts per kind (JSON inside a text, as the app expects them), the tags offered, a
// like, and a new review; a review in the form of the app's `Comment` record.

import { countOut, integer, object, pageQuery, PLAIN_TEXT, sentAsText, text, uidParams, type PageQuery, type UidParams } from '../../schema.ts';
import type { ReviewRow } from './data.ts';

const therapistParams = object({ cityId: integer, id: integer }, ['cityId', 'id']);
interface TherapistParams {
  cityId: number;
  id: number;
}

const page = pageQuery(5) as { properties: Record<string, unknown> };
export const estimations = {
  params: therapistParams,
  querystring: object({ ...page.properties, uid: integer } as Record<string, Record<string, unknown>>),
};
export const estimationsOfKind = {
  params: object({ cityId: integer, id: integer, kind: { type: 'integer', minimum: 0, maximum: 3 } }, ['cityId', 'id', 'kind']),
  querystring: estimations.querystring,
};
export interface EstimationsRoute {
  Params: TherapistParams & { kind?: 0 | 1 | 2 | 3 };
  Querystring: PageQuery & { uid?: number };
}

export const ofTherapist = { params: therapistParams };
export interface OfTherapistRoute {
  Params: TherapistParams;
}

export const operateComment = {
  params: uidParams,
  querystring: object({ pid: integer, type: { type: 'integer', enum: [1] } }, ['pid', 'type']),
};
export interface OperateCommentRoute {
  Params: UidParams;
  Querystring: { pid: number; type: 1 };
}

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

const rating = { type: 'integer', minimum: 1, maximum: 5 } as const;
/** An id as the app sends it: a text of digits (the route's own text) or a number. */
const idText = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;
const idNumber = { type: 'integer', minimum: 0, maximum: 999_999_999_999 } as const;
const idValue = { anyOf: [idText, idNumber] } as const;

export const addEstimation = {
  params: object({ cityId: integer }, ['cityId']),
  body: object(
    {
      orderid: idValue,
      tid: { anyOf: [idText, idNumber, { type: 'null' }] },
      uid: idValue,
      pj_level: rating,
      skill: rating,
      attitude: rating,
      onTime: rating,
      // The length is checked in code points by the checker; the route checks code units.
      pjnr: { type: 'string', maxLength: 1000, pattern: PLAIN_TEXT },
      tags: { type: 'array', maxItems: 20, items: { ...text(16), minLength: 1 } },
    },
    ['orderid', 'tid', 'uid', 'pj_level', 'skill', 'attitude', 'onTime', 'pjnr', 'tags'],
  ),
};
export interface AddEstimationRoute {
  Params: { cityId: number };
  Body: {
    orderid: string | number;
    tid: string | number | null;
    uid: string | number;
    pj_level: number;
    skill: number;
    attitude: number;
    onTime: number;
    pjnr: string;
    tags: string[];
  };
}

/** "2026-11-30 12:00", in China's time, as the server writes times. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** A phone number as other users see it: "138****8000". */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/** A review as the app receives it; reviews with an even id carry their numbers as texts. */
export function reviewOut(r: ReviewRow) {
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
  return JSON.stringify(([1, 2, 3] as const).map((pjlx) => ({ pjlx, count: counts[pjlx] })));
}
