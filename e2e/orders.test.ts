import type { Page } from '@playwright/test';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../server/seed';
import { DEFAULT_HOTLINE } from '../src/app/settings';
import { chooseCity, expect, loginAs, openItem, placeFirstFreeOrder, pressBack, screen, tabButton, test } from './fixtures';

/** The order list as the tab bar opens it. */
async function toOrders(page: Page) {
  await tabButton(page, '订单').click();
  const list = screen(page, 'tab.order');
  await expect(list).toBeVisible();
  return list;
}

const headerTab = (list: ReturnType<typeof screen>, name: string) => list.getByRole('tab', { name, exact: true });

/** The rows whose state label is exactly this one ("已取消" is also part of "支付超时已取消"). */
const rowsIn = (list: ReturnType<typeof screen>, label: string) =>
  list.locator('.order-row').filter({ has: list.page().locator('.state', { hasText: new RegExp(`^${label}$`) }) });

/** The order id in a row's top line, "{createtime}({id})". */
async function rowId(row: ReturnType<typeof screen>): Promise<string> {
  const head = await row.locator('.head').innerText();
  return /\((\d+)\)$/.exec(head)![1];
}

/** The dialler gets `number`: the tel: address is handed to the browser (it opens no page). */
const dialled = (page: Page, number: string) => page.context().waitForEvent('request', (r) => r.url() === `tel:${number}`);

/** The first-page answer of the order list, as the server sent it. */
const firstPageAnswer = (page: Page) =>
  page
    .waitForResponse((r) => r.url().includes('/order/list?index=1&'))
    .then((r) => r.json() as Promise<Array<{ id: number; product_name: string; procuct_sl: number }>>);

/** "去支付" on a row, through the cashier page, and back on the list. */
async function payFromList(page: Page, row: ReturnType<typeof screen>, orderName: string) {
  // Two quick taps open the payment screen once.
  await row.getByRole('button', { name: '去支付' }).dblclick();
  const pay = screen(page, 'tab.order-payment');
  await expect(pay.locator('input.field').first()).toHaveValue(new RegExp(` ${orderName.replace(/[*]/g, '\\*')}$`));
  await expect(pay.locator('.line.total .value')).toHaveText(/^\d+\.\d\d元$/);
  await pay.getByRole('button', { name: '确认支付' }).click();
  // The cashier slides in; a tap in its frame lands where the button is only once it stands.
  await expect(pay.getByRole('dialog', { name: '支付宝支付' })).toHaveClass('pay-page');
  const cashier = pay.frameLocator('iframe.pay-frame');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(cashier.getByText('支付成功')).toBeVisible();
  await pay.getByRole('button', { name: '关闭' }).click();
  const list = screen(page, 'tab.order');
  await expect(headerTab(list, '待处理')).toHaveAttribute('aria-selected', 'true');
  return list;
}

test('"订单" while logged out leads to the login screen; logged in, "待处理" is marked and lists the open orders', async ({ page, app }) => {
  await page.goto(app.url);
  await tabButton(page, '订单').click();
  await expect(screen(page, 'tab.login')).toBeVisible();

  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  await expect(headerTab(list, '待处理')).toHaveAttribute('aria-selected', 'true');
  const unpaid = rowsIn(list, '待支付').first();
  await expect(unpaid.locator('.actions')).toHaveText(/^去支付\s*取消订单$/);
  await expect(unpaid.locator('.therapist')).toHaveText(/^技师：\S+$/);
  // No therapist phone for an unpaid order.
  await expect(unpaid.locator('a.dial')).toHaveCount(0);
});

test('the header tabs keep their state across leaving the tab and coming back', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  // The user's own city, where the therapists of the orders take bookings.
  await chooseCity(page, '北京');
  let list = await toOrders(page);
  await expect(list.locator('.order-row').first()).toBeVisible();

  await headerTab(list, '已完成').click();
  await expect(headerTab(list, '已完成')).toHaveAttribute('aria-selected', 'true');
  const done = rowsIn(list, '已完成');
  await expect(done.first()).toBeVisible();
  await expect(list.locator('.state')).toHaveText(Array(await list.locator('.order-row').count()).fill('已完成'));
  await expect(done.first().getByRole('button', { name: '再次预约' })).toBeVisible();

  await headerTab(list, '已取消').click();
  await expect(rowsIn(list, '已取消').first().getByRole('button', { name: '再次预约' })).toBeVisible();

  await headerTab(list, '已完成').click();
  await expect(done.first()).toBeVisible();
  await tabButton(page, '预定').click();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  list = await toOrders(page);
  await expect(headerTab(list, '已完成')).toHaveAttribute('aria-selected', 'true');
  await expect(rowsIn(list, '已完成').first()).toBeVisible();
  await expect(rowsIn(list, '待支付')).toHaveCount(0);

  // "再次预约" on an order a therapist served opens that therapist's detail.
  await rowsIn(list, '已完成').first().getByRole('button', { name: '再次预约' }).click();
  await expect(page).toHaveURL(/#\/tab\/book\/\d+$/);
  await expect(screen(page, 'tab.massager-detail').locator('.name')).not.toBeEmpty();
});

test('"再次预约" after moving to another city: the therapist is not bookable there, and the catalogue shows', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  await chooseCity(page, '上海');
  const list = await toOrders(page);
  await headerTab(list, '已完成').click();
  await rowsIn(list, '已完成').first().getByRole('button', { name: '再次预约' }).click();
  const alert = page.getByRole('alertdialog').filter({ hasText: '该技师暂时不可预约' });
  await expect(alert).toBeVisible();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toBeHidden();
});

test('scrolling to the end of a full page loads the next page', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  const rows = list.locator('.order-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The seeded user has more than a page of open orders.
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(1);

  const second = page.waitForRequest((r) => r.url().includes('/order/list?index=2&limit=5&'));
  await list.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await second;
  await expect.poll(() => rows.count()).toBeGreaterThan(5);
});

test('an order detail from the list, with its dial links and the customer-service button; a row\'s phone dials without opening it', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  await headerTab(list, '已完成').click();
  const row = rowsIn(list, '已完成').first();
  const phone = row.locator('a.dial');
  await expect(phone).toHaveAttribute('href', /^tel:1\d{10}$/);
  const number = (await phone.innerText()).trim();
  const id = await rowId(row);

  await row.locator('.middle .service').click();
  const detail = screen(page, 'tab.order-detail');
  await expect(page).toHaveURL(new RegExp(`#/tab/orderDetail/${id}$`));
  await expect(detail.locator('.status')).toContainText('订单状态已完成');
  await expect(detail.locator('.detail-line', { hasText: '订单号' })).toContainText(id);
  await expect(detail.locator('.detail-line', { hasText: '联系电话:' }).locator('a')).toHaveAttribute('href', `tel:${number}`);
  // The contact phone of the address block (a home visit's or a store visit's customer) dials too.
  await expect(detail.getByRole('heading', { name: /个人信息|服务地址信息/ })).toBeVisible();
  await expect(detail.locator('.detail-line a[href^="tel:1"]')).toHaveCount(2);
  await expect(detail.locator('.detail-line', { hasText: '备注:' })).toHaveText(/^备注:\s*\S+/);
  await expect(detail.locator('.total')).toContainText(/合计\s*￥\d+\.\d\d/);
  await expect(detail.getByRole('button', { name: '联系客服' })).toBeVisible();
  await expect(detail.getByText('工作时间: 10:00-22:00')).toBeVisible();
  // The tab bar is hidden on the detail.
  await expect(tabButton(page, '订单')).toBeHidden();

  await detail.getByRole('button', { name: '返回' }).click();
  await expect(list).toBeVisible();

  // The therapist's phone in the row dials; the detail does not open.
  let dial = dialled(page, number);
  await phone.click();
  await dial;
  await expect(list).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/order$/);
  // Dialling leaves the app's history in step: a detail opened after it still goes back.
  await row.locator('.middle .service').click();
  await expect(page).toHaveURL(new RegExp(`#/tab/orderDetail/${id}$`));
  dial = dialled(page, number);
  await detail.getByRole('link', { name: number }).first().click();
  await dial;
  dial = dialled(page, DEFAULT_HOTLINE);
  await detail.getByRole('button', { name: '联系客服' }).click();
  await dial;
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(list).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/order$/);
});

test('an order the list does not hold is fetched by its id', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  await headerTab(list, '已取消').click();
  const id = await rowId(rowsIn(list, '已取消').first());
  await headerTab(list, '待处理').click();
  await expect(rowsIn(list, '待支付').first()).toBeVisible();
  await expect(list.locator('.order-row', { hasText: `(${id})` })).toHaveCount(0);

  const fetched = page.waitForResponse((r) => r.url().endsWith(`/${id}/detail`));
  await page.evaluate((orderId) => (location.hash = `#/tab/orderDetail/${orderId}`), id);
  expect((await fetched).status()).toBe(200);
  const detail = screen(page, 'tab.order-detail');
  await expect(detail.locator('.status')).toContainText('订单状态已取消');
  await expect(detail.locator('.detail-line', { hasText: '订单号' })).toContainText(id);
  await expect(detail.locator('.detail-line', { hasText: '联系电话:' })).toHaveCount(0);
});

test('pull to refresh asks for the first page again', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  await expect(list.locator('.order-row').first()).toBeVisible();

  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/order/list?index=1&')) asked++;
  });
  const box = (await list.locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const at = (y: number) => [{ x, y: Math.round(y) }];
  const touch = await page.context().newCDPSession(page);
  // A finger pulling the list down from its top (again, should the first pull come
  // before the refresher has set itself up). A pull counts once a first page is asked
  // after it; on a busy machine one pull's call may come only during the next.
  await expect(async () => {
    const before = asked;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + 30) });
    for (let y = box.y + 40; y <= box.y + 360; y += 20) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
      await page.waitForTimeout(16);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => asked, { timeout: 5000 }).toBeGreaterThan(before);
  }).toPass({ timeout: 40_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(list.locator('.order-row').first()).toBeVisible();
});

test('paying an unpaid order from the list through the cashier page, then finding it paid', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const answer = firstPageAnswer(page);
  const list = await toOrders(page);
  const unpaid = rowsIn(list, '待支付').first();
  const id = await rowId(unpaid);
  // The payment screen names the order by its service (as the row shows it) and its amount.
  const name = (await unpaid.locator('.service').innerText()).replace(/^服务：/, '');
  const record = (await answer).find((r) => String(r.id) === id)!;
  expect(record.product_name).toBe(name);

  const back = await payFromList(page, unpaid, `${name}*${record.procuct_sl}`);
  const row = back.locator('.order-row', { hasText: `(${id})` });
  await expect(row.locator('.state')).toHaveText('待派单');
  await expect(row.getByRole('button', { name: '去支付' })).toHaveCount(0);
});

test.describe('with the dispatcher at a minute a step', () => {
  test.use({ dispatchSecondsPerStep: 60 });

  test('a paid order moves through its states as the clock goes on, and ends under "已完成"', async ({ page, app }) => {
    await page.goto(app.url);
    await loginAs(page, PHONE_BEIJING);
    const answer = firstPageAnswer(page);
    const list = await toOrders(page);
    const unpaid = rowsIn(list, '待支付').first();
    const id = await rowId(unpaid);
    const record = (await answer).find((r) => String(r.id) === id)!;
    await payFromList(page, unpaid, `${record.product_name}*${record.procuct_sl}`);

    const row = list.locator('.order-row', { hasText: `(${id})` });
    const steps: Array<[label: string, tip: string]> = [
      ['待派单', '正在为您指派技师'],
      ['待确认', '等待技师确认'],
      ['待服务', '技师将按时上门为您服务'],
      ['已出发', '技师已出发'],
      ['服务中', '技师正在为您服务'],
    ];
    for (const [i, [label, tip]] of steps.entries()) {
      if (i > 0) {
        app.later(60_000);
        await headerTab(list, '待处理').click();
      }
      await expect(row.locator('.state')).toHaveText(label);
      await expect(row.locator('.order-tip')).toHaveText(tip);
      // The therapist is named, with a phone to dial, once confirmed.
      await expect(row.locator('a.dial')).toHaveCount(i >= 2 ? 1 : 0);
    }
    // A visit under way can no longer be called off.
    await expect(row.getByRole('button', { name: '取消订单' })).toHaveCount(0);

    app.later(60_000);
    await headerTab(list, '待处理').click();
    await expect(rowsIn(list, '待支付').first()).toBeVisible();
    await expect(row).toHaveCount(0);
    await headerTab(list, '已完成').click();
    await expect(row.locator('.state')).toHaveText('已完成');
    await expect(row.locator('.actions')).toHaveText(/^去评价\s*再次预约$/);
  });
});

test('cancelling an unpaid order with the confirm layer, then finding it under "已取消"', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  const id = await rowId(rowsIn(list, '待支付').first());
  const unpaid = list.locator('.order-row', { hasText: `(${id})` });

  await unpaid.getByRole('button', { name: '取消订单' }).click();
  const layer = list.getByRole('alertdialog', { name: '是否确定取消订单' });
  await expect(layer).toBeVisible();
  // The cover takes taps and does nothing with them.
  await list.locator('.cover').click({ position: { x: 10, y: 10 } });
  await expect(layer).toBeVisible();
  await layer.getByRole('button', { name: '取消' }).click();
  await expect(layer).toBeHidden();
  // The back button closes the layer first.
  await unpaid.getByRole('button', { name: '取消订单' }).click();
  await pressBack(page);
  await expect(layer).toBeHidden();
  await expect(list).toBeVisible();

  // In the order the app asks: the change, at once the new-user status, and the list
  // again only once "操作成功" is closed.
  const asked: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (url.endsWith('/order/updateZt')) asked.push(`change ${r.postData()}`);
    else if (url.includes('/isNewUser?')) asked.push(`new user ${new URL(url).search}`);
    else if (url.includes('/order/list?index=1&')) asked.push('list');
  });
  const status = page.waitForResponse((r) => r.url().includes('/isNewUser?'));
  await unpaid.getByRole('button', { name: '取消订单' }).click();
  await layer.getByRole('button', { name: '确认' }).click();
  await expect(layer).toBeHidden();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('操作成功');
  // The user still has paid orders that stand: not new.
  expect(await (await status).json()).toBe(false);
  const change = `change ${JSON.stringify({ orderId: Number(id), ztNow: 1, ztTo: -1 })}`;
  expect(asked).toEqual([change, 'new user ?uid=2']);
  await alert.getByRole('button', { name: '关闭' }).click();
  await expect(list.locator('.order-row', { hasText: `(${id})` })).toHaveCount(0);
  expect(asked).toEqual([change, 'new user ?uid=2', 'list']);

  await headerTab(list, '已取消').click();
  await expect(list.locator('.order-row', { hasText: `(${id})` }).locator('.state')).toHaveText('已取消');
});

test('a new user who paid is no longer new; calling the paid order off from the list makes the user new again', async ({ page, app }) => {
  const api = (path: string) => new URL(`weixin/v1/${path}`, app.url).href;
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const NEW_USER = /^新用户立减30元/;
  await expect((await openItem(page, '全身推拿')).locator('.new-user')).toHaveText(NEW_USER);

  // Meanwhile the user books 艾灸理疗 with 王建国 (1) at the first free time and pays it
  // on the cashier page (this session's cookie goes along).
  const added = await placeFirstFreeOrder(page.request, api);
  const cashier = api(`alipay/pay?orderid=${added.orderid}&name=x&je=${Number(added.je).toFixed(2)}&cid=-1`);
  // As the page's own button posts: its token, from its origin.
  const token = /name="token" value="([^"]+)"/.exec(await (await page.request.get(cashier)).text())?.[1] ?? '';
  const paid = await page.request.post(cashier, {
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(app.url).origin },
    data: `token=${token}`,
  });
  expect(await paid.text()).toContain('支付成功');

  // The next start logs the user in as one who has paid.
  await page.goto(app.url);
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  const detail = await openItem(page, '全身推拿');
  await expect(detail.getByText('60分钟，1人起订')).toBeVisible();
  await expect(detail.locator('.new-user')).toHaveCount(0);
  await detail.getByRole('button', { name: '返回' }).click();

  const list = await toOrders(page);
  const row = list.locator('.order-row', { hasText: `(${added.orderid})` });
  await expect(row.locator('.state')).toHaveText('待派单');
  await row.getByRole('button', { name: '取消订单' }).click();
  const status = page.waitForResponse((r) => r.url().includes('/isNewUser?uid=1'));
  await list.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
  expect(await (await status).json()).toBe(true);
  await page.locator('ion-alert').getByRole('button', { name: '关闭' }).click();
  // Paid online and not yet dispatched: calling it off asks for the refund.
  await headerTab(list, '已取消').click();
  await expect(row.locator('.state')).toHaveText('待退款');

  await tabButton(page, '预定').click();
  await expect((await openItem(page, '全身推拿')).locator('.new-user')).toHaveText(NEW_USER);
});

test('an order cancelled elsewhere while the confirm layer is open: "操作失败", and the row stays as listed', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  const id = await rowId(rowsIn(list, '待支付').first());
  const row = list.locator('.order-row', { hasText: `(${id})` });
  await row.getByRole('button', { name: '取消订单' }).click();

  // Meanwhile the same order is cancelled from another device of the user.
  const elsewhere = await page.request.post(new URL('weixin/v1/1/order/updateZt', app.url).href, {
    data: { orderId: Number(id), ztNow: 1, ztTo: -1 },
  });
  expect(await elsewhere.json()).toBe(true);

  let changes = 0;
  page.on('request', (r) => void (r.url().endsWith('/order/updateZt') && changes++));
  // Two taps on "确认" before the layer is gone (a tap after it lands on the list
  // beneath, which the layer no longer covers).
  await list
    .getByRole('alertdialog')
    .getByRole('button', { name: '确认' })
    .evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('操作失败');
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: '关闭' }).click();
  expect(changes).toBe(1);
  await expect(row.locator('.state')).toHaveText('待支付');
  await expect(row.getByRole('button', { name: '去支付' })).toBeVisible();
});

test('a page of "待处理" that comes late, after a tap on "已完成", stays out of the finished orders', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  const rows = list.locator('.order-row');
  await expect(rows.first()).toBeVisible();
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(1);

  // Page 2 of the open orders is held until the finished ones are on screen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const open = encodeURIComponent('(1,2,3,4,7,9)');
  await page.route(`**/order/list?index=2&limit=5&zt=${open}`, async (route) => {
    await held;
    await route.continue();
  });
  const second = page.waitForRequest((r) => r.url().includes(`/order/list?index=2&limit=5&zt=${open}`));
  await list.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await second;

  await headerTab(list, '已完成').click();
  await expect(headerTab(list, '已完成')).toHaveAttribute('aria-selected', 'true');
  await expect(rowsIn(list, '已完成').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const finished = await rows.count();

  const late = page.waitForResponse((r) => r.url().includes(`/order/list?index=2&limit=5&zt=${open}`));
  release();
  await late;
  // Two frames after the answer: time for the app to have drawn anything it appended.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(rows).toHaveCount(finished);
  await expect(rows.locator('.state')).toHaveText(Array(finished).fill('已完成'));
});

test('a tab tap with the list at its end asks for no page 2 before its page 1 has answered', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  await expect(list.locator('.order-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(1);

  const events: string[] = [];
  page.on('request', (r) => {
    const m = /order\/list\?index=(\d+)/.exec(r.url());
    if (m) events.push(`ask ${m[1]}`);
  });
  // Page 1 of "已完成" is held while the open orders, with their loader, are scrolled to their end.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/order/list?index=1&*', async (route) => {
    await held;
    events.push('answer 1');
    await route.continue();
  });
  await headerTab(list, '已完成').click();
  await expect.poll(() => events).toContain('ask 1');
  await list.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  release();
  await expect(rowsIn(list, '已完成').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(events.slice(0, 2)).toEqual(['ask 1', 'answer 1']);
  await expect(list.locator('.order-row .state')).toHaveText(Array(await list.locator('.order-row').count()).fill('已完成'));
});

test('an order row: the phone is a target of its own, 44 px at least, and a tap anywhere else on the middle opens the detail', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  const list = await toOrders(page);
  await headerTab(list, '已完成').click();
  const row = rowsIn(list, '已完成').first();
  const phone = row.locator('a.dial');
  await expect(phone).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const target = (await phone.boundingBox())!;
  expect(target.width).toBeGreaterThanOrEqual(44);
  expect(target.height).toBeGreaterThanOrEqual(44);
  const id = await rowId(row);

  // Taps on the therapist line just left of the phone, and on the lines above and below it.
  const line = (await row.locator('.therapist').boundingBox())!;
  const spots = [
    { x: target.x - 6, y: target.y + target.height / 2 },
    { x: target.x + target.width / 2, y: line.y - 14 },
    { x: target.x + target.width / 2, y: target.y + target.height + 6 },
  ];
  for (const spot of spots) {
    await page.touchscreen.tap(spot.x, spot.y);
    await expect(page).toHaveURL(new RegExp(`#/tab/orderDetail/${id}$`));
    await screen(page, 'tab.order-detail').getByRole('button', { name: '返回' }).click();
    await expect(list).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  }

  const number = (await phone.innerText()).trim();
  const dial = dialled(page, number);
  await page.touchscreen.tap(target.x + target.width / 2, target.y + target.height / 2);
  await dial;
  await expect(page).toHaveURL(/#\/tab\/order$/);
});
