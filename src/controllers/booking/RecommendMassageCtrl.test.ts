/*
 * Exercises the two screens on which a user picks a therapist for the current order, one for a
 * home visit and one for a store visit. `setup` prepares the user, city, address, visit time and
 * an order, and `home` and `store` build a controller on them and enter it, which sends the
 * request at once. A test then answers that pending request by hand and reads the view model, so
 * the state before and after an answer can both be checked. The choice tests go on to call
 * `choose` and look at the shared order service and the replaced `nav.back`.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import type { Massager } from '../../services/records';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { LOADING_TIP } from './massagerChoice';
import { createRecommendMassageCtrl, NO_FORMER_TIP, NO_NEARBY_TIP } from './RecommendMassageCtrl';
import { MAX_CHOICE_ROWS } from './massagerRows';
import { createStoreMassageCtrl, NO_MASSAGER_TIP } from './StoreMassageCtrl';

/**
 * The default of 850 applies only when the argument is left out, so passing null really builds a
 * record whose distance is null.
 */
const t = (id: number, distance: Massager['distance'] = 850): Massager => ({ id, xm: `推拿师${id}`, xb: '女', tx: `img/tx/${id}.jpg`, pj: 4, pj_num: 3, ljxd: 10, distance });

/**
 * The two kinds differ only in the order's service type, 1 for a store and 2 for a home visit. The
 * order already has therapist 40, so a test can tell a written choice from an untouched order.
 */
function setup(kind: 'home' | 'store') {
  const ctx = createTestContext();
  ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 1, mc: '上海' };
  ctx.state.address = { id: 3, addressDetail: '上海市浦东新区世纪大道', lat: 31.23, lng: 121.5 };
  ctx.state.smsj = '2026-12-24 10:30';
  const order = ctx.app.services.order;
  order.create().setPid(12).setAmount(1).setMassageLevel(2).setFromMassage(false).setServiceType(kind === 'store' ? 1 : 2).setSid(5);
  order.setTid(40).setMassageName('原来的').setMassageTx('img/tx/40.jpg');
  const back: string[] = [];
  // The comma expression records the call and still returns true, so the code under test gets a
  // result from its back navigation.
  ctx.nav.back = () => (back.push('back'), true);
  return { ...ctx, order, back, http: ctx.platform.http };
}

function home() {
  const s = setup('home');
  const ctrl = createRecommendMassageCtrl(s.app);
  ctrl.enter();
  return { ...s, ctrl };
}

function store() {
  const s = setup('store');
  const ctrl = createStoreMassageCtrl(s.app);
  ctrl.enter();
  return { ...s, ctrl };
}

describe('RecommendMassageCtrl', () => {
  it('opens with fromRecommend set and both tips loading, asking for the order’s item, amount and level', () => {
    const { ctrl, state, http } = home();
    expect(state.fromRecommend).toBe(true);
    expect([ctrl.vm.myTip, ctrl.vm.nearbyTip]).toEqual([LOADING_TIP, LOADING_TIP]);
    // Comparing the whole list also proves that entering sends exactly one request.
    expect(http.sent).toEqual([
      `GET ${API}7/myMassager?address=${encodeURIComponent('上海市浦东新区世纪大道')}&city=${encodeURIComponent('上海')}&massageLevel=2&pid=12&quantity=1&serviceTime=${encodeURIComponent('2026-12-24 10:30')}`,
    ]);
  });

  // In the expected tips, LOADING_TIP means the tip was left as it was: the controller replaces a
  // tip only when its own list is empty, and the two lists are judged separately.
  it.each<[string, unknown, number[], number[], string, string]>([
    ['both lists', { myMassagers: [t(1)], nearbyMassagers: [t(2), t(3, null)] }, [1], [2, 3], LOADING_TIP, LOADING_TIP],
    ['no former therapists', { myMassagers: [], nearbyMassagers: [t(2)] }, [], [2], NO_FORMER_TIP, LOADING_TIP],
    ['nobody near', { myMassagers: [t(1)], nearbyMassagers: [] }, [1], [], LOADING_TIP, NO_NEARBY_TIP],
    ['lists missing', {}, [], [], NO_FORMER_TIP, NO_NEARBY_TIP],
  ])('%s: rows and tips', async (_n, answer, my, nearby, myTip, nearbyTip) => {
    const { ctrl, http } = home();
    await http.last.reply(json(answer));
    expect([ctrl.vm.my.map((e) => e.row.id), ctrl.vm.nearby.map((e) => e.row.id)]).toEqual([my, nearby]);
    // A tip is shown only over an empty list.
    expect([ctrl.vm.myTip, ctrl.vm.nearbyTip]).toEqual([myTip, nearbyTip]);
  });

  it('rows carry the distance text, or none for a null distance', async () => {
    const { ctrl, http } = home();
    await http.last.reply(json({ myMassagers: [], nearbyMassagers: [t(2, 1234), t(3, null)] }));
    expect(ctrl.vm.nearby.map((e) => e.row.distance)).toEqual(['1.2公里', null]);
  });

  it.each<[string, HttpResponse]>([
    ['an HTTP error', raw(500)],
    ['no answer', NO_ANSWER],
  ])('%s changes nothing: both tips keep loading', async (_n, res) => {
    const { ctrl, http } = home();
    await http.last.reply(res);
    // The request is made without a failure callback, so nothing runs that could replace the tips
    // or the rows.
    expect([ctrl.vm.my, ctrl.vm.nearby, ctrl.vm.myTip, ctrl.vm.nearbyTip]).toEqual([[], [], LOADING_TIP, LOADING_TIP]);
  });
});

describe('StoreMassageCtrl', () => {
  it('opens with fromRecommend set, asking for the store’s therapists; distances as sent', async () => {
    const { ctrl, state, http } = store();
    expect([state.fromRecommend, ctrl.vm.tip]).toEqual([true, LOADING_TIP]);
    expect(http.last.url).toBe(`${API}7/storeMassager?level=2&pid=12&quantity=1&serviceTime=${encodeURIComponent('2026-12-24 10:30')}&sid=5`);
    // The store list turns 1234 into the plain text "1234", where the home visit's nearby list
    // gives "1.2公里" for the same number.
    await http.last.reply(json([t(1, 1234), t(2, null)]));
    expect(ctrl.vm.list.map((e) => e.row.distance)).toEqual(['1234', null]);
  });

  it.each<[string, HttpResponse]>([
    ['an empty list', json([])],
    ['an HTTP error', raw(500)],
    ['no answer', NO_ANSWER],
  ])('%s: the tip says there is nobody', async (_n, res) => {
    // Unlike the home visit, a failed store call ends in the same tip as an empty list, so the
    // three cases share one expectation.
    const { ctrl, http } = store();
    await http.last.reply(res);
    expect([ctrl.vm.list, ctrl.vm.tip]).toEqual([[], NO_MASSAGER_TIP]);
  });
});

describe('a matching answer of thousands', () => {
  // The ids run from 1 to 5000 in order, so comparing with the first MAX_CHOICE_ROWS ids checks
  // both the cut and that the order is kept.
  const many = Array.from({ length: 5000 }, (_, i) => t(i + 1));
  it.each([
    ['home visit', () => home(), json({ myMassagers: many, nearbyMassagers: many }), (c: ReturnType<typeof home>['ctrl']) => [c.vm.my, c.vm.nearby]],
    ['store', () => store(), json(many), (c: ReturnType<typeof store>['ctrl']) => [c.vm.list]],
  ] as const)('%s: each list shows the first rows only', async (_n, open, answer, lists) => {
    const { ctrl, http } = open();
    await http.last.reply(answer);
    // The cast is for the type checker alone: `lists` is a union of functions taking different
    // controllers, and `never` is accepted by each of them.
    for (const list of lists(ctrl as never)) expect(list.map((e) => e.row.id)).toEqual(many.slice(0, MAX_CHOICE_ROWS).map((m) => m.id));
  });
});

describe('choosing a therapist', () => {
  it.each([
    ['home visit, a former therapist', home, json({ myMassagers: [t(1)], nearbyMassagers: [t(2)] }), 'my'],
    ['home visit, a nearby therapist', home, json({ myMassagers: [t(1)], nearbyMassagers: [t(2)] }), 'nearby'],
    ['store visit', store, json([t(1), t(2)]), 'list'],
  ] as const)('%s: written into the order, one page back, once only', async (_n, open, res, list) => {
    const s = open();
    await s.http.last.reply(res);
    const entries = (s.ctrl.vm as unknown as Record<string, Array<{ massager: Massager }>>)[list];
    // The last entry is chosen so that the second tap can name someone else. In the store case
    // therapist 2 is chosen and then 1 is tapped, and the order must still hold 2. The home lists
    // have one entry each, so there the single "back" is what shows that the repeat was ignored.
    const chosen = entries[entries.length - 1].massager;
    s.ctrl.choose(chosen);
    s.ctrl.choose(entries[0].massager); // a second tap while the screen slides away
    expect(s.order.query()).toMatchObject({ tid: chosen.id, massageName: chosen.xm, massageTx: chosen.tx });
    expect(s.back).toEqual(['back']);
    expect(s.state.fromRecommend).toBe(true); // the order form keeps the visit time
  });

  it('going back without a choice leaves the order’s therapist', async () => {
    const s = home();
    await s.http.last.reply(json({ myMassagers: [t(1)], nearbyMassagers: [] }));
    s.ctrl.dispose();
    // A choice arriving after `dispose` must not reach the order or navigate, so therapist 40
    // stays and `back` remains empty.
    s.ctrl.choose(t(1));
    expect(s.order.query()).toMatchObject({ tid: 40, massageName: '原来的', massageTx: 'img/tx/40.jpg' });
    expect(s.back).toEqual([]);
  });
});
