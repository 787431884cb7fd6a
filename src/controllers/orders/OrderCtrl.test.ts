/*
 * Drives the order list controller against a fake platform whose HTTP requests wait until the test
 * answers them. That lets a test choose the order of answers and look at the state in between:
 * overlay, marked tab, rows, loader and requests sent. The usual path is to enter the screen,
 * answer page 1, act, then answer what the action asked for. Controller, order service and shared
 * state run together, so the paging flag and the kept tab are seen as the screen sees them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../services/records';
import { API, createTestContext, flush, json, NO_ANSWER, raw, type TestContext } from '../../testing/fakePlatform';
import { holdPopups } from '../../testing/heldPopups';
import { createOrderCtrl } from './OrderCtrl';

/**
 * The defaults make an order that is listed and has a therapist (tid 12); cases override just the
 * fields they are about.
 */
const order = (id: number, more: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  zt: 2,
  pid: 3,
  product_name: '全身推拿',
  procuct_sl: 1,
  money: '128.00',
  settleprice: '128.00',
  paymenttype: 'alipay',
  cancelflag: 1,
  tid: 12,
  ...more,
});
/**
 * Ids count up from `from`: page(6, 5) holds orders 6 to 10, the natural second page after page(1,
 * 5).
 */
const page = (from: number, n: number, more: Partial<OrderRecord> = {}) => Array.from({ length: n }, (_, i) => order(from + i, more));

/**
 * The 7 is the id of the user that setup logs in, and the group's states travel as one
 * percent-encoded list.
 */
const WAIT = `${API}7/order/list?index=1&limit=5&zt=${encodeURIComponent('(1,2,3,4,7,9)')}`;
const FINISH = `${API}7/order/list?index=1&limit=5&zt=${encodeURIComponent('(5)')}`;

/**
 * Passing `ctx` puts a new controller over the same state and services, which is how a return to
 * the screen is played. With `user: false` nobody is logged in by setup.
 */
function setup(opts: { user?: boolean; ctx?: TestContext } = {}) {
  const ctx = opts.ctx ?? createTestContext();
  if (opts.user !== false) ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: true };
  const showLoading = vi.spyOn(ctx.platform.ui, 'showLoading');
  const ctrl = createOrderCtrl(ctx.app);
  return { ...ctx, ctrl, http: ctx.platform.http, ui: ctx.platform.ui, showLoading };
}

/** A list on screen: entered, its first page answered. */
async function listed(list: OrderRecord[] = page(1, 3)) {
  // The first page is already request number one when this returns, so the call counts in the
  // tests below start from 1.
  const s = setup();
  s.ctrl.enter();
  await s.http.last.reply(json(list));
  return s;
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('order list: entry, header tabs and the kept state', () => {
  it('the first entry marks "待处理", loads the waiting orders under a 5000 ms overlay and shows them', async () => {
    const s = setup();
    s.state.moreOrderFlag = true; // from an earlier visit
    s.ctrl.enter();
    expect(s.showLoading).toHaveBeenCalledWith('加载中...', 5000);
    // No tab was stored yet, so enter falls back to "wait". The flag is lowered before the answer
    // comes, or the loader of the earlier visit would show at once.
    expect([s.ctrl.vm.tab, s.state.moreOrderFlag, s.http.sent]).toEqual(['wait', false, [`GET ${WAIT}`]]);
    await s.http.last.reply(json(page(1, 2)));
    expect(s.ctrl.rows.map((r) => r.id)).toEqual([1, 2]);
    expect(s.ui.loading).toBeNull();
  });

  it('a tab tap stores its state; the next visit of the list finds it marked and loads it', async () => {
    const s = await listed();
    s.ctrl.chooseTab('finish');
    expect([s.ui.loading, s.ctrl.vm.tab, s.http.last.url]).toEqual(['加载中...', 'finish', FINISH]);
    await s.http.last.reply(json([]));
    expect([s.ctrl.rows, s.ui.loading]).toEqual([[], null]);

    // Left and come back: a new screen over the same services.
    const again = setup({ ctx: s });
    // The tab lives in the order service, not in the controller, so this fresh one finds "finish"
    // stored and does not fall back to "wait".
    again.ctrl.enter();
    expect([again.ctrl.vm.tab, again.http.last.url]).toEqual(['finish', FINISH]);
  });

  it('a failed first page shows no rows and no loader, and hides the overlay', async () => {
    const s = await listed(page(1, 5));
    s.ctrl.chooseTab('wait');
    await s.http.last.reply(raw(500, 'down'));
    // A failed first page reaches the controller as undefined, which show turns into an empty
    // list; the five rows of before must not stay under the newly tapped tab.
    expect([s.ctrl.rows, s.ctrl.hasMore, s.ui.loading]).toEqual([[], false, null]);
  });

  it('two quick tab taps: the tab tapped last is shown, whichever answer arrives last', async () => {
    const s = await listed();
    s.ctrl.chooseTab('finish');
    s.ctrl.chooseTab('cancel');
    // The pending requests come in the order they were sent. They are answered in reverse, so the
    // older tab's answer arrives last and has to be dropped.
    const [finish, cancel] = s.http.pending;
    await cancel.reply(json([order(60, { zt: -1 })]));
    await finish.reply(json([order(50, { zt: 5 })]));
    expect([s.ctrl.vm.tab, s.ctrl.rows.map((r) => r.id), s.ui.loading]).toEqual(['cancel', [60], null]);
  });

  it('without a user it asks for nothing, looks again every 100 ms, and refreshes once a user is there', async () => {
    vi.useFakeTimers();
    const s = setup({ user: false });
    s.ctrl.enter();
    // Looks fall at 100, 200 and 300 ms. The next is due at 400, so the user set at 350 is found
    // by the following step of 100 ms.
    vi.advanceTimersByTime(350);
    expect(s.http.calls).toHaveLength(0);
    s.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
    vi.advanceTimersByTime(100);
    expect([s.ui.loading, s.http.sent]).toEqual(['刷新中...', [`GET ${WAIT}`]]);
    await s.http.last.reply(json(page(1, 1)));
    // Enter marks no tab while there is no user; it is the refresh answer that sets it.
    expect([s.ctrl.vm.tab, s.ctrl.rows.length, s.ui.loading]).toEqual(['wait', 1, null]);
  });

  it('stops looking for a user once the screen is closed', () => {
    vi.useFakeTimers();
    const s = setup({ user: false });
    s.ctrl.enter();
    // Each look arms the next, so clearing the one pending timer ends the whole chain.
    s.ctrl.dispose();
    s.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
    vi.advanceTimersByTime(1000);
    expect(s.http.calls).toHaveLength(0);
  });

  // The user object exists, so enter does ask the order service for page 1. The controller itself
  // has no route to the login screen; the service call leads there instead of sending a request.
  it('a user without an id is sent to the login screen', () => {
    const s = setup({ user: false });
    s.state.user = { id: '', phone: '', city: '', isNew: false };
    s.ctrl.enter();
    expect([s.http.calls.length, s.nav.names, s.ui.loading]).toEqual([0, ['tab.login'], null]);
  });
});

describe('order list: refresh and further pages', () => {
  it('pull to refresh: "刷新中...", page 1 of the current state, the indicator ended on arrival', async () => {
    const s = await listed(page(1, 5));
    // Moves the page index to 2 first, so that the refresh has something to reset.
    s.ctrl.loadMore();
    await s.http.last.reply(json(page(6, 5)));
    const done = vi.fn();
    s.ctrl.refresh(done);
    expect([s.ui.loading, s.http.last.url]).toEqual(['刷新中...', WAIT]);
    await s.http.last.reply(json(page(1, 2)));
    expect([done.mock.calls.length, s.ctrl.rows.length, s.ui.loading]).toEqual([1, 2, null]);
    // Paging starts again from page 1.
    s.state.moreOrderFlag = true;
    // The page of 2 lowered the flag, so it is raised by hand; without it loadMore would only call
    // its callback. An index not reset by the refresh would ask for page 3 here.
    s.ctrl.loadMore();
    expect(s.http.last.url).toContain('index=2&');
  });

  it('a full first page offers the loader; the next pages are appended until one comes short', async () => {
    const s = await listed(page(1, 5));
    expect(s.ctrl.hasMore).toBe(true);
    const done = vi.fn();
    s.ctrl.loadMore(done);
    s.ctrl.loadMore(); // fired again while the page is on its way: nothing
    // Two requests for three actions: entering asked page 1, the first loadMore page 2, and the
    // guard swallowed the repeated one.
    expect(s.http.calls.map((c) => c.url.split('?')[1].split('&zt')[0])).toEqual(['index=1&limit=5', 'index=2&limit=5']);
    await s.http.last.reply(json(page(6, 5)));
    // The service hands back old and new orders together, because show replaces the records: 5 and
    // 5 make 10.
    expect([s.ctrl.rows.length, s.ctrl.hasMore, done.mock.calls.length]).toEqual([10, true, 1]);
    s.ctrl.loadMore();
    expect(s.http.last.url).toContain('index=3&limit=5');
    await s.http.last.reply(json([]));
    expect([s.ctrl.rows.length, s.ctrl.hasMore]).toEqual([10, false]);
  });

  it('a first page of 4 offers no loader; a page of 5 hidden offline orders shows no rows but offers the next', async () => {
    expect((await listed(page(1, 4))).ctrl.hasMore).toBe(false);
    // Whether another page may exist depends on how many orders the server sent, not on how many
    // are visible. Counting rows would stop the paging here although later pages may hold visible
    // orders.
    const s = await listed(page(1, 5, { zt: 1, paymenttype: 'xxpay' }));
    expect([s.ctrl.rows, s.ctrl.hasMore]).toEqual([[], true]);
  });

  it('a further page of the tab left behind is dropped, and its spinner ended', async () => {
    const s = await listed(page(1, 5));
    const done = vi.fn();
    s.ctrl.loadMore(done);
    // Kept in a variable because `last` moves on to the tab's own request.
    const more = s.http.last;
    s.ctrl.chooseTab('finish');
    await s.http.last.reply(json(page(50, 2, { zt: 5 })));
    await more.reply(json(page(6, 5)));
    // Appending the late page would mix orders 6 to 10 into the other tab. Dropping it must still
    // settle the guarded call, or loadMore would stay running and never load again.
    expect([s.ctrl.rows.map((r) => r.id), s.ctrl.hasMore, done.mock.calls.length, s.ctrl.loadMore.running]).toEqual([
      [50, 51],
      false,
      1,
      false,
    ]);
  });

  it('a tab tap at the end of the list asks no page 2 until its page 1 has answered', async () => {
    const s = await listed(page(1, 5));
    s.ctrl.chooseTab('finish');
    expect(s.ctrl.hasMore).toBe(false);
    const done = vi.fn();
    s.ctrl.loadMore(done); // the loader fires once more as the tap removes it
    // The sent requests are the first list and the tab's page 1. The callback is called at once,
    // so the spinner does not wait for a page that was never asked for.
    expect([s.http.sent.length, done.mock.calls.length]).toEqual([2, 1]);
    await s.http.last.reply(json(page(50, 5, { zt: 5 })));
    s.ctrl.loadMore();
    // Index 2 also shows that the early call did not advance the page; otherwise this would skip
    // to 3.
    expect(s.http.last.url).toBe(FINISH.replace('index=1', 'index=2'));
  });

  it('a refresh overtaken by a tab tap still ends its pull indicator', async () => {
    const s = await listed(page(1, 5));
    const done = vi.fn();
    s.ctrl.refresh(done);
    const refresh = s.http.last;
    s.ctrl.chooseTab('finish');
    await s.http.last.reply(json(page(50, 1, { zt: 5 })));
    await refresh.reply(json(page(1, 5)));
    // The overtaken answer runs only the dropped callback: it ends the indicator but touches
    // neither the tab nor the rows.
    expect([done.mock.calls.length, s.ctrl.vm.tab, s.ctrl.rows.map((r) => r.id)]).toEqual([1, 'finish', [50]]);
  });

  it('a failed further page keeps the rows, removes the loader and ends its spinner', async () => {
    const s = await listed(page(1, 5));
    const done = vi.fn();
    s.ctrl.loadMore(done);
    await s.http.last.reply(NO_ANSWER);
    // Unlike a failed first page, undefined is ignored here, so the five rows already read stay on
    // screen.
    expect([s.ctrl.rows.length, s.ctrl.hasMore, done.mock.calls.length, s.ctrl.loadMore.running]).toEqual([5, false, 1, false]);
  });
});

describe('order list: row actions', () => {
  it('"去支付" starts a new current order from the row and opens the payment; a second tap does nothing', async () => {
    const s = await listed([order(40, { zt: 1, money: 88, yjjtmoney: 0, promotionmoney: 10, levelmoney: 20, procuct_sl: 2, massagelevel: 2 })]);
    // Leaves a therapist id on the current order; the comparison below would show it if paying did
    // not begin a new one.
    s.app.services.order.create().setTid(9); // an order begun earlier
    s.ctrl.pay(40);
    s.ctrl.pay(40);
    expect(s.nav.names).toEqual(['tab.order-payment']);
    // The stored numbers become texts with two decimals, the amount 2 is added to the name, and
    // the amount due fits 88 less 10 plus 20, which is 98.00.
    expect(s.app.services.order.query()).toEqual({
      way: 'APP(Andorid)',
      oid: 40,
      pid: 3,
      orderName: '全身推拿*2',
      orderMoney: '88.00',
      amount: 2,
      massageLevel: 2,
      fromMassage: false,
      yjjtmoney: '0.00',
      promotionmoney: '10.00',
      levelMoney: '20.00',
      actualZje: '98.00',
    });
  });

  // Route parameters are expected as text although the ids are numbers. A tid of 0 means no
  // therapist, so booking again opens the general booking screen.
  it.each<[string, Partial<OrderRecord>, (c: ReturnType<typeof setup>['ctrl']) => void, unknown]>([
    ['the middle block', {}, (c) => c.openDetail(31), { name: 'tab.order-detail', params: { orderId: '31' } }],
    ['"去评价"', { zt: 5, sfpj: 0, tid: 12 }, (c) => c.review(31), { name: 'tab.comment', params: { orderId: '31', tid: '12' } }],
    ['"再次预约" with a therapist', { zt: 5, tid: 12 }, (c) => c.rebook(31), { name: 'tab.massager-detail', params: { massageId: '12' } }],
    ['"再次预约" without one', { zt: -1, tid: 0 }, (c) => c.rebook(31), { name: 'tab.book', params: {} }],
  ])('%s navigates', async (_name, more, tap, want) => {
    // Each case needs its own screen: after one row action has left it, later ones do nothing.
    const s = await listed([order(31, more)]);
    tap(s.ctrl);
    expect(s.nav.visits).toEqual([want]);
  });

  it('the therapist phone dials and opens nothing', async () => {
    const s = await listed([order(31, { zt: 3, tns_phone: '13511112222' })]);
    s.ctrl.dial(s.ctrl.rows[0].phone);
    // Dialling does not leave the screen, so it does not go through the once-only check of the
    // other row actions.
    expect([s.platform.dialler.dialled, s.nav.visits]).toEqual([['13511112222'], []]);
  });
});

describe('order list: cancellation', () => {
  const UPDATE = `POST ${API}1/order/updateZt`;

  it('"取消" and the back button close the layer without a request', async () => {
    const s = await listed();
    s.ctrl.askCancel(2);
    expect([s.ctrl.vm.confirmOpen, s.ctrl.vm.cancelling?.id]).toEqual([true, 2]);
    s.ctrl.keepOrder();
    // Asking again works only because closing cleared the open mark; an open layer ignores a
    // further request. The back button then takes the same path as "取消".
    s.ctrl.askCancel(2);
    s.platform.backButton.press();
    expect([s.ctrl.vm.confirmOpen, s.http.calls.length]).toEqual([false, 1]);
  });

  it('"确认" hides the layer, sends the change, asks the new-user status at once and refreshes after "关闭"', async () => {
    const s = await listed([order(31, { zt: 2, paymenttype: 'alipay' }), order(32)]);
    // Popups stay open until closed by the test, so what happens before and after "关闭" can be told
    // apart.
    const popups = holdPopups(s.ui);
    s.ctrl.askCancel(31);
    s.ctrl.confirmCancel();
    s.ctrl.confirmCancel();
    // The second tap of a double tap may land on the row beneath the closed layer.
    s.ctrl.openDetail(32);
    // The layer is gone but the cancel is still running, and row actions are refused for that
    // time.
    expect(s.nav.visits).toEqual([]);
    expect([s.ctrl.vm.confirmOpen, s.ui.loading]).toEqual([false, '处理中...']);
    expect(s.http.last.method + ' ' + s.http.last.url).toBe(UPDATE);
    // An order in state 2 paid by alipay is moved to 8, whereas the refusal case below moves one
    // in state 1 to -1.
    expect(s.http.last.body).toBe('{"orderId":31,"ztNow":2,"ztTo":8}');
    expect(s.state.city).toEqual({ id: 1, mc: '上海' });

    await s.http.last.reply(json(true));
    expect([s.ui.loading, s.ui.alertTitles, s.ui.alerts[0].button]).toEqual([null, ['操作成功'], '关闭']);
    // The slice skips the list and the change itself. The status is asked for while the popup is
    // still open, and no refresh has been sent yet.
    expect(s.http.sent.slice(2)).toEqual([`GET ${API}isNewUser?uid=7`]);
    await s.http.last.reply(json(false));
    expect(s.state.user?.isNew).toBe(false);

    // Closing the popup lets the waiting action go on to its refresh.
    await popups.close();
    expect([s.ui.loading, s.http.last.url]).toEqual(['刷新中...', WAIT]);
    expect(s.http.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
  });

  // A falsy answer means the server refused, "fail" that no answer came. Both show the same popup,
  // and only the second writes a log line.
  it.each<[string, Parameters<typeof json>[0] | 'fail']>([
    ['false', false],
    ['0', 0],
    ['null', null],
    ['no answer', 'fail'],
  ])('a refusal (%s) shows "操作失败" and leaves the rows as they were', async (_n, answer) => {
    const s = await listed([order(31, { zt: 1 })]);
    s.ctrl.askCancel(31);
    s.ctrl.confirmCancel();
    expect(s.http.last.body).toBe('{"orderId":31,"ztNow":1,"ztTo":-1}');
    await s.http.last.reply(answer === 'fail' ? NO_ANSWER : json(answer));
    // The row keeps its old label because a state is never changed locally, only read again by a
    // refresh.
    expect([s.ui.alertTitles, s.ui.loading, s.ctrl.rows[0].label]).toEqual([['操作失败'], null, '待支付']);
    expect(s.http.calls).toHaveLength(2); // no refresh, no new-user call
    expect(s.platform.log.lines.includes('修改订单状态失败')).toBe(answer === 'fail');
  });

  it('an order gone from the list meanwhile is not sent: "未查询到订单信息" is logged', async () => {
    const s = await listed([order(31), order(32)]);
    s.ctrl.askCancel(31);
    s.ctrl.refresh();
    // The layer still holds order 31 while the list no longer does, so confirming has to look the
    // id up again before sending anything.
    await s.http.last.reply(json([order(32)]));
    s.ctrl.confirmCancel();
    // No request is sent that could be answered, so the guarded action is given time to finish
    // this way.
    await flush();
    expect([s.http.calls.length, s.platform.log.lines.at(-1), s.ui.loading]).toEqual([2, '未查询到订单信息', null]);
  });
});
