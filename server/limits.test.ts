import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { clientKey, DEFAULT_LIMITS, LIMIT_TEXTS, Limits, limitsFromEnv } from './limits.ts';
import { API, codeSentTo, sendCode } from './testing.ts';
import { PHONE_SHANGHAI } from './features/users/seed.ts';

const HOUR = 3600_000;

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

describe('limitsFromEnv', () => {
  it('takes whole numbers from 1 and leaves every other value to its default', () => {
    expect(
      limitsFromEnv({
        LIMIT_SMS_PHONES_PER_ADDRESS_HOUR: '3',
        LIMIT_SMS_CODES_PER_HOUR: ' 50 ',
        LIMIT_ACCOUNTS_PER_ADDRESS_HOUR: '0',
        LIMIT_ACCOUNTS_PER_HOUR: '-1',
        LIMIT_WRONG_CODES_PER_PHONE_DAY: '2.5',
        LIMIT_WRONG_COUPONS_PER_USER_HOUR: 'many',
      }),
    ).toEqual({ smsPhonesPerAddressHour: 3, smsCodesPerHour: 50 });
    expect(limitsFromEnv({})).toEqual({});
  });
});

describe('Limits', () => {
  it('forgets what is older than its window, and drops rows a day old', () => {
    const db = new Database(':memory:');
    const limits = new Limits(db, { ...DEFAULT_LIMITS, wrongCouponsPerUserHour: 1, wrongCodesPerPhoneDay: 1 });
    const t = Date.UTC(2026, 0, 10);
    limits.wrongCoupon(7, t);
    limits.wrongCode(PHONE_SHANGHAI, t);
    expect(limits.couponRefusal(7, t + HOUR - 1)).toBe(LIMIT_TEXTS.wrongCoupons);
    expect(limits.couponRefusal(8, t)).toBeUndefined();
    expect(limits.couponRefusal(7, t + HOUR)).toBeUndefined();
    expect(limits.wrongCodeRefusal(PHONE_SHANGHAI, t + 24 * HOUR - 1)).toBe(LIMIT_TEXTS.wrongCodes);
    expect(limits.wrongCodeRefusal(PHONE_SHANGHAI, t + 24 * HOUR)).toBeUndefined();
    limits.wrongCoupon(7, t + 24 * HOUR);
    limits.wrongCode(PHONE_SHANGHAI, t + 24 * HOUR);
    expect(db.prepare('SELECT kind, at FROM limit_events ORDER BY kind').all()).toEqual([
      { kind: 'wrong-code', at: t + 24 * HOUR },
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

  it('a number that used up its wrong codes stays refused after the server starts again', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'limits-'));
    const dbFile = path.join(dir, 'booking.sqlite');
    const options = { dbFile, distDir: '/nonexistent', limits: { wrongCodesPerPhoneDay: 1 } };
    const login = (app: Awaited<ReturnType<typeof buildServer>>, codeInput: string) =>
      app.inject({ method: 'POST', url: `${API}/app/userLogin`, payload: { code: '', codeInput, phone: PHONE_SHANGHAI } });

    const first = await buildServer(options);
    await sendCode(first, PHONE_SHANGHAI);
    const code = codeSentTo(first, PHONE_SHANGHAI);
    expect((await login(first, code === '000000' ? '000001' : '000000')).json()).toEqual({ msg: '验证码不正确' });
    await first.close();

    const again = await buildServer(options);
    try {
      const res = await login(again, code);
      expect(res.statusCode).toBe(429);
      expect(res.body).toBe(LIMIT_TEXTS.wrongCodes);
    } finally {
      await again.close();
    }
  });
});
