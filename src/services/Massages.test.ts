import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import type { Massager } from './records';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../testing/fakePlatform';

function setup() {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 1, mc: '上海' };
  ctx.state.address = { id: 3, addressDetail: '上海市浦东新区世纪大道 100号&A', lat: 31.23, lng: 121.5 };
  ctx.state.smsj = '2026-12-24 10:30';
  const order = ctx.app.services.order;
  order.create().setPid(12).setAmount(2).setMassageLevel(3).setSid(5);
  return { ...ctx, http: ctx.platform.http, log: ctx.platform.log.lines, massages: ctx.app.services.massages, order };
}

const therapist = (id: number, distance: Massager['distance'] = 850): Massager => ({ id, xm: `推拿师${id}`, tx: `img/tx/${id}.jpg`, pj: 4.5, distance });

describe('getRecommendMassages', () => {
  it('asks with the keys in alphabetical order, values encoded, and turns metres into distance text', async () => {
    const { http, massages } = setup();
    let got: [Massager[], Massager[]] | undefined;
    massages.getRecommendMassages(12, 2, 3, (my, nearby) => (got = [my, nearby]));
    const url = new URL(http.last.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${API}7/myMassager`);
    expect([...url.searchParams]).toEqual([
      ['address', '上海市浦东新区世纪大道 100号&A'],
      ['city', '上海'],
      ['massageLevel', '3'],
      ['pid', '12'],
      ['quantity', '2'],
      ['serviceTime', '2026-12-24 10:30'],
    ]);
    await http.last.reply(json({ myMassagers: [therapist(1, null), therapist(2, 1234)], nearbyMassagers: [therapist(3, '999.6'), therapist(4)] }));
    expect(got?.map((list) => list.map((m) => [m.id, m.distance]))).toEqual([
      [
        [1, null],
        [2, '1.2公里'],
      ],
      [
        [3, '1000米'],
        [4, '850米'],
      ],
    ]);
  });

  it('leaves out what the state does not hold, and empty texts', () => {
    const { http, massages, state } = setup();
    state.address = undefined;
    state.smsj = '';
    massages.getRecommendMassages(12, 2, undefined, () => undefined);
    expect(http.last.url).toBe(`${API}7/myMassager?city=${encodeURIComponent('上海')}&pid=12&quantity=2`);
  });

  it.each<[string, unknown, number[], number[]]>([
    ['no myMassagers', { nearbyMassagers: [therapist(3)] }, [], [3]],
    ['no nearbyMassagers', { myMassagers: [therapist(1)] }, [1], []],
    ['lists that are no lists, entries that are no therapists', { myMassagers: 'x', nearbyMassagers: [null, 7, therapist(4)] }, [], [4]],
  ])('an answer with %s: what is missing counts as empty', async (_n, answer, my, nearby) => {
    const { http, massages } = setup();
    let got: number[][] = [];
    massages.getRecommendMassages(12, 2, 3, (m, n) => (got = [m.map((t) => Number(t.id)), n.map((t) => Number(t.id))]));
    await http.last.reply(json(answer));
    expect(got).toEqual([my, nearby]);
  });

  it.each<[string, HttpResponse, string]>([
    ['an HTTP error', raw(500, '忙'), 'error: 忙'],
    ['no answer', NO_ANSWER, 'error: '],
    ['an answer that is no object', json([therapist(1)]), `error: ${JSON.stringify([therapist(1)])}`],
  ])('%s: the failure callback and one log line, no list callback', async (_n, res, line) => {
    const { http, massages, log } = setup();
    const seen: string[] = [];
    massages.getRecommendMassages(12, 2, 3, () => seen.push('ok'), () => seen.push('fail'));
    await http.last.reply(res);
    expect(seen).toEqual(['fail']);
    expect(log).toEqual([line]);
  });
});

describe('getStoreMassages', () => {
  it('asks with level (not massageLevel) and sid, in alphabetical order, and leaves distances as sent', async () => {
    const { http, massages } = setup();
    let got: Massager[] = [];
    massages.getStoreMassages(12, 2, 3, 5, (list) => (got = list));
    expect(http.last.url).toBe(`${API}7/storeMassager?level=3&pid=12&quantity=2&serviceTime=${encodeURIComponent('2026-12-24 10:30')}&sid=5`);
    await http.last.reply(json([therapist(1, 1234), therapist(2, null)]));
    expect(got.map((m) => m.distance)).toEqual([1234, null]);
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(401, '请先登录')],
    ['an answer that is no list', json({ list: [] })],
  ])('%s: the failure callback and a log line', async (_n, res) => {
    const { http, massages, log } = setup();
    const seen: string[] = [];
    massages.getStoreMassages(12, 2, 3, 5, () => seen.push('ok'), () => seen.push('fail'));
    await http.last.reply(res);
    expect(seen).toEqual(['fail']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^error: /);
  });
});

describe('autoAssign', () => {
  const first = therapist(21);
  const cleared = { tid: null, massageName: null, massageTx: null };
  const assigned = { tid: 21, massageName: '推拿师21', massageTx: 'img/tx/21.jpg' };

  it.each<[string, boolean, HttpResponse, object]>([
    ['store visit, therapists', true, json([first, therapist(22)]), assigned],
    ['store visit, none', true, json([]), cleared],
    ['store visit, failed', true, raw(500), cleared],
    ['store visit, no answer', true, NO_ANSWER, cleared],
    ['store visit, not a list', true, json({}), cleared],
    ['home visit, nearby therapists', false, json({ myMassagers: [therapist(9)], nearbyMassagers: [first] }), assigned],
    ['home visit, only former therapists', false, json({ myMassagers: [therapist(9)], nearbyMassagers: [] }), cleared],
    ['home visit, nearbyMassagers missing', false, json({ myMassagers: [therapist(9)] }), cleared],
    ['home visit, myMassagers missing', false, json({ nearbyMassagers: [first] }), assigned],
    ['home visit, failed', false, raw(502, 'bad gateway'), cleared],
    ['home visit, null answer', false, raw(200, ''), cleared],
  ])('%s', async (_n, daoDian, res, fields) => {
    const { http, massages, order } = setup();
    order.setTid(99).setMassageName('旧').setMassageTx('old.jpg');
    let settled = false;
    const done = massages.autoAssign(daoDian).then(() => (settled = true));
    expect(http.last.url).toContain(daoDian ? '/storeMassager?' : '/myMassager?');
    await flush();
    expect(settled).toBe(false); // waits for the answer
    await http.last.reply(res);
    await done;
    expect(order.query()).toMatchObject(fields);
  });

  it('asks with the current order’s item, amount, level and store', () => {
    const { http, massages } = setup();
    void massages.autoAssign(true);
    void massages.autoAssign(false);
    expect(http.calls.map((c) => new URL(c.url).search)).toEqual([
      `?level=3&pid=12&quantity=2&serviceTime=${encodeURIComponent('2026-12-24 10:30')}&sid=5`,
      `?address=${encodeURIComponent('上海市浦东新区世纪大道 100号&A')}&city=${encodeURIComponent('上海')}&massageLevel=3&pid=12&quantity=2&serviceTime=${encodeURIComponent('2026-12-24 10:30')}`,
    ]);
  });
});
