// Limits on floods and guessing: SMS codes per client address and overall, new
// accounts per address and overall, wrong codes per phone, wrong coupon codes per user.
// A refusal is HTTP 429 with a text for the user, one per limit.
//
// What counts is kept in SQLite, beside the data it protects: a restart (or a crash)
// must not hand a guesser a fresh day of tries. Each event is one row; a limit counts
// the rows of its kind in its window, and rows older than the longest window go.
// Checking and recording run in one synchronous handler, so no request slips between.

import { isIPv4 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { sendText } from './schema.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export interface LimitSettings {
  /** Different phone numbers one client address may ask codes for, per hour. */
  smsPhonesPerAddressHour: number;
  /** Codes sent by the whole server, per hour. */
  smsCodesPerHour: number;
  /** New accounts from one client address, per hour. */
  accountsPerAddressHour: number;
  /** New accounts on the whole server, per hour. */
  accountsPerHour: number;
  /** Wrong codes typed for one phone number (login and phone change), per 24 hours. */
  wrongCodesPerPhoneDay: number;
  /** Wrong coupon codes one user may try, per hour. */
  wrongCouponsPerUserHour: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  smsPhonesPerAddressHour: 10,
  smsCodesPerHour: 1000,
  accountsPerAddressHour: 10,
  accountsPerHour: 200,
  wrongCodesPerPhoneDay: 20,
  wrongCouponsPerUserHour: 10,
};

/** The environment variable of each setting. */
export const LIMIT_ENV: Record<keyof LimitSettings, string> = {
  smsPhonesPerAddressHour: 'LIMIT_SMS_PHONES_PER_ADDRESS_HOUR',
  smsCodesPerHour: 'LIMIT_SMS_CODES_PER_HOUR',
  accountsPerAddressHour: 'LIMIT_ACCOUNTS_PER_ADDRESS_HOUR',
  accountsPerHour: 'LIMIT_ACCOUNTS_PER_HOUR',
  wrongCodesPerPhoneDay: 'LIMIT_WRONG_CODES_PER_PHONE_DAY',
  wrongCouponsPerUserHour: 'LIMIT_WRONG_COUPONS_PER_USER_HOUR',
};

/** The settings given in the environment (whole numbers from 1); others keep their default. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<LimitSettings> {
  const out: Partial<LimitSettings> = {};
  for (const [key, name] of Object.entries(LIMIT_ENV) as Array<[keyof LimitSettings, string]>) {
    const value = env[name]?.trim();
    if (value && /^[1-9][0-9]*$/.test(value)) out[key] = Number(value);
  }
  return out;
}

/** The texts of the refusals, one per limit. */
export const LIMIT_TEXTS = {
  smsPhonesPerAddress: '获取验证码的手机号过多，请一小时后再试',
  smsCodes: '验证码发送过于繁忙，请稍后再试',
  accountsPerAddress: '注册新用户过于频繁，请一小时后再试',
  accounts: '新用户注册过于繁忙，请稍后再试',
  wrongCodes: '验证码错误次数过多，请24小时后再试',
  wrongCoupons: '优惠码错误次数过多，请一小时后再试',
} as const;

export const limitTables = `
-- What the limits count: one row per event (a code sent, an account created, a wrong
-- code or coupon code), by whom (client address, phone or user) and about what.
CREATE TABLE IF NOT EXISTS limit_events (
  kind     TEXT    NOT NULL,
  subject  TEXT    NOT NULL,
  detail   TEXT    NOT NULL DEFAULT '',
  at       INTEGER NOT NULL            -- Unix ms
);
CREATE INDEX IF NOT EXISTS limit_events_by_subject ON limit_events(kind, subject, at);
CREATE INDEX IF NOT EXISTS limit_events_by_kind ON limit_events(kind, at);
`;

type Kind = 'sms' | 'account' | 'wrong-code' | 'wrong-coupon';

/**
 * The address a limit counts a client by. An IPv4 address (also one written as
 * IPv6-mapped) counts as itself; an IPv6 address by its /64 network, which one
 * subscriber usually holds whole.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class Limits {
  constructor(
    private readonly db: Db,
    readonly settings: LimitSettings,
  ) {
    db.exec(limitTables);
  }

  /** Whether a code may go to `phone` at the request of `address`: the refusal's text, or undefined. */
  smsRefusal(address: string, phone: string, now = Date.now()): string | undefined {
    if (this.count('sms', undefined, now - HOUR) >= this.settings.smsCodesPerHour) return LIMIT_TEXTS.smsCodes;
    // A number the address has asked for already is no new one: resending is limited elsewhere.
    const known = this.db
      .prepare('SELECT 1 FROM limit_events WHERE kind = ? AND subject = ? AND detail = ? AND at > ? LIMIT 1')
      .get('sms', address, phone, now - HOUR);
    if (known) return undefined;
    const phones = this.db
      .prepare('SELECT COUNT(DISTINCT detail) AS n FROM limit_events WHERE kind = ? AND subject = ? AND at > ?')
      .get('sms', address, now - HOUR) as { n: number };
    return phones.n >= this.settings.smsPhonesPerAddressHour ? LIMIT_TEXTS.smsPhonesPerAddress : undefined;
  }

  smsSent(address: string, phone: string, now = Date.now()): void {
    this.record('sms', address, phone, now);
  }

  /** Whether `address` may have a new account made. */
  accountRefusal(address: string, now = Date.now()): string | undefined {
    if (this.count('account', undefined, now - HOUR) >= this.settings.accountsPerHour) return LIMIT_TEXTS.accounts;
    if (this.count('account', address, now - HOUR) >= this.settings.accountsPerAddressHour) return LIMIT_TEXTS.accountsPerAddress;
    return undefined;
  }

  accountCreated(address: string, now = Date.now()): void {
    this.record('account', address, '', now);
  }

  /** Whether a typed code for `phone` may still be checked today. */
  wrongCodeRefusal(phone: string, now = Date.now()): string | undefined {
    return this.count('wrong-code', phone, now - DAY) >= this.settings.wrongCodesPerPhoneDay ? LIMIT_TEXTS.wrongCodes : undefined;
  }

  wrongCode(phone: string, now = Date.now()): void {
    this.record('wrong-code', phone, '', now);
  }

  /** Whether user `uid` may try another coupon code. */
  couponRefusal(uid: number, now = Date.now()): string | undefined {
    return this.count('wrong-coupon', String(uid), now - HOUR) >= this.settings.wrongCouponsPerUserHour
      ? LIMIT_TEXTS.wrongCoupons
      : undefined;
  }

  wrongCoupon(uid: number, now = Date.now()): void {
    this.record('wrong-coupon', String(uid), '', now);
  }

  private count(kind: Kind, subject: string | undefined, since: number): number {
    const row =
      subject === undefined
        ? this.db.prepare('SELECT COUNT(*) AS n FROM limit_events WHERE kind = ? AND at > ?').get(kind, since)
        : this.db.prepare('SELECT COUNT(*) AS n FROM limit_events WHERE kind = ? AND subject = ? AND at > ?').get(kind, subject, since);
    return (row as { n: number }).n;
  }

  private record(kind: Kind, subject: string, detail: string, now: number): void {
    // Each kind clears its own old rows as it goes: none is needed beyond a day.
    this.db.prepare('DELETE FROM limit_events WHERE kind = ? AND at <= ?').run(kind, now - DAY);
    this.db.prepare('INSERT INTO limit_events (kind, subject, detail, at) VALUES (?, ?, ?, ?)').run(kind, subject, detail, now);
  }
}

/** The client address of a request, as the limits count it. */
export function clientOf(req: FastifyRequest): string {
  return clientKey(req.ip ?? '');
}

/** The refusal of a limit: 429 with its text. */
export function tooMany(reply: FastifyReply, text: string): FastifyReply {
  return sendText(reply, 429, text);
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}
