/*
 * Sends injected HTTP requests to a server started anew for each test, and checks both the answers
 * and the rows left in `app.db`. `loginCookie` supplies a session cookie, which the small request
 * helpers pass on with a payload or a user id. The first group covers the automatic login, the
 * second the address book, where a save also decides which address the next login returns. The
 * expected values rest on the seed: user 1 owns addresses 1 and 2, user 2 owns one address and
 * user 3 none.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, loginCookie, testServer } from '../../testing.ts';
import { MAX_ADDRESSES } from './data.ts';
import { PHONE_BEIJING, PHONE_NO_ADDRESS, PHONE_SHANGHAI } from './seed.ts';

let app: FastifyInstance;
// The tests write addresses and count on the seeded number of them, so they must not share one
// server.
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

/**
 * `payload` is `unknown` so that malformed bodies can be sent too. Without a cookie the header is
 * left out, which is the case of a caller with no session.
 */
const findUser = (payload: unknown, cookie?: string) =>
  app.inject({ method: 'POST', url: '/weixin/v1/app/findUser', payload: payload as object, headers: cookie ? { cookie } : {} });
/** findUser as a returning user asks it: with the session of an earlier login of that phone. */
const findOwn = async (phone: string) => findUser({ phone }, (await loginCookie(app, phone)).cookie);

describe('app/findUser', () => {
  it('answers a known phone with the user and the default address in the server form', async () => {
    const res = await findOwn(PHONE_SHANGHAI);
    expect(res.statusCode).toBe(200);
    // Compares the whole body, so an extra field would fail here. `isNew` follows from the user
    // having no paid order, not from the `is_new` column.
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
    // The key itself must be missing: an `address` of null would fail.
    expect(body).not.toHaveProperty('address');
  });

  it.each([
    ['an unknown phone', '13000000000'],
    ['a bare known phone, without a session', PHONE_SHANGHAI],
  ])('refuses %s inside a 200 answer', async (_name, phone) => {
    // No cookie is sent. The first number finds no user, the second finds one that the session
    // does not match, and both get the same body, so the answer does not tell whether a number is
    // registered.
    const res = await findUser({ phone });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: false });
  });

  it('knows the number typed with its leading 0 as the same account', async () => {
    // The session belongs to the stored number. `accountPhone` turns the typed form into it before
    // the lookup, and the answer carries the stored form.
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    expect((await findUser({ phone: `0${PHONE_SHANGHAI}` }, cookie)).json()).toMatchObject({ result: true, uid: 1, phone: PHONE_SHANGHAI });
  });

  it.each([
    ['no phone', {}],
    ['a phone that is an object', { phone: { $ne: '' } }],
    ['a phone that is a number', { phone: 13800138000 }],
  ])('refuses %s with 400 and a text body', async (_name, payload) => {
    const res = await findUser(payload);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('refuses a body that is not JSON', async () => {
    // The payload is a broken string sent as it stands, so the content type must be set by hand
    // for the JSON parser to take it.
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

const get = (url: string, cookie: string) => app.inject({ url: `${API}/${url}`, headers: { cookie } });
/**
 * `uid` and `cookie` are separate so that a test can send one user's session to another user's
 * path.
 */
const save = (uid: number, payload: object, cookie: string) =>
  app.inject({ method: 'POST', url: `${API}/${uid}/manageAddress`, payload, headers: { cookie } });
const book = async (uid: number, cookie: string) => (await get(`${uid}/queryUserAddress`, cookie)).json() as Array<Record<string, unknown>>;

/**
 * Id 0 asks for a new address. Requests say `addressDetail` where answers say `address_detail`.
 */
const NEW = { id: 0, addressDetail: '上海市黄浦区人民广场人民公园', mph: '5号楼301', phone: '13800138000', contact: '张先生', lat: 31.2325, lng: 121.4707 };

describe('address book', () => {
  it("lists the user's addresses in the server's form, the default first", async () => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    const list = await book(1, cookie);
    expect(list.map((a) => a.id)).toEqual([1, 2]);
    // Pins the order of the fields too, and that `user_id` and `is_default` stay out of the
    // answer.
    expect(Object.keys(list[0])).toEqual(['id', 'address_detail', 'mph', 'phone', 'contact', 'lat', 'lng']);
    expect(list[0].address_detail).toBe('上海市浦东新区陆家嘴环路1000号');
  });

  it('saves a new address as the default, which the automatic login hands back', async () => {
    const { cookie } = await loginCookie(app, PHONE_NO_ADDRESS);
    const res = await save(3, NEW, cookie);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const id = res.json() as number;
    expect(id).toBeGreaterThan(0);
    expect(await book(3, cookie)).toEqual([
      { id, address_detail: NEW.addressDetail, mph: NEW.mph, phone: NEW.phone, contact: NEW.contact, lat: NEW.lat, lng: NEW.lng },
    ]);
    // The same cookie serves again: the save set the default in its own transaction, so no new
    // login is needed to see it.
    const again = await app.inject({ method: 'POST', url: `${API}/app/findUser`, payload: { phone: PHONE_NO_ADDRESS }, headers: { cookie } });
    expect(again.json().address).toMatchObject({ id, address_detail: NEW.addressDetail });
  });

  it('an edit keeps the id and moves the default to the edited address', async () => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    expect((await save(1, { ...NEW, id: 2, mph: '3号楼503室' }, cookie)).json()).toBe(2);
    const list = await book(1, cookie);
    expect(list.map((a) => a.id)).toEqual([2, 1]);
    expect(list[0].mph).toBe('3号楼503室');
    // Read from the table because the answers do not carry `is_default`.
    const defaults = app.db.prepare('SELECT id FROM addresses WHERE user_id = 1 AND is_default = 1').all();
    expect(defaults).toEqual([{ id: 2 }]);
  });

  it.each([
    ["another user's address", { ...NEW, id: 3 }],
    ['an unknown id', { ...NEW, id: 999 }],
    ['an empty address text', { ...NEW, addressDetail: '  ' }],
  ])('refuses %s with 0 and changes nothing', async (_n, body) => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    // Takes every user's rows, so a write to another user's address would show. Foreign and
    // unknown ids match no row in the UPDATE, and `saveAddress` returns before it clears the old
    // default; the blank text never reaches it.
    const before = app.db.prepare('SELECT * FROM addresses ORDER BY id').all();
    expect((await save(1, body, cookie)).json()).toBe(0);
    expect(app.db.prepare('SELECT * FROM addresses ORDER BY id').all()).toEqual(before);
  });

  // The body's own types count: nothing is turned from a number or a flag into a text or back.
  it.each<[string, object]>([
    ['no address text', { id: 0, mph: '1' }],
    ['a latitude out of range', { ...NEW, lat: 123 }],
    ['an id that is no number', { ...NEW, id: 'x' }],
    ['an id as a text', { ...NEW, id: '0' }],
    ['a latitude as a text', { ...NEW, lat: '31.2325' }],
    ['an address text that is a number', { ...NEW, addressDetail: 1000 }],
    ['a contact that is a flag', { ...NEW, contact: true }],
    ['a contact phone that is a number', { ...NEW, phone: 13800138000 }],
    ['a door number in a list', { ...NEW, mph: ['5号楼'] }],
    ['a NUL character', { ...NEW, mph: '5号楼\u0000301' }],
    ['half of a surrogate pair', { ...NEW, contact: '张\ud800' }],
  ])('answers 400 for %s and changes nothing', async (_n, body) => {
    // With a valid session, only the body can be the cause of the refusal.
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    const before = app.db.prepare('SELECT * FROM addresses ORDER BY id').all();
    expect((await save(1, body, cookie)).statusCode).toBe(400);
    expect(app.db.prepare('SELECT * FROM addresses ORDER BY id').all()).toEqual(before);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses a user, and still takes changes to them`, async () => {
    const { cookie } = await loginCookie(app, PHONE_SHANGHAI);
    const add = app.db.prepare("INSERT INTO addresses (user_id, address_detail) VALUES (1, '上海市')");
    // User 1 starts with 2 addresses; n runs from 2 to 48 and adds 47, making 49. The save below
    // is then the 50th, the last that fits.
    for (let n = 2; n < MAX_ADDRESSES - 1; n++) add.run();
    expect((await save(1, NEW, cookie)).json()).toBeGreaterThan(0);
    expect(await book(1, cookie)).toHaveLength(MAX_ADDRESSES);

    const before = app.db.prepare('SELECT * FROM addresses ORDER BY id').all();
    const full = await save(1, { ...NEW, mph: '6号楼' }, cookie);
    expect(full.statusCode).toBe(409);
    expect(full.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(full.body).toBe(`最多可保存${MAX_ADDRESSES}个地址，请修改已有的地址`);
    expect(app.db.prepare('SELECT * FROM addresses ORDER BY id').all()).toEqual(before);

    // A change skips the count, which is made only for id 0, so a full book still takes it.
    expect((await save(1, { ...NEW, id: 2, mph: '6号楼' }, cookie)).json()).toBe(2);
    // Another user's book is a book of its own.
    const beijing = (await loginCookie(app, PHONE_BEIJING)).cookie;
    expect((await save(2, NEW, beijing)).json()).toBeGreaterThan(0);
  });

  it("answers 401 outside the user's own session", async () => {
    const { cookie } = await loginCookie(app, PHONE_BEIJING);
    // The first three use user 2's session on user 1's paths, the last has no session at all.
    for (const res of [
      await get('1/queryUserAddress', cookie),
      await save(1, NEW, cookie),
      await get('1/isServiceArea?lat=31.23&lng=121.47', cookie),
      await app.inject(`${API}/1/queryUserAddress`),
    ]) {
      expect(res.statusCode).toBe(401);
    }
    // The same cookie opens its own book, so the refusals above came from the user id and not from
    // a dead session. The one address also shows that the refused save landed nowhere here.
    expect(await book(2, cookie)).toHaveLength(1);
  });
});

