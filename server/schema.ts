// What every feature's routes share on the wire: the plain-text refusals (the 401
// answer among them), the JSON-schema pieces requests are checked with (user ids,
// texts, positions, pages), and how answers carry their numbers. A piece moves here
// once a second feature needs it; until then it stays in its feature's schema.ts.

import type { FastifyReply } from 'fastify';
import { Type, type Static, type TProperties, type TSchema } from 'typebox';

// ---- Refusals --------------------------------------------------------------------
// Real errors are plain text with their status; the protocol's own refusals live
// inside 200 answers and belong to each feature.

export const TEXT_TYPE = 'text/plain; charset=utf-8';

/** Ends the request with a status and a short text for whoever reads the log or the network tab. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type(TEXT_TYPE).send(text);
}

/** The answer to a user's call from outside that user's session. */
export function notLoggedIn(reply: FastifyReply): FastifyReply {
  return sendText(reply, 401, '请先登录');
}

// ---- Request schemas --------------------------------------------------------------
// TypeBox schemas: each is the JSON schema the checker reads and, through `Static`, the
// type the route's handler gets. Answers have their schemas in protocol/, shared with
// the app's tests.

export const integer = Type.Integer();

/**
 * No NUL and no half of a surrogate pair: neither can be stored and read back as the
 * text that was sent. (The checker reads patterns as Unicode, so a whole pair is one
 * character outside this range.)
 */
export const PLAIN_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** A text of at most `max` characters, with nothing in it that cannot be stored. */
export const text = (max: number) => Type.String({ maxLength: max, pattern: PLAIN_TEXT });

/** The same value, or null (the app sends null for a field it has no value for): one type list, as the checker reports it. */
export function orNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * An object whose members with a `default` may be left out: the checker fills them in,
 * so the handler's type has them always. The others are required unless `Optional`.
 */
export function withDefaults<P extends TProperties>(properties: P) {
  const schema = Type.Object(properties);
  const { required: all, ...rest } = schema as unknown as { required?: string[] } & Record<string, unknown>;
  const required = (all ?? []).filter((k) => !('default' in properties[k]));
  return Type.Unsafe<Static<typeof schema>>(required.length ? { ...rest, required } : rest);
}

/** A phone number as the app sends it; only the login checks its form. */
export const phoneText = text(32);

/**
 * The number an account is known by: a mobile number may be typed with a leading
 * "0", and both forms are one account, one code and one limit.
 */
export function accountPhone(phone: string): string {
  return /^0(1[0-9]{10})$/.exec(phone)?.[1] ?? phone;
}

export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });

/** The path of a user's own calls ("/:uid/…"); the session check reads the same value. */
export const uidParams = Type.Object({ uid: integer });

/** Paging bounds: a page size the answer can afford, and pages far beyond any list. */
export const PAGE_LIMIT_MAX = 200;
export const PAGE_INDEX_MAX = 10_000;

/** The members of a paged list's query: `index` counts pages from 1, `limit` is the page size. */
export function pageMembers(defaultLimit: number) {
  return {
    index: Type.Integer({ minimum: 1, maximum: PAGE_INDEX_MAX, default: 1 }),
    limit: Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX, default: defaultLimit }),
  };
}

/** A paged list's query. */
export const pageQuery = (defaultLimit: number) => withDefaults(pageMembers(defaultLimit));
export type PageQuery = Static<ReturnType<typeof pageQuery>>;

/** The rows a page covers, as LIMIT and OFFSET. */
export interface PageWindow {
  limit: number;
  offset: number;
}
export function pageWindow({ index, limit }: PageQuery): PageWindow {
  return { limit, offset: (index - 1) * limit };
}

// ---- Numbers in answers -------------------------------------------------------------
// The booking server we stand in for is loose about numbers: some records carry
// amounts and minutes as texts ("98.00", "45"), others as JSON numbers. We do the
// same, decided by the record's id so answers never change, which keeps the app's
// number reading honest.

/** Records with an even id carry their amounts and minutes as texts. */
export function sentAsText(id: number): boolean {
  return id % 2 === 0;
}

/** An amount: two-decimal text or a JSON number. */
export function amountOut(value: number, asText: boolean): number | string {
  return asText ? value.toFixed(2) : value;
}

/** A count or a number of minutes: plain digits or a JSON number. */
export function countOut(value: number, asText: boolean): number | string {
  return asText ? String(value) : value;
}
