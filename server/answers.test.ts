// The answer schemas change no byte: every call, on the seeded data, answers the same
// through its schema as the same value does through JSON.stringify (a twin server whose
// routes have no answer schemas), and every answer is of its call's protocol shape.

import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { CALLS, type CallName } from '../protocol/calls.ts';
import { answerFaults } from '../protocol/check.ts';
import { fixedClock } from './clock.ts';
import { withoutAnswerSchemas } from './features/schemas.ts';
import { PHONE_BEIJING, PHONE_SHANGHAI } from './features/users/seed.ts';
import { API, codeSentTo, testServer } from './testing.ts';

// Wednesday 2026-12-23, 13:10 in 上海.
const NOW = '2026-12-23T13:10:00+08:00';
const LUJIAZUI = '上海市浦东新区陆家嘴环路1000号';
/**
 * Builds a query string with every value encoded, so that the Chinese address texts and the blank
 * and colon of a service time such as "2026-12-23 15:00" arrive as one value each. Numbers are
 * turned into text first, as URLSearchParams takes text pairs.
 */
const q = (values: Record<string, string | number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();

/**
 * "nobody" sends no cookie, just like a step that leaves `as` out; it only states in the step list
 * that the missing login is the point.
 */
type Who = 'shanghai' | 'beijing' | 'nobody';
interface Step {
  call: CallName;
  /** A second answer of the call (a refusal), heard under "call: label". */
  label?: string;
  /** After the API prefix; may read the answers of the steps before it. */
  url: string | ((seen: Map<CallName, unknown>) => string);
  /**
   * Having a body makes the request a POST, even an empty one, as logging out sends. Without a
   * body the method comes from CALLS, which is how `like` is still posted.
   */
  body?: object;
  as?: Who;
}
/**
 * Takes a member of the first record in a list an earlier step answered, so the step that reads
 * the list must stand before its user: `orderList` before `orderDetail`, `estimations` before
 * `like`. An empty list gives undefined, which ends up as text in the URL; a list never heard with
 * status 200 throws here.
 */
const first = (seen: Map<CallName, unknown>, call: CallName, key = 'id') => ((seen.get(call) as Array<Record<string, unknown>>)[0] ?? {})[key];

/** One request per call, the reading ones first: each answers from the seed, the writing ones after them. */
const STEPS: Step[] = [
  { call: 'cityList', url: '/1/city/list' },
  { call: 'productList', url: '/1/product/list?index=1&limit=50' },
  { call: 'productDetail', url: '/1/product/detail?pid=1' },
  { call: 'version', url: '/app/getVersionOfUserApp' },
  { call: 'addressList', url: '/1/queryUserAddress', as: 'shanghai' },
  { call: 'serviceArea', url: '/1/isServiceArea?lat=31.23&lng=121.47', as: 'shanghai' },
  { call: 'location', url: '/getLocation?lat=31.2304&lng=121.4737' },
  { call: 'nearby', url: '/getUserAddress?uid=1&lat=31.2304&lng=121.4737' },
  { call: 'suggestion', url: `/getSuggestion?${q({ query: '浦东', region: '上海' })}` },
  { call: 'massagerList', url: `/1/massager/list?${q({ index: 1, limit: 50, address: LUJIAZUI })}` },
  { call: 'massagerDetail', url: '/1/massager/2/detail' },
  { call: 'massagerPhotos', url: '/1/massager/2/photos' },
  { call: 'therapistProducts', url: '/1/massager/2/products' },
  { call: 'estimations', url: '/1/massager/2/estimations?index=1&limit=50&uid=1', as: 'shanghai' },
  { call: 'estimationsOfKind', url: '/1/massager/2/estimations/1?index=1&limit=5' },
  { call: 'reviewCounts', url: '/1/massager/2/pjnum' },
  { call: 'tags', url: '/1/massager/2/tags' },
  { call: 'timetable', url: '/1/order/getTimetable?tid=2&pid=1&sl=1' },
  {
    call: 'myMassager',
    url: `/1/myMassager?${q({ address: LUJIAZUI, city: '上海', massageLevel: 1, pid: 1, quantity: 1, serviceTime: '2026-12-23 15:00' })}`,
    as: 'shanghai',
  },
  { call: 'storeMassager', url: `/1/storeMassager?${q({ level: 1, pid: 3, quantity: 1, serviceTime: '2026-12-24 16:00', sid: 1 })}`, as: 'shanghai' },
  { call: 'stores', url: '/1/massager/getStores?lat=31.1925&lng=121.4411&pid=3' },
  { call: 'orderCoupons', url: '/2/getCoupon?pid=12&zje=198.00&platform=APP', as: 'beijing' },
  { call: 'isNewUser', url: '/isNewUser?uid=1', as: 'shanghai' },
  { call: 'orderList', url: '/2/order/list?index=1&limit=50', as: 'beijing' },
  { call: 'orderDetail', url: (seen) => `/2/${first(seen, 'orderList')}/detail`, as: 'beijing' },
  { call: 'couponList', url: '/2/coupon/list?index=1&limit=100', as: 'beijing' },
  { call: 'findUser', url: '/app/findUser', body: { phone: PHONE_SHANGHAI }, as: 'shanghai' },
  { call: 'addCoupon', url: '/1/addCoupon', body: { code: 'WELCOME10' }, as: 'shanghai' },
  { call: 'addFeedback', url: '/1/addFeedback', body: { feedback: '师傅很专业' }, as: 'shanghai' },
  {
    call: 'saveAddress',
    url: '/1/manageAddress',
    body: { id: 0, addressDetail: '上海市黄浦区人民大道120号', mph: '1号', phone: PHONE_SHANGHAI, contact: '张先生', lat: null, lng: null },
    as: 'shanghai',
  },
  { call: 'like', url: (seen) => `/1/operateComment?pid=${first(seen, 'estimations')}&type=1`, as: 'shanghai' },
  {
    call: 'addReview',
    url: '/1/massager/addEstimation',
    body: { orderid: '0', tid: '2', uid: 1, pj_level: 5, skill: 4, attitude: 5, onTime: 3, pjnr: '推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！', tags: ['手法专业'] },
    as: 'shanghai',
  },
  {
    call: 'addOrder',
    url: '/1/order/add',
    body: { userId: 1, pid: 1, sl: 2, addressId: 1, rq: '2026-12-23', sj: '15:00', tid: 1, cid: 0, remark: '', way: 'APP(Andorid)', massageLevel: 2, phone: PHONE_SHANGHAI },
    as: 'shanghai',
  },
  { call: 'updateZt', url: '/1/order/updateZt', body: { orderId: 0, ztNow: 1, ztTo: -1 }, as: 'shanghai' },
  { call: 'changePhone', url: '/userChangephone', body: { phone: '13800138999', uid: 1, codeInput: '000000' }, as: 'shanghai' },
  { call: 'logout', url: '/app/logout', body: {}, as: 'shanghai' },
  // The refusals inside 200 answers: the other branch of each union.
  { call: 'findUser', label: 'not logged in', url: '/app/findUser', body: { phone: PHONE_SHANGHAI }, as: 'nobody' },
  { call: 'login', label: 'a wrong code', url: '/app/userLogin', body: { code: '1', codeInput: '1', phone: PHONE_BEIJING } },
  {
    call: 'addOrder',
    label: 'a time taken',
    url: '/2/order/add',
    body: { userId: 2, pid: 12, sl: 1, addressId: 3, rq: '2026-12-23', sj: '20:00', tid: 4, cid: 0, way: 'APP(Andorid)', massageLevel: 1, phone: PHONE_BEIJING },
    as: 'beijing',
  },
];

/**
 * What the two servers are compared by. The body stays the raw text, since parsing it would hide a
 * changed member order or number format.
 */
interface Heard {
  status: number;
  type: string | undefined;
  body: string;
}

/** Logs both users in (the send-code and login answers are heard too), then makes every step's request. */
async function walk(app: FastifyInstance): Promise<Map<string, Heard>> {
  // Keyed by call name, or by "call: label" for a second answer. A key heard twice keeps the later
  // answer: `sendCode` and `login` are heard for both users, and those of the second login remain.
  const heard = new Map<string, Heard>();
  // Parsed answers for later steps to read. Labelled ones stay out, so a refusal never replaces
  // the successful answer of the same call.
  const seen = new Map<CallName, unknown>();
  const hear = (call: CallName, res: { statusCode: number; headers: Record<string, unknown>; body: string }, label?: string) => {
    heard.set(label ? `${call}: ${label}` : call, { status: res.statusCode, type: res.headers['content-type'] as string | undefined, body: res.body });
    if (res.statusCode === 200 && !label) seen.set(call, JSON.parse(res.body));
  };
  const cookies: Record<Who, string> = { shanghai: '', beijing: '', nobody: '' };
  // Both logins come before the steps, since the steps send the cookies gathered here. The code
  // can be looked up only after the send call has been answered.
  for (const [who, phone] of [['beijing', PHONE_BEIJING], ['shanghai', PHONE_SHANGHAI]] as const) {
    hear('sendCode', await app.inject({ method: 'POST', url: `${API}/app/sendTextMessage`, payload: { phone } }));
    const code = codeSentTo(app, phone);
    const res = await app.inject({ method: 'POST', url: `${API}/app/userLogin`, payload: { code, codeInput: code, phone } });
    hear('login', res);
    // Only the name and value of each cookie go back to the server, joined the way a Cookie header
    // lists them.
    cookies[who] = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  }
  // One request at a time and in list order: later URLs are built from earlier answers, and a
  // writing step changes what a reading one would find.
  for (const step of STEPS) {
    const url = `${API}${typeof step.url === 'string' ? step.url : step.url(seen)}`;
    const headers = step.as && step.as !== 'nobody' ? { cookie: cookies[step.as] } : {};
    // Spreads into a new object instead of changing the step, because the same STEPS list is
    // walked a second time against the other server, whose own order id has to be read afresh.
    let body = step.body;
    // The order state change is of the order the step before placed.
    if (step.call === 'updateZt') body = { ...body, orderId: (seen.get('addOrder') as { orderid: number }).orderid };
    hear(step.call, await app.inject({ method: body ? 'POST' : (CALLS[step.call].method as 'GET' | 'POST'), url, headers, ...(body ? { payload: body } : {}) }), step.label);
  }
  return heard;
}

let withSchemas: Map<string, Heard>;
let plain: Map<string, Heard>;
// Both walks are done once and their answers shared by all the tests below. The two servers get
// the same fixed clock, so that times in the answers cannot differ between them.
beforeAll(async () => {
  const servers: FastifyInstance[] = [];
  try {
    servers.push(await testServer({ clock: fixedClock(NOW) }));
    // Fastify finishes loading plugins and routes at ready(), so the first server is complete
    // before the twin is built inside `withoutAnswerSchemas`.
    await servers[0].ready();
    servers.push(await withoutAnswerSchemas(() => testServer({ clock: fixedClock(NOW) })));
    withSchemas = await walk(servers[0]);
    plain = await walk(servers[1]);
  } finally {
    // Closes whichever servers were started, also when building the second one or a walk fails.
    await Promise.all(servers.map((s) => s.close()));
  }
});

describe('answers through their schemas', () => {
  it('walks every call of the protocol', () => {
    // Cutting at the colon folds "login: a wrong code" back into "login". A call added to CALLS
    // without a step, or a step dropped from the list, fails here.
    expect([...new Set([...withSchemas.keys()].map((k) => k.split(':')[0]))].sort()).toEqual(Object.keys(CALLS).sort());
  });

  // Test names are needed while the tests are being collected, before beforeAll has filled the
  // maps, so they come from CALLS and STEPS rather than from what was heard.
  const heardAs = [...(Object.keys(CALLS) as string[]), ...STEPS.filter((s) => s.label).map((s) => `${s.call}: ${s.label}`)];
  it.each(heardAs)('%s: the same bytes as without its schema, and of its shape', (heardAs) => {
    const a = withSchemas.get(heardAs)!;
    const b = plain.get(heardAs)!;
    // Refusals are expected with 200 too, as they travel inside a normal answer. The body is
    // passed as the message, so a failure shows what the server said.
    expect(b.status, b.body).toBe(200);
    expect(a).toEqual(b);
    // Checking one body is enough, since the line above found both equal. A labelled refusal is
    // held against the same schema as the success and so has to fit the union's other branch.
    expect(answerFaults(CALLS[heardAs.split(':')[0] as CallName].answer, JSON.parse(b.body))).toEqual([]);
  });
});

describe('the shape check', () => {
  // Text goes in as it is, which lets a case supply broken JSON; anything else is stringified
  // first.
  const places = (inner: unknown) => ({ nearAddresses: typeof inner === 'string' ? inner : JSON.stringify(inner) });
  const POI = { name: '陆家嘴', point: { x: 121.5, y: 31.24 } };
  // In the case with `y` missing, the outer answer fits, as `nearAddresses` is a text. The text is
  // then parsed and checked on its own, and the inner path "/result/pois/0/point" is put behind
  // "/nearAddresses (its JSON) ". In the last case the outer check already fails on 5, so no JSON
  // is read.
  it.each([
    ['an answer that fits, text and all', places({ result: { addressComponent: { city: '上海市', district: '浦东新区' }, pois: [POI] } }), []],
    ['a text that holds no JSON', places('{"result":'), ['/nearAddresses: a text that holds no JSON']],
    [
      'a member missing inside the text',
      places({ result: { addressComponent: { city: '上海市', district: '浦东新区' }, pois: [{ name: 'x', point: { x: 1 } }] } }),
      ['/nearAddresses (its JSON) /result/pois/0/point: must have required properties y'],
    ],
    ['a number where the text goes', { nearAddresses: 5 }, ['/nearAddresses: must be string']],
  ])('%s', (_name, answer, faults) => {
    expect(answerFaults(CALLS.nearby.answer, answer)).toEqual(faults);
  });

  it('takes a number as a text or a JSON number, and a member the protocol lets a server leave out as absent', () => {
    // Mixes both forms: `id` and `jg` as texts, the other numbers as JSON numbers.
    // `originalPrice`, `promotion` and `levelInfos` are left out.
    const item = { id: '3', xmmc: '全身推拿', jg: '98.00', fzsj: 60, qd: 1, qdmax: 5, tp: 'p.jpg', ljxd: 0, type: 2, saleType: 0, fwnr: '' };
    expect(answerFaults(CALLS.productDetail.answer, item)).toEqual([]);
    // A boolean is neither a number nor a text. Only the presence of a fault is asked for, not its
    // wording.
    expect(answerFaults(CALLS.productDetail.answer, { ...item, jg: true })).not.toEqual([]);
  });
});
