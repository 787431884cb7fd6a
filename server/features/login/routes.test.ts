/*
 * Checks login by SMS code, the session cookie, logout, the change of phone number and the rate
 * limits, through injected requests to a server built for each test. A test usually has a code
 * sent, reads it back from the server, and logs in or changes a number with it; some then look
 * into the tables for what the answer does not show. Ages and lifetimes depend on a faked clock
 * that stands still until `wait` moves it, so a second code for the same number needs a minute's
 * wait first. The clock runs on from test to test, while users, codes and sessions start over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../app.ts';
import { LIMIT_TEXTS, type LimitSettings } from '../../limits.ts';
import { API, codeSentTo, loginCookie, sendCode, testServer } from '../../testing.ts';
import { PHONE_BEIJING, PHONE_HANGZHOU, PHONE_SHANGHAI } from '../users/seed.ts';

let app: FastifyInstance;
/**
 * Shared by the tests and not set back between them, so expected times are reckoned from its
 * current value and not from this date. Because it stands still between calls of `wait`, a test
 * can name the exact millisecond at which something expires.
 */
let now = Date.UTC(2026, 0, 10, 2);
const wait = (ms: number) => {
  now += ms;
  vi.setSystemTime(now);
};

beforeEach(async () => {
  // Only `Date` is faked: timers and promises inside the server go on as usual, where a faked
  // timer could leave a request hanging. The time is set before the server is built, so whatever
  // it stamps at the start already carries it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  app = await testServer();
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

const post = (url: string, payload: object, cookie?: string) =>
  app.inject({ method: 'POST', url: `${API}/${url}`, payload, headers: cookie ? { cookie } : {} });
/**
 * The body carries the code twice: `codeInput` is what was typed, `code` a copy beside it. They
 * are alike unless a test passes the third argument.
 */
const login = (phone: string, codeInput: string, code: unknown = codeInput) =>
  post('app/userLogin', { code, codeInput, phone });
const findUser = (phone: string, cookie?: string) => post('app/findUser', { phone }, cookie);
/**
 * Asks for a code and reads it from the server, as the answer does not contain it. The check on
 * 200 stops a test here if the phone had a code less than a minute ago, instead of letting it go
 * on with the older one.
 */
const codeFor = async (phone: string, cookie?: string): Promise<string> => {
  const res = await sendCode(app, phone, cookie);
  expect(res.statusCode).toBe(200);
  return codeSentTo(app, phone);
};
/**
 * A six-digit code sure to differ from the given one: '482913' gives '000000', and '000000' itself
 * gives '000001'. A fixed wrong code could by chance be the one sent.
 */
const other = (code: string) => (code === '000000' ? '000001' : '000000');
/**
 * Undefined when the answer sets no `sid` cookie, as after a refused login; a logout does set one,
 * with an empty value.
 */
const sessionCookie = (res: { cookies: Array<{ name: string; value: string }> }) =>
  res.cookies.find((c) => c.name === 'sid');

describe('app/sendTextMessage', () => {
  it('keeps the six-digit code out of its answer; the echo setting puts it back', async () => {
    const res = await sendCode(app, PHONE_SHANGHAI);
    expect(res.json()).toEqual({ result: true });
    expect(codeSentTo(app, PHONE_SHANGHAI)).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(codeSentTo(app, PHONE_SHANGHAI));

    // A second server beside `app`, because the setting is given when a server is built.
    // `afterEach` closes only `app`, so this one is closed in its own `finally`.
    const echoing = await testServer({ smsEcho: true });
    try {
      const echoed = await sendCode(echoing, PHONE_SHANGHAI);
      expect(echoed.json()).toEqual({ code: codeSentTo(echoing, PHONE_SHANGHAI) });
    } finally {
      await echoing.close();
    }
  });

  it('sends one code per phone a minute; an earlier request is refused with 429 and a text', async () => {
    await codeFor(PHONE_SHANGHAI);
    // One millisecond short of the minute. The refused request does not start the minute again: 1
    // ms later, 60,000 ms after the first code, the next one is sent.
    wait(59_999);
    const early = await sendCode(app, PHONE_SHANGHAI);
    expect(early.statusCode).toBe(429);
    expect(early.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(early.body).toContain('频繁');
    // Another phone is not held up.
    expect((await sendCode(app, PHONE_BEIJING)).statusCode).toBe(200);
    wait(1);
    expect((await sendCode(app, PHONE_SHANGHAI)).statusCode).toBe(200);
  });

  it.each([['12345678901'], ['+8613800138000'], ['138 0013 8000'], ['']])('refuses the number %j with 400', async (phone) => {
    expect((await sendCode(app, phone)).statusCode).toBe(400);
  });
});

describe('app/userLogin', () => {
  it('logs in with the code sent, in a session cookie that is HttpOnly, SameSite=Lax and lives 30 days', async () => {
    const code = await codeFor(PHONE_SHANGHAI);
    const res = await login(PHONE_SHANGHAI, code);
    expect(res.json()).toMatchObject({ uid: 1, phone: PHONE_SHANGHAI, city: '上海', isNew: true });
    expect(res.json().address).toMatchObject({ id: 1, address_detail: '上海市浦东新区陆家嘴环路1000号' });
    const sid = sessionCookie(res)!;
    expect(sid).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // Can be compared exactly because the clock stands still. A cookie date has no milliseconds,
    // so `now` has to be a whole second here; the waits of the test above add up to one, 59,999 +
    // 1 = 60,000 ms.
    expect((sid as unknown as { expires: Date }).expires.getTime()).toBe(now + 30 * 24 * 3600_000);
  });

  // Each case sends one code and then tries to log in with something other than that fresh code.
  it.each<[string, (code: string) => Promise<void> | void, (code: string) => [string, unknown]]>([
    ['a wrong code', () => undefined, (code) => [other(code), other(code)]],
    ['the right copy of the code but a wrong typed code', () => undefined, (code) => [other(code), code]],
    ['a code 5 minutes old', () => wait(5 * 60_000), (code) => [code, code]],
    [
      'a code used before',
      async (code) => {
        expect(sessionCookie(await login(PHONE_SHANGHAI, code))).toBeDefined();
      },
      (code) => [code, code],
    ],
    [
      'the right code after 5 wrong tries',
      async (code) => {
        for (let i = 0; i < 5; i++) await login(PHONE_SHANGHAI, other(code));
      },
      (code) => [code, code],
    ],
    [
      'a code that a newer one replaced',
      async () => {
        // The minute is needed before a newer code can be sent. The old code is then 60 s old,
        // well within its 5 minutes, so only the newer one can be what rules it out.
        wait(60_000);
        await codeFor(PHONE_SHANGHAI);
      },
      (code) => [code, code],
    ],
  ])('%s does not log in', async (_name, before, attempt) => {
    const code = await codeFor(PHONE_SHANGHAI);
    await before(code);
    const [codeInput, copy] = attempt(code);
    const res = await login(PHONE_SHANGHAI, codeInput, copy);
    // A failed login also answers 200; the lack of `uid` and of a session cookie is what tells it
    // from a success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).not.toHaveProperty('uid');
    expect(sessionCookie(res)).toBeUndefined();
  });

  it('does not log in a phone that was sent no code, whatever the body claims', async () => {
    const res = await login(PHONE_SHANGHAI, '123456', '123456');
    expect(res.json()).not.toHaveProperty('uid');
  });

  it('a wrong try leaves the code usable', async () => {
    const code = await codeFor(PHONE_SHANGHAI);
    await login(PHONE_SHANGHAI, other(code));
    wait(4 * 60_000);
    expect((await login(PHONE_SHANGHAI, code)).json()).toHaveProperty('uid', 1);
  });

  it('creates the user of an unknown phone as a new user without city, once', async () => {
    const phone = '13512345678';
    const first = await loginCookie(app, phone);
    // The seeded users have the ids 1 to 4, so the first account made gets 5. `toEqual` also rules
    // out an address, which the seeded user's answer has.
    expect(first.answer).toEqual({ uid: 5, phone, city: '', isNew: true });
    wait(60_000);
    const again = await loginCookie(app, phone);
    expect(again.answer.uid).toBe(5);
  });
});

describe('app/findUser and the session', () => {
  it('logs in again only with a live session of that phone', async () => {
    expect((await findUser(PHONE_SHANGHAI)).json()).toEqual({ result: false });
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    expect((await findUser(PHONE_SHANGHAI, cookie)).json()).toMatchObject({ result: true, uid: 1 });
    expect((await findUser(PHONE_BEIJING, cookie)).json()).toEqual({ result: false });
    expect((await findUser(PHONE_SHANGHAI, 'sid=forged')).json()).toEqual({ result: false });
    wait(30 * 24 * 3600_000);
    expect((await findUser(PHONE_SHANGHAI, cookie)).json()).toEqual({ result: false });
  });

  it('takes the session lifetime from its setting', async () => {
    const short = await testServer({ sessionDays: 1 });
    try {
      const { cookie } = await loginCookie(short, PHONE_SHANGHAI);
      const ask = () => short.inject({ method: 'POST', url: `${API}/app/findUser`, payload: { phone: PHONE_SHANGHAI }, headers: { cookie } });
      // The login took no time on the faked clock, so the session is 1 ms short of its day here
      // and a full day old after the next wait: the last live and the first dead millisecond.
      wait(24 * 3600_000 - 1);
      expect((await ask()).json().result).toBe(true);
      wait(1);
      expect((await ask()).json().result).toBe(false);
    } finally {
      await short.close();
    }
  });
});

describe('app/logout', () => {
  const logout = (cookie?: string) => app.inject({ method: 'POST', url: `${API}/app/logout`, headers: cookie ? { cookie } : {} });
  const addresses = (uid: unknown, cookie: string) => app.inject({ url: `${API}/${uid}/queryUserAddress`, headers: { cookie } });

  it('ends only its own session and clears the cookie: the old cookie then gets 401', async () => {
    const { cookie, answer } = await loginCookie(app, PHONE_SHANGHAI);
    wait(60_000); // the next code for the same phone
    const { cookie: otherDevice } = await loginCookie(app, PHONE_SHANGHAI);
    expect((await addresses(answer.uid, cookie)).statusCode).toBe(200);

    const res = await logout(cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: true });
    expect(sessionCookie(res)).toMatchObject({ value: '', path: '/', httpOnly: true, sameSite: 'Lax' });
    // An expiry that is not in the future makes the browser drop the cookie. The checks below show
    // that the server has ended the session as well, so a kept copy of the cookie no longer
    // counts.
    expect((sessionCookie(res) as unknown as { expires: Date }).expires.getTime()).toBeLessThanOrEqual(now);

    expect((await addresses(answer.uid, cookie)).statusCode).toBe(401);
    expect((await findUser(PHONE_SHANGHAI, cookie)).json()).toEqual({ result: false });
    expect((await addresses(answer.uid, otherDevice)).statusCode).toBe(200);
  });

  it.each([['no cookie', undefined], ['an unknown cookie', 'sid=forged']])('answers %s alike', async (_name, cookie) => {
    const res = await logout(cookie);
    expect(res.statusCode).toBe(200);
    expect(sessionCookie(res)?.value).toBe('');
  });
});

describe('the session cookie over HTTPS', () => {
  // Over HTTPS the cashier in the Android package's frame is cross-site: only SameSite=None reaches it.
  it.each([[true, 'None'], [false, 'Lax']])('carries Secure exactly when the setting says so (%s), then as SameSite=%s', async (cookieSecure, sameSite) => {
    const server = await testServer({ cookieSecure });
    try {
      const res = await server.inject({ method: 'POST', url: `${API}/app/logout` });
      expect((sessionCookie(res) as { secure?: boolean } | undefined)?.secure === true).toBe(cookieSecure);
      expect(sessionCookie(res)).toMatchObject({ sameSite });
      const { cookie } = await loginCookie(server, PHONE_SHANGHAI);
      expect(cookie).toMatch(/^sid=/);
    } finally {
      await server.close();
    }
  });
});

describe('userChangephone', () => {
  const NEW = '13511112222';
  const change = (payload: object, cookie?: string) => post('userChangephone', payload, cookie);

  const sessionsOf = (uid: number) => app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(uid) as { n: number };
  const codes = () => app.db.prepare('SELECT phone, tries, used FROM sms_codes ORDER BY id').all();

  it('changes the number with the code sent to it from the session, spends it and ends the other sessions', async () => {
    // Two sessions of user 1, a minute apart because each login needs a code. The code for the new
    // number can follow at once, as the minute counts per phone. It is asked for with the second
    // cookie, which ties it to that session.
    const { cookie: otherDevice } = await loginCookie(app, PHONE_SHANGHAI);
    wait(60_000);
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    const code = await codeFor(NEW, cookie);
    const res = await change({ phone: NEW, uid: 1, codeInput: code }, cookie);
    expect(res.json()).toMatchObject({ result: true });
    expect((await findUser(NEW, cookie)).json()).toMatchObject({ result: true, uid: 1, phone: NEW });
    expect((await findUser(PHONE_SHANGHAI, cookie)).json()).toEqual({ result: false });
    expect((await findUser(NEW, otherDevice)).json()).toEqual({ result: false });
    expect(sessionsOf(1).n).toBe(1);
    // The code is spent.
    expect((await change({ phone: NEW, uid: '1', codeInput: code }, cookie)).json()).toMatchObject({ result: false });
  });

  it.each<[string, number | string, boolean]>([
    ['no session', 1, false],
    ['another user', 2, true],
    ['an id that is not a number', 'x', true],
  ])('answers 401 to %s', async (_name, uid, withCookie) => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    // The code is right and was sent in the user's own session, so only the missing cookie or the
    // `uid` can bring the 401.
    const code = await codeFor(NEW, cookie);
    const res = await change({ phone: NEW, uid, codeInput: code }, withCookie ? cookie : undefined);
    expect(res.statusCode).toBe(401);
  });

  // Each case prepares the session (a second session of the user stays open) and gives the body's typed code.
  it.each<[string, (cookie: string) => Promise<string>, string]>([
    ['no code was sent to the new number', async () => '123456', NEW],
    ['no code is typed', async (cookie) => (await codeFor(NEW, cookie), ''), NEW],
    ['the code is wrong', async (cookie) => other(await codeFor(NEW, cookie)), NEW],
    ['the code was sent outside the session', () => codeFor(NEW), NEW],
    [
      'the code is 5 minutes old',
      async (cookie) => {
        const code = await codeFor(NEW, cookie);
        wait(5 * 60_000);
        return code;
      },
      NEW,
    ],
    [
      'the code was used for a login',
      async (cookie) => {
        const code = await codeFor(NEW, cookie);
        await login(NEW, code);
        return code;
      },
      NEW,
    ],
    ['the number is another user\'s', (cookie) => codeFor(PHONE_BEIJING, cookie), PHONE_BEIJING],
  ])('refuses when %s, with a reason, and changes nothing', async (_name, before, phone) => {
    const { cookie: otherDevice } = await loginCookie(app, PHONE_SHANGHAI);
    wait(60_000);
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    // `before` gets the cookie that the change will use, so a case can have its code sent inside
    // that session or, by leaving the cookie out, outside it.
    const codeInput = await before(cookie);
    const res = await change({ phone, uid: 1, codeInput }, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: false, msg: expect.any(String) });
    // Finding the old number with both cookies shows two things at once: the user kept the number,
    // and neither session was ended.
    expect((await findUser(PHONE_SHANGHAI, cookie)).json().result).toBe(true);
    expect((await findUser(PHONE_SHANGHAI, otherDevice)).json().result).toBe(true);
  });

  it('counts a wrong code as a try, as a login does: the fifth kills the code', async () => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    const code = await codeFor(NEW, cookie);
    for (let i = 0; i < 5; i += 1) await change({ phone: NEW, uid: 1, codeInput: other(code) }, cookie);
    // Dead by its tries and not by use: `used` stays 0, and the right code typed next is refused
    // all the same.
    expect(codes()).toContainEqual({ phone: NEW, tries: 5, used: 0 });
    expect((await change({ phone: NEW, uid: 1, codeInput: code }, cookie)).json()).toMatchObject({ result: false });
    expect((await findUser(PHONE_SHANGHAI, cookie)).json().result).toBe(true);
  });
});

describe('a number typed with its leading "0"', () => {
  const ZERO_SHANGHAI = `0${PHONE_SHANGHAI}`;
  const users = () => app.db.prepare('SELECT id, phone FROM users ORDER BY id').all();

  it.each([
    ['a code sent to the "0" form, typed in with the bare number', ZERO_SHANGHAI, PHONE_SHANGHAI],
    ['a code sent to the bare number, typed in with the "0" form', PHONE_SHANGHAI, ZERO_SHANGHAI],
  ])('is the same account: %s', async (_name, sendTo, loginAs) => {
    const code = await codeFor(sendTo);
    expect((await login(loginAs, code)).json()).toMatchObject({ uid: 1, phone: PHONE_SHANGHAI });
  });

  it('shares the code limit of the bare number', async () => {
    await codeFor(PHONE_SHANGHAI);
    expect((await sendCode(app, ZERO_SHANGHAI)).statusCode).toBe(429);
    // One row, under the bare number: the "0" is dropped before a code is stored, and the refused
    // request leaves no row.
    expect(app.db.prepare('SELECT phone FROM sms_codes').all()).toEqual([{ phone: PHONE_SHANGHAI }]);
  });

  it('makes a new account under the bare number, once', async () => {
    const before = users();
    expect((await loginCookie(app, '013512345678')).answer).toMatchObject({ uid: 5, phone: '13512345678' });
    wait(60_000);
    expect((await loginCookie(app, '13512345678')).answer.uid).toBe(5);
    expect(users()).toEqual([...before, { id: 5, phone: '13512345678' }]);
  });

  it('finds an account that an earlier version stored with its "0"', async () => {
    // Needs a database file, because the rows have to outlive the server that wrote them: the
    // first server makes the tables, and the second one opens the same file.
    const dir = mkdtempSync(path.join(tmpdir(), 'booking-phones-'));
    const dbFile = path.join(dir, 'booking.sqlite');
    try {
      const old = await buildServer({ dbFile, distDir: '/nonexistent' });
      // Written straight into the table, since a login would drop the "0" and store the bare
      // number.
      old.db.prepare("INSERT INTO users (id, phone) VALUES (9, '013512345678'), (10, '013600136000')").run();
      await old.close();
      const reopened = await buildServer({ dbFile, distDir: '/nonexistent' });
      try {
        expect((await loginCookie(reopened, '13512345678')).answer.uid).toBe(9);
        // Where the bare number has an account of its own, that account stays the one.
        expect((await loginCookie(reopened, `0${PHONE_HANGZHOU}`)).answer.uid).toBe(4);
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the same number in a phone change', async () => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    // The code is right and comes from this session, so the refusal below is due to the number
    // alone: it is known as another user's despite the "0".
    const taken = await codeFor(`0${PHONE_BEIJING}`, cookie);
    expect((await post('userChangephone', { phone: `0${PHONE_BEIJING}`, uid: 1, codeInput: taken }, cookie)).json()).toMatchObject({
      result: false,
    });
    const code = await codeFor('13511112222', cookie);
    expect((await post('userChangephone', { phone: '013511112222', uid: 1, codeInput: code }, cookie)).json()).toMatchObject({
      result: true,
    });
    expect(users()).toContainEqual({ id: 1, phone: '13511112222' });
  });
});

describe('bodies keep their types', () => {
  const codes = () => app.db.prepare('SELECT phone, tries, used FROM sms_codes ORDER BY id').all();
  const users = () => app.db.prepare('SELECT id, phone FROM users ORDER BY id').all();

  // Each case has a live code of the phone (sent in the session) to hand; none of them may use it.
  it.each<[string, string, (code: string) => object]>([
    ['a phone that is a number, for a code', 'app/sendTextMessage', () => ({ phone: 13800138000 })],
    ['a typed code that is a number', 'app/userLogin', (code) => ({ code, codeInput: Number(code), phone: PHONE_SHANGHAI })],
    ['a login phone that is a number', 'app/userLogin', (code) => ({ code, codeInput: code, phone: 13800138000 })],
    ['a login phone with a NUL character', 'app/userLogin', (code) => ({ code, codeInput: code, phone: `${PHONE_SHANGHAI}\u0000` })],
    ['a new number that is a number', 'userChangephone', () => ({ phone: 13511112222, uid: 1 })],
    ['a phone-change code that is a number', 'userChangephone', (code) => ({ phone: PHONE_SHANGHAI, uid: 1, codeInput: Number(code) })],
  ])('refuses %s with 400 and changes nothing', async (_name, url, body) => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    wait(60_000);
    const code = await codeFor(PHONE_SHANGHAI, cookie);
    await codeFor('13511112222', cookie);
    // Taken after both codes are sent, so a later difference can only come from the request under
    // test. The rows include `tries` and `used`: a body of the wrong type must not even count as a
    // wrong try.
    const [codesBefore, usersBefore] = [codes(), users()];
    // Puts a minute behind the codes just sent, so the pause between two codes cannot be what
    // refuses the request. At one minute old they are still live.
    wait(60_000);
    const res = await post(url, body(code), cookie);
    expect(res.statusCode).toBe(400);
    expect(sessionCookie(res)).toBeUndefined();
    expect(codes()).toEqual(codesBefore);
    expect(users()).toEqual(usersBefore);
  });
});

describe('limits', () => {
  const A = '203.0.113.7';
  const B = '198.51.100.9';
  // Swaps the server from `beforeEach` for one with the given limits. The old one is closed first,
  // as `afterEach` closes only what `app` holds by then. A test calls this before anything else,
  // because codes, users and sessions do not carry over to the new server.
  const limited = async (limits: Partial<LimitSettings>) => {
    await app.close();
    app = await testServer({ limits });
  };
  const sendFrom = (remoteAddress: string, phone: string, cookie?: string) =>
    app.inject({ method: 'POST', url: `${API}/app/sendTextMessage`, payload: { phone }, remoteAddress, headers: cookie ? { cookie } : {} });
  const loginFrom = (remoteAddress: string, phone: string, codeInput: string) =>
    app.inject({ method: 'POST', url: `${API}/app/userLogin`, payload: { code: '', codeInput, phone }, remoteAddress });
  const codesTo = (phone: string) => app.db.prepare('SELECT code, used FROM sms_codes WHERE phone = ?').all(phone);
  const userCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  const sessionCount = () => (app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
  // Compares the whole text, so a refusal by some other limit than the expected one fails the
  // test.
  const expectRefusal = (res: { statusCode: number; body: string; headers: Record<string, unknown> }, text: string) => {
    expect(res.statusCode).toBe(429);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(text);
  };

  it('sends codes from one address to a few numbers an hour; the next number is refused and gets no code', async () => {
    await limited({ smsPhonesPerAddressHour: 2 });
    const start = now;
    expect((await sendFrom(A, '13511110001')).statusCode).toBe(200);
    expect((await sendFrom(A, '013511110002')).statusCode).toBe(200);
    expectRefusal(await sendFrom(A, '13511110003'), LIMIT_TEXTS.smsPhonesPerAddress);
    expect(codesTo('13511110003')).toEqual([]);
    // A number the address has had a code for is no new number; its leading "0" changes nothing.
    wait(60_000);
    expect((await sendFrom(A, '13511110002')).statusCode).toBe(200);
    // Another address is not held up, and an hour later this one may go on.
    expect((await sendFrom(B, '13511110003')).statusCode).toBe(200);
    // Reckoned from `start`, as a minute has gone by already: the wait is 3,600,000 - 1 - 60,000 =
    // 3,539,999 ms. That is 1 ms before the first codes are an hour old, so a new number is still
    // refused.
    wait(start + 3600_000 - 1 - now);
    expectRefusal(await sendFrom(A, '13511110004'), LIMIT_TEXTS.smsPhonesPerAddress);
    wait(1);
    expect((await sendFrom(A, '13511110004')).statusCode).toBe(200);
  });

  it.each<[string, boolean, boolean]>([
    ['behind a trusted proxy counts the forwarded client', true, true],
    ['without the setting ignores what a client claims to forward', false, false],
  ])('%s', async (_name, trustProxy, eachOwn) => {
    await app.close();
    app = await testServer({ trustProxy, limits: { smsPhonesPerAddressHour: 1 } });
    // Both requests come from the same connection address and differ only in the forwarded one.
    // With a limit of one number per address, the second passes if the header counts and gets 429
    // if it does not.
    const via = (client: string, phone: string) =>
      app.inject({ method: 'POST', url: `${API}/app/sendTextMessage`, payload: { phone }, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
    expect((await via(A, '13511110001')).statusCode).toBe(200);
    expect((await via(B, '13511110002')).statusCode).toBe(eachOwn ? 200 : 429);
  });

  it('counts the addresses of one IPv6 /48 as one client', async () => {
    // A /48 is the first three groups of an address. The first three requests differ only from the
    // fourth group on, so they share the two places; the last one differs in the third group and
    // counts for itself.
    await limited({ smsPhonesPerAddressHour: 2 });
    expect((await sendFrom('2001:db8:7:1::1', '13511110001')).statusCode).toBe(200);
    expect((await sendFrom('2001:db8:7:2::1', '13511110002')).statusCode).toBe(200);
    expectRefusal(await sendFrom('2001:db8:7:ffff::9', '13511110003'), LIMIT_TEXTS.smsPhonesPerAddress);
    expect(codesTo('13511110003')).toEqual([]);
    expect((await sendFrom('2001:db8:8::1', '13511110003')).statusCode).toBe(200);
  });

  it("spends a daily budget of codes over all addresses, says so in the log near its end, and then sends none", async () => {
    await limited({ smsCodesPerDay: 10 });
    // Set after `limited`, which replaces `app` and its logger with it.
    const warn = vi.spyOn(app.log, 'warn');
    // Each code has its own address and number, so the limits per address and per number stay out
    // of the way; `padStart` keeps the number at 11 digits. With a budget of 10, codes 9 and 10
    // are the ones logged.
    for (let i = 0; i < 10; i++) expect((await sendFrom(`192.0.2.${i}`, `135111100${String(i).padStart(2, '0')}`)).statusCode).toBe(200);
    // The last tenth of the budget is logged, code by code.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]![0])).toContain('9/10');
    expectRefusal(await sendFrom('192.0.2.99', '13511110099'), LIMIT_TEXTS.smsCodes);
    expect(codesTo('13511110099')).toEqual([]);
    // A day after the first codes, there is budget again.
    wait(24 * 3600_000);
    expect((await sendFrom('192.0.2.99', '13511110099')).statusCode).toBe(200);
  });

  it('sends a number a few codes an hour and a day, from any address: that bounds the guesses at its codes', async () => {
    await limited({ smsCodesPerPhoneHour: 2, smsCodesPerPhoneDay: 3 });
    const start = now;
    const addresses = [A, B, '192.0.2.1', '192.0.2.2'];
    // Waits out the minute between codes, then changes the address and the form of the number with
    // `i`. In minutes from `start`, codes go out at 1 and 2, and the one at 3 is over the hourly
    // 2. At 61 the first code is exactly an hour old and no longer counts, so the third goes out.
    // At 122 the hour is free again, but the day has had its 3. At 24 hours and 1 minute the first
    // code is a full day old, which makes room for another.
    const sendNext = (i: number) => {
      wait(60_000);
      return sendFrom(addresses[i % addresses.length]!, i % 2 ? `0${PHONE_SHANGHAI}` : PHONE_SHANGHAI);
    };
    expect((await sendNext(0)).statusCode).toBe(200);
    expect((await sendNext(1)).statusCode).toBe(200);
    expectRefusal(await sendNext(2), LIMIT_TEXTS.smsCodesPerPhoneHour);
    expect(codesTo(PHONE_SHANGHAI)).toHaveLength(2);
    // Another number is not held up.
    expect((await sendFrom(B, PHONE_BEIJING)).statusCode).toBe(200);
    wait(start + 3600_000 - now);
    expect((await sendNext(3)).statusCode).toBe(200);
    wait(3600_000);
    expectRefusal(await sendNext(4), LIMIT_TEXTS.smsCodesPerPhoneDay);
    expect(codesTo(PHONE_SHANGHAI)).toHaveLength(3);
    wait(start + 24 * 3600_000 - now);
    expect((await sendNext(5)).statusCode).toBe(200);
  });

  it("lets no stranger lock a number out: wrong codes kill only the code they were typed for", async () => {
    // The stranger asks for codes for someone's number and types 20 wrong ones across them.
    for (let round = 0; round < 4; round++) {
      // Each round needs a new code, as five wrong tries kill one. Four rounds and the owner's own
      // code make five codes to this number within a few minutes, so the test server's hourly
      // limit per number has to allow that many.
      const code = await codeFor(PHONE_SHANGHAI);
      for (let i = 0; i < 5; i++) expect((await loginFrom(A, PHONE_SHANGHAI, other(code))).json()).toHaveProperty('msg');
      // A sixth try, even the right code, finds the code dead.
      expect((await loginFrom(A, PHONE_SHANGHAI, code)).json()).toEqual({ msg: '验证码未获取或者已过期' });
      wait(60_000);
    }
    expect(sessionCount()).toBe(0);
    // The owner asks for a code and logs in with it.
    const code = await codeFor(PHONE_SHANGHAI);
    const res = await loginFrom(B, PHONE_SHANGHAI, code);
    expect(res.json()).toHaveProperty('uid', 1);
    expect(sessionCookie(res)).toBeDefined();
  });

  it.each<[string, Partial<LimitSettings>, string, string]>([
    ['from one address', { accountsPerAddressHour: 1 }, A, LIMIT_TEXTS.accountsPerAddress],
    ['on the whole server', { accountsPerHour: 1 }, B, LIMIT_TEXTS.accounts],
  ])('creates a few accounts an hour %s; a refused login keeps its code and makes no account', async (_name, limits, second, text) => {
    await limited(limits);
    // Uses up the one account allowed: user 5, made from the first address. In the second case the
    // refused login comes from the other address, which shows that this count is kept for the
    // server as a whole.
    const first = await sendFrom(A, '13511110001').then(() => loginFrom(A, '13511110001', codeSentTo(app, '13511110001')));
    expect(first.json()).toHaveProperty('uid', 5);
    await sendFrom(A, '13511110002');
    const code = codeSentTo(app, '13511110002');
    const users = userCount();
    const refused = await loginFrom(second, '13511110002', code);
    expectRefusal(refused, text);
    expect(sessionCookie(refused)).toBeUndefined();
    expect(userCount()).toBe(users);
    expect(codesTo('13511110002')).toEqual([{ code, used: 0 }]);
    // Known users still log in from there.
    await sendFrom(second, PHONE_SHANGHAI);
    expect((await loginFrom(second, PHONE_SHANGHAI, codeSentTo(app, PHONE_SHANGHAI))).json()).toHaveProperty('uid', 1);
    // An hour on, the code is long dead, but a new one makes the account.
    wait(60 * 60_000);
    await sendFrom(second, '13511110002');
    // Id 6 follows 5 directly: the refused login left no user behind.
    expect((await loginFrom(second, '13511110002', codeSentTo(app, '13511110002'))).json()).toHaveProperty('uid', 6);
  });
});
