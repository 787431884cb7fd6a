/*
 * Checks how app/findUser answers over HTTP, using a server built on an in-memory database with
 * seeded users. Requests go in through inject, so no port is opened. Two helpers carry the cases:
 * findUser posts any payload, with or without a cookie, and findOwn first logs the phone in and
 * passes that session on. Refusals come in two kinds: a well-formed question without a matching
 * session gets 200 with result false, while a malformed one gets 400 with plain text.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { PHONE_BEIJING, PHONE_NO_ADDRESS, PHONE_SHANGHAI } from '../seed.ts';
import { loginCookie } from '../testing.ts';

let app: FastifyInstance;
// Each test gets a new server and database, so sessions and rows left by one test can't influence
// the next.
beforeEach(async () => {
  app = await buildServer({ dbFile: ':memory:', distDir: '/nonexistent' });
});
afterEach(() => app.close());

/**
 * The payload is unknown so that malformed bodies can be sent as well. Without a cookie the header
 * is left out altogether rather than sent empty.
 */
const findUser = (payload: unknown, cookie?: string) =>
  app.inject({ method: 'POST', url: '/weixin/v1/app/findUser', payload: payload as object, headers: cookie ? { cookie } : {} });
/** findUser as a returning user asks it: with the session of an earlier login of that phone. */
const findOwn = async (phone: string) => findUser({ phone }, (await loginCookie(app, phone)).cookie);

describe('app/findUser', () => {
  it('answers a known phone with the user and the default address in the server form', async () => {
    const res = await findOwn(PHONE_SHANGHAI);
    expect(res.statusCode).toBe(200);
    // toEqual also fails on additional members, so this fixes the full set the app receives,
    // including address_detail in its underscore form.
    expect(res.json()).toEqual({
      result: true,
      uid: 1,
      phone: PHONE_SHANGHAI,
      city: '上海',
      isNew: true,
      address: {
        id: 1,
        address_detail: '上海市浦东新区陆家嘴环路1000号',
        mph: 'A座1203室',
        phone: PHONE_SHANGHAI,
        contact: '张先生',
        lat: 31.2397,
        lng: 121.4998,
      },
    });

    const beijing = (await findOwn(PHONE_BEIJING)).json();
    expect(beijing).toMatchObject({ result: true, city: '北京', isNew: false });
    expect(beijing.address.address_detail).toBe('北京市朝阳区建国路88号');
  });

  it('leaves out the address of a user who has none', async () => {
    const body = (await findOwn(PHONE_NO_ADDRESS)).json();
    expect(body.result).toBe(true);
    // The key itself must be absent; an address of null would fail here.
    expect(body).not.toHaveProperty('address');
  });

  // Both cases must give the very same answer, so that asking without a session doesn't reveal
  // whether a phone is registered.
  it.each([
    ['an unknown phone', '13000000000'],
    ['a bare known phone, without a session', PHONE_SHANGHAI],
  ])('refuses %s inside a 200 answer', async (_name, phone) => {
    const res = await findUser({ phone });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: false });
  });

  // The text content type is asserted because Fastify's own error answer would be JSON.
  it.each([
    ['no phone', {}],
    ['a phone that is an object', { phone: { $ne: '' } }],
  ])('refuses %s with 400 and a text body', async (_name, payload) => {
    const res = await findUser(payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  // The broken text fails while the body is being parsed, before there is a payload to check, yet
  // it must end in the same form of refusal as the cases above.
  it('refuses a body that is not JSON', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/weixin/v1/app/findUser',
      headers: { 'content-type': 'application/json' },
      payload: '{phone:',
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });
});
