// Limits on floods and guessing: SMS codes per phone number, per client address and
// per day on the whole server, new accounts per address and overall, wrong coupon
// codes per user, unpaid orders and new orders per user, and feedback per user.
// A refusal is HTTP 429 with a text for the user, one per limit.
//
// Guessing a login code is bounded by the codes a number can receive (each dies after
// a few wrong tries), not by locking the number: a stranger typing wrong codes for
// someone's number cannot lock its owner out.
//
// What counts is kept in SQLite, beside the data it protects: a restart (or a crash)
// must not hand a guesser a fresh day of tries. Each event is one row; a limit counts
// the rows of its kind in its window, and rows older than the longest window go.
// Checking and recording run in one synchronous handler, so no request slips between.

import { isIPv4 } from 'node:net';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { sendText } from './schema.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export interface LimitSettings {
  /** Codes one phone number may be sent, per hour. */
  smsCodesPerPhoneHour: number;
  /** Codes one phone number may be sent, per 24 hours. */
  smsCodesPerPhoneDay: number;
  /** Different phone numbers one client address may ask codes for, per hour. */
  smsPhonesPerAddressHour: number;
  /** Codes sent by the whole server, per 24 hours: what the SMS may cost. */
  smsCodesPerDay: number;
  /** New accounts from one client address, per hour. */
  accountsPerAddressHour: number;
  /** New accounts on the whole server, per hour. */
  accountsPerHour: number;
  /** Wrong coupon codes one user may try, per hour. */
  wrongCouponsPerUserHour: number;
  /** Orders one user may have waiting for payment at once. */
  unpaidOrdersPerUser: number;
  /** Orders one user may place, per hour. */
  ordersPerUserHour: number;
  /** Feedback texts one user may send, per hour. */
  feedbackPerUserHour: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  smsCodesPerPhoneHour: 5,
  smsCodesPerPhoneDay: 10,
  smsPhonesPerAddressHour: 10,
  smsCodesPerDay: 10_000,
  accountsPerAddressHour: 10,
  accountsPerHour: 200,
  wrongCouponsPerUserHour: 10,
  unpaidOrdersPerUser: 3,
  ordersPerUserHour: 20,
  feedbackPerUserHour: 5,
};

/** The environment variable of each setting. */
export const LIMIT_ENV: Record<keyof LimitSettings, string> = {
  smsCodesPerPhoneHour: 'LIMIT_SMS_CODES_PER_PHONE_HOUR',
  smsCodesPerPhoneDay: 'LIMIT_SMS_CODES_PER_PHONE_DAY',
  smsPhonesPerAddressHour: 'LIMIT_SMS_PHONES_PER_ADDRESS_HOUR',
  smsCodesPerDay: 'LIMIT_SMS_CODES_PER_DAY',
  accountsPerAddressHour: 'LIMIT_ACCOUNTS_PER_ADDRESS_HOUR',
  accountsPerHour: 'LIMIT_ACCOUNTS_PER_HOUR',
  wrongCouponsPerUserHour: 'LIMIT_WRONG_COUPONS_PER_USER_HOUR',
  unpaidOrdersPerUser: 'LIMIT_UNPAID_ORDERS_PER_USER',
  ordersPerUserHour: 'LIMIT_ORDERS_PER_USER_HOUR',
  feedbackPerUserHour: 'LIMIT_FEEDBACK_PER_USER_HOUR',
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
  smsCodesPerPhoneHour: '该手机号获取验证码次数过多，请一小时后再试',
  smsCodesPerPhoneDay: '该手机号今日获取验证码次数过多，请明天再试',
  smsPhonesPerAddress: '获取验证码的手机号过多，请一小时后再试',
  smsCodes: '今日验证码发送量已达上限，请明天再试',
  accountsPerAddress: '注册新用户过于频繁，请一小时后再试',
  accounts: '新用户注册过于繁忙，请稍后再试',
  wrongCoupons: '优惠码错误次数过多，请一小时后再试',
  unpaidOrders: '您有多笔未支付的订单，请先支付或取消后再下单',
  orders: '下单过于频繁，请一小时后再试',
  feedback: '反馈提交过于频繁，请一小时后再试',
} as const;

/** The share of the server's daily code budget after which each code sent is logged as a warning. */
export const BUDGET_WARNING_SHARE = 0.9;

export const limitTables = `
-- What the limits count: one row per event (a code sent, an account created, a wrong
-- coupon code, an order placed, a feedback sent), by whom (client address or user)
-- and about what (the phone a code went to).
CREATE TABLE IF NOT EXISTS limit_events (
  kind     TEXT    NOT NULL,
  subject  TEXT    NOT NULL,
  detail   TEXT    NOT NULL DEFAULT '',
  at       INTEGER NOT NULL            -- Unix ms
);
CREATE INDEX IF NOT EXISTS limit_events_by_subject ON limit_events(kind, subject, at);
CREATE INDEX IF NOT EXISTS limit_events_by_kind ON limit_events(kind, at);
CREATE INDEX IF NOT EXISTS limit_events_by_detail ON limit_events(kind, detail, at);
`;

type Kind = 'sms' | 'account' | 'wrong-coupon' | 'order' | 'feedback';

/** The eight groups of an IPv6 address, as numbers; undefined when it is none. */
function ipv6Groups(ip: string): number[] | undefined {
  const bare = ip.toLowerCase().split('%')[0]!;
  const halves = bare.split('::');
  if (halves.length > 2) return undefined;
  const part = (h: string | undefined) => (h ? h.split(':') : []);
  const left = part(halves[0]);
  const right = part(halves[1]);
  const missing = 8 - left.length - right.length;
  if (halves.length === 1 ? missing !== 0 : missing < 0) return undefined;
  const groups = [...left, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...right];
  if (!groups.every((g) => /^[0-9a-f]{1,4}$/.test(g))) return undefined;
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The address a limit counts a client by. An IPv4 address (also one written as
 * IPv6-mapped) counts as itself; an IPv6 address by its /48 network, the block a
 * single site is commonly given whole (one client may hold all of its addresses).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const groups = ipv6Groups(ip);
  if (!groups) return ip;
  return `${groups
    .slice(0, 3)
    .map((g) => g.toString(16))
    .join(':')}::/48`;
}

export class Limits {
  constructor(
    private readonly db: Db,
    readonly settings: LimitSettings,
  ) {
    db.exec(limitTables);
  }

  /**
   * Whether a code may go to `phone` at the request of `address`: the refusal's text,
   * or undefined. The number's own hour and day come first: they bound how many codes
   * (and so how many guesses) a number gets.
   */
  smsRefusal(address: string, phone: string, now = Date.now()): string | undefined {
    if (this.count('sms', undefined, now - DAY) >= this.settings.smsCodesPerDay) return LIMIT_TEXTS.smsCodes;
    const toPhone = (since: number) =>
      (
        this.db.prepare('SELECT COUNT(*) AS n FROM limit_events WHERE kind = ? AND detail = ? AND at > ?').get('sms', phone, since) as {
          n: number;
        }
      ).n;
    if (toPhone(now - HOUR) >= this.settings.smsCodesPerPhoneHour) return LIMIT_TEXTS.smsCodesPerPhoneHour;
    if (toPhone(now - DAY) >= this.settings.smsCodesPerPhoneDay) return LIMIT_TEXTS.smsCodesPerPhoneDay;
    // A number the address has asked for already is no new one.
    const known = this.db
      .prepare('SELECT 1 FROM limit_events WHERE kind = ? AND subject = ? AND detail = ? AND at > ? LIMIT 1')
      .get('sms', address, phone, now - HOUR);
    if (known) return undefined;
    const phones = this.db
      .prepare('SELECT COUNT(DISTINCT detail) AS n FROM limit_events WHERE kind = ? AND subject = ? AND at > ?')
      .get('sms', address, now - HOUR) as { n: number };
    return phones.n >= this.settings.smsPhonesPerAddressHour ? LIMIT_TEXTS.smsPhonesPerAddress : undefined;
  }

  /** Records a code sent; near the end of the day's budget, says so in the log with each code. */
  smsSent(address: string, phone: string, now = Date.now(), log?: FastifyBaseLogger): void {
    this.record('sms', address, phone, now);
    const budget = this.settings.smsCodesPerDay;
    const spent = this.count('sms', undefined, now - DAY);
    if (log && spent >= budget * BUDGET_WARNING_SHARE) {
      log.warn(`短信验证码已用 ${spent}/${budget}（24小时内）：额度用完后将不再发送验证码，可调高 ${LIMIT_ENV.smsCodesPerDay}`);
    }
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

  /** Whether user `uid` may try another coupon code. */
  couponRefusal(uid: number, now = Date.now()): string | undefined {
    return this.count('wrong-coupon', String(uid), now - HOUR) >= this.settings.wrongCouponsPerUserHour
      ? LIMIT_TEXTS.wrongCoupons
      : undefined;
  }

  wrongCoupon(uid: number, now = Date.now()): void {
    this.record('wrong-coupon', String(uid), '', now);
  }

  /** Whether user `uid` may place another order this hour. */
  orderRefusal(uid: number, now = Date.now()): string | undefined {
    return this.count('order', String(uid), now - HOUR) >= this.settings.ordersPerUserHour ? LIMIT_TEXTS.orders : undefined;
  }

  orderPlaced(uid: number, now = Date.now()): void {
    this.record('order', String(uid), '', now);
  }

  /** Whether user `uid` may send more feedback this hour. */
  feedbackRefusal(uid: number, now = Date.now()): string | undefined {
    return this.count('feedback', String(uid), now - HOUR) >= this.settings.feedbackPerUserHour ? LIMIT_TEXTS.feedback : undefined;
  }

  feedbackSent(uid: number, now = Date.now()): void {
    this.record('feedback', String(uid), '', now);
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
