/*
 * Checks how clients are keyed, how limits are read from the environment, and how the counts age
 * and outlast a restart. The `Limits` test passes its own times over an in-memory database, so
 * window edges are hit to the millisecond; the restart test runs two servers one after the other
 * on one database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { clientKey, DEFAULT_LIMITS, LIMIT_TEXTS, Limits, limitsFromEnv } from './limits.ts';
import { codeSentTo, sendCode } from './testing.ts';
import { PHONE_SHANGHAI } from './features/users/seed.ts';

const HOUR = 3600_000;

describe('clientKey', () => {
  // The key is the first three groups once `::` is filled with zeros: `2001:db8::1` gives 2001,
  // db8, 0. A zone such as `%eth0` is cut off first; `1::2::3` has two gaps, so it stays as given.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1::/48'],
    // Another /64 of the same /48: the same client.
    ['2001:db8:1:ffff::99', '2001:db8:1::/48'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1::/48'],
    ['2001:db8:2::1', '2001:db8:2::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
    ['1::2::3', '1::2::3'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('limitsFromEnv', () => {
  it('takes whole numbers from 1 and leaves every other value to its default', () => {
    // ' 50 ' is trimmed to 50; '0', '-1', '2.5' and 'many' fail the pattern, so their keys are
    // absent from the result.
    expect(
      limitsFromEnv({
        LIMIT_SMS_PHONES_PER_ADDRESS_HOUR: '3',
        LIMIT_SMS_CODES_PER_DAY: ' 50 ',
        LIMIT_UNPAID_ORDERS_PER_USER: '1',
        LIMIT_ACCOUNTS_PER_ADDRESS_HOUR: '0',
        LIMIT_ACCOUNTS_PER_HOUR: '-1',
        LIMIT_SMS_CODES_PER_PHONE_DAY: '2.5',
        LIMIT_WRONG_COUPONS_PER_USER_HOUR: 'many',
      }),
    ).toEqual({ smsPhonesPerAddressHour: 3, smsCodesPerDay: 50, unpaidOrdersPerUser: 1 });
    expect(limitsFromEnv({})).toEqual({});
  });
});

describe('Limits', () => {
  it('forgets what is older than its window, and drops rows a day old', () => {
    const db = new Database(':memory:');
    const limits = new Limits(db, { ...DEFAULT_LIMITS, wrongCouponsPerUserHour: 1, smsCodesPerPhoneHour: 2, smsCodesPerPhoneDay: 1 });
    const t = Date.UTC(2026, 0, 10);
    limits.wrongCoupon(7, t);
    limits.smsSent('203.0.113.7', PHONE_SHANGHAI, t);
    // A row counts while `at > now - HOUR`: here the bound is t - 1 and the row at t still counts;
    // at t + HOUR the bound is t and it does not.
    expect(limits.couponRefusal(7, t + HOUR - 1)).toBe(LIMIT_TEXTS.wrongCoupons);
    expect(limits.couponRefusal(8, t)).toBeUndefined();
    expect(limits.couponRefusal(7, t + HOUR)).toBeUndefined();
    // Asked from another address, since the day's count goes by phone number alone.
    expect(limits.smsRefusal('198.51.100.9', PHONE_SHANGHAI, t + 24 * HOUR - 1)).toBe(LIMIT_TEXTS.smsCodesPerPhoneDay);
    expect(limits.smsRefusal('198.51.100.9', PHONE_SHANGHAI, t + 24 * HOUR)).toBeUndefined();
    // Recording clears old rows of its own kind only, so both kinds are recorded again.
    limits.wrongCoupon(7, t + 24 * HOUR);
    limits.smsSent('203.0.113.7', PHONE_SHANGHAI, t + 24 * HOUR);
    expect(db.prepare('SELECT kind, at FROM limit_events ORDER BY kind').all()).toEqual([
      { kind: 'sms', at: t + 24 * HOUR },
      { kind: 'wrong-coupon', at: t + 24 * HOUR },
    ]);
    db.close();
  });
});

describe('across a restart', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it("a number that had its day's codes stays refused after the server starts again", async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'limits-'));
    const dbFile = path.join(dir, 'booking.sqlite');
    const options = { dbFile, distDir: '/nonexistent', limits: { smsCodesPerPhoneDay: 1 } };

    const first = await buildServer(options);
    expect((await sendCode(first, PHONE_SHANGHAI)).statusCode).toBe(200);
    const code = codeSentTo(first, PHONE_SHANGHAI);
    await first.close();

    const again = await buildServer(options);
    try {
      // A minute on, the resend wait is over; the day's count is not.
      again.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000').run();
      // Only the time in `sms_codes` was moved; the row in `limit_events` keeps its own and still
      // fills the day's limit of 1.
      const res = await sendCode(again, PHONE_SHANGHAI);
      expect(res.statusCode).toBe(429);
      expect(res.body).toBe(LIMIT_TEXTS.smsCodesPerPhoneDay);
      expect(codeSentTo(again, PHONE_SHANGHAI)).toBe(code);
    } finally {
      // Runs even when an expectation fails, and before `afterEach` removes the folder holding the
      // database.
      await again.close();
    }
  });
});
