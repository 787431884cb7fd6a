import type { BrowserContext, Page, Route } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, screen, tabButton, test, type AppServer } from './fixtures';

// The stand-in answers a therapist's items ("/products") itself. The therapist list, a
// therapist's detail and photos are answered here, from the stand-in's own therapists,
// until the server serves those calls.

const RENMIN = { latitude: 31.2317, longitude: 121.4726 };

interface TherapistRow {
  id: number;
  xm: string;
  xb: string;
  tx: string;
  pj: number;
  pj_num: number;
  ljxd: number;
  gzjy: string;
  wz: string;
  fwqy: string;
  hpl: string;
  level: number;
  status: string;
}

function therapistsOf(app: AppServer, cityId: number): TherapistRow[] {
  return app.server.db
    .prepare("SELECT id, xm, xb, tx, pj, pj_num, ljxd, gzjy, wz, fwqy, hpl, level, status FROM massagers WHERE city_id = ? AND status <> 'n' ORDER BY id")
    .all(cityId) as TherapistRow[];
}

const MARKUP = '<img src=x onerror="document.title=1">擅长<b>肩颈</b>调理';

/** Two more therapists in 上海, so that its list runs to a second page; one introduces itself with markup. */
function addTherapists(app: AppServer) {
  const add = app.server.db.prepare(
    "INSERT INTO massagers (id, city_id, xm, xb, tx, pj, pj_num, ljxd, gzjy, level, lat, lng, area_radius_m) VALUES (?, 1, ?, '女', 'img/massager/1.jpg', 4.5, 3, 10, ?, 2, 31.23, 121.47, 8000)",
  );
  add.run(101, '韩梅', '擅长肩颈调理');
  add.run(102, '蒋丽', MARKUP);
}

/** The list call, answered from the server's therapists: ordered by id, a keyword by name, paged. */
async function answerList(page: Page, app: AppServer, asked: URL[]) {
  await page.route(/\/weixin\/v1\/\d+\/massager\/list\?/, (route: Route) => {
    const url = new URL(route.request().url());
    asked.push(url);
    const cityId = Number(/\/v1\/(\d+)\//.exec(url.pathname)![1]);
    const keyword = url.searchParams.get('keyword');
    const index = Number(url.searchParams.get('index'));
    const limit = Number(url.searchParams.get('limit'));
    const found = therapistsOf(app, cityId).filter((m) => !keyword || m.xm.includes(keyword));
    const body = found.slice((index - 1) * limit, index * limit).map((m, i) => ({ ...m, distance: url.searchParams.has('address') ? 850 + i * 700 : null }));
    return route.fulfill({ json: body });
  });
}

async function answerDetailAndPhotos(page: Page, app: AppServer) {
  await page.route(/\/weixin\/v1\/\d+\/massager\/\d+\/detail$/, (route: Route) => {
    const id = Number(/massager\/(\d+)\/detail/.exec(route.request().url())![1]);
    const row = app.server.db.prepare('SELECT id, xm, xb, tx, pj, pj_num, ljxd, gzjy, wz, fwqy, hpl, level, status FROM massagers WHERE id = ?').get(id);
    return row ? route.fulfill({ json: row }) : route.fulfill({ status: 404, body: '' });
  });
  await page.route(/\/weixin\/v1\/\d+\/massager\/\d+\/photos$/, (route: Route) =>
    route.fulfill({
      json: [
        { url: 'img/massager/1.jpg' },
        { url: 'img/massager/2.jpg', status: 'n' },
        { url: 'img/massager/3.jpg' },
        { url: 'img/massager/4.jpg', status: 'y' },
      ],
    }),
  );
}

async function openList(page: Page) {
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  const list = screen(page, 'tab.book');
  await expect(list).toBeVisible();
  return list;
}

async function allowPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(RENMIN);
}

test('the therapist list with the position allowed: the place in the bar, a second page by scrolling, a name search, a city switch', async ({ page, app, context }) => {
  await allowPosition(context);
  addTherapists(app);
  const asked: URL[] = [];
  await answerList(page, app, asked);
  await page.goto(app.url);
  const list = await openList(page);

  const bar = list.locator('.address-bar');
  await expect(bar).toContainText(/^上门地址：上海市黄浦区.+点击更换$/);
  const area = (await bar.locator('.address-text').textContent())!.replace('上门地址：', '');
  await expect(list.locator('.massager-row').first()).toBeVisible();
  expect(asked[0].pathname.endsWith('/1/massager/list')).toBe(true);
  expect([...asked[0].searchParams]).toEqual([['address', area], ['index', '1'], ['limit', '5']]);
  const first = list.locator('.massager-row').first();
  await expect(first).toContainText('王建国');
  await expect(first.locator('.distance')).toHaveText('850米');
  await expect(list.locator('.massager-row').nth(1).locator('.distance')).toHaveText('1.6公里');

  // Five rows do not fill a phone's screen, so page 2 (two more) follows at once; at
  // the end an empty page 3 ends the paging.
  await expect(list.locator('.massager-row')).toHaveCount(7);
  await expect(list.locator('.massager-row').last()).toContainText('蒋丽');
  // Server text is shown as the text it is.
  await expect(list.locator('.massager-row').last().locator('.intro')).toHaveText(MARKUP);
  await expect(list.locator('.intro img, .intro b')).toHaveCount(0);
  await list.locator('.massager-row').last().scrollIntoViewIfNeeded();
  await expect.poll(() => asked.map((u) => u.searchParams.get('index'))).toEqual(['1', '2', '3']);
  await expect(list.locator('ion-infinite-scroll')).toHaveCount(0);

  // A search by name, from page 1.
  const box = list.getByPlaceholder('请输入推拿师姓名');
  await box.fill('李');
  await box.press('Enter');
  await expect(list.locator('.massager-row')).toHaveCount(1);
  await expect(list.locator('.massager-row')).toContainText('李秀兰');
  expect(asked.at(-1)!.searchParams.get('keyword')).toBe('李');
  expect(asked.at(-1)!.searchParams.get('index')).toBe('1');

  // Another city: its page 1 with the name kept; the label follows.
  await box.fill('');
  await list.locator('.city-label').click();
  await list.getByRole('dialog', { name: '选择城市' }).getByRole('button', { name: '北京' }).click();
  await expect(list.getByRole('dialog', { name: '选择城市' })).toHaveCount(0);
  await expect(list.locator('.city-label')).toHaveText('北京');
  await expect(list.locator('.massager-row').first()).toContainText('刘芳');
  expect(asked.at(-1)!.pathname.endsWith('/2/massager/list')).toBe(true);
  expect(asked.at(-1)!.searchParams.has('keyword')).toBe(false);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // "项目" leads back to the catalogue, of the city chosen here.
  await list.getByRole('tab', { name: '项目' }).click();
  await expect(screen(page, 'tab.reserve').locator('.city-label')).toHaveText('北京');
});

test('with the position refused the bar says "定位失败" and the list is asked for without an address; logged out, a row and the bar lead to the login', async ({ page, app, context }) => {
  await context.clearPermissions();
  const asked: URL[] = [];
  await answerList(page, app, asked);
  await page.goto(app.url);
  const list = await openList(page);
  await expect(list.locator('.address-text')).toHaveText('定位失败');
  await expect(list.locator('.massager-row')).toHaveCount(5);
  expect([...asked[0].searchParams]).toEqual([['index', '1'], ['limit', '5']]);
  await expect(list.locator('.massager-row .distance')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await list.locator('.massager-row').first().click();
  await expect(screen(page, 'tab.login')).toBeVisible();
  await tabButton(page, '预定').click();
  // Entering again asks for the list at once, still without an address.
  const before = asked.length;
  await openList(page);
  await expect.poll(() => asked.length).toBeGreaterThan(before);
  expect(asked[before].searchParams.has('address')).toBe(false);
  await list.locator('.address-bar').click();
  await expect(screen(page, 'tab.login')).toBeVisible();
});

test('a therapist from the list: the photo viewer, then "下单" through the amount panel to the order form and on to a paid order', async ({ page, app, context }) => {
  await context.clearPermissions();
  const asked: URL[] = [];
  await answerList(page, app, asked);
  await answerDetailAndPhotos(page, app);
  const detailCalls: string[] = [];
  page.on('request', (r) => r.url().endsWith('/detail') && r.url().includes('/massager/') && detailCalls.push(r.url()));
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const list = await openList(page);
  // The user's default address wins over a position.
  await expect(list.locator('.address-text')).toHaveText(/^上门地址：上海市/);
  await list.locator('.massager-row', { hasText: '王建国' }).click();

  const detail = screen(page, 'tab.massager-detail');
  await expect(detail.locator('.name')).toHaveText('王建国');
  await expect(detail.getByRole('button', { name: /^全部评价（\d+条）/ })).toBeVisible();
  expect(detailCalls).toEqual([]); // the list's record, no detail call

  // Photos: the hidden one is left out; next, previous, and a swipe.
  await detail.getByRole('button', { name: '查看相册' }).click();
  const viewer = detail.getByRole('dialog', { name: '技师相册' });
  await expect(viewer.locator('.photo')).toHaveCount(3);
  const counter = viewer.locator('.photo-counter');
  await expect(counter).toHaveText('1/3');
  await viewer.getByRole('button', { name: '上一张' }).click();
  await expect(counter).toHaveText('1/3');
  await viewer.getByRole('button', { name: '下一张' }).click();
  await expect(counter).toHaveText('2/3');
  const win = viewer.locator('.photo-window');
  const box = (await win.boundingBox())!;
  await page.mouse.move(box.x + 250, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 150, { steps: 5 });
  await page.mouse.up();
  await expect(counter).toHaveText('3/3');
  await expect(viewer).toBeVisible(); // a swipe is no tap
  await viewer.getByRole('button', { name: '下一张' }).click();
  await expect(counter).toHaveText('3/3');
  await viewer.getByRole('button', { name: '上一张' }).click();
  await expect(counter).toHaveText('2/3');
  // The back button closes the viewer first.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(viewer).toHaveCount(0);
  await expect(detail).toBeVisible();

  // "下单" without an item asks for one.
  await detail.getByRole('button', { name: '下单', exact: true }).click();
  const box2 = detail.getByRole('alertdialog', { name: '请先选择服务项目' });
  await expect(box2).toBeVisible();
  await box2.getByRole('button', { name: '关闭' }).click();

  const item = detail.getByRole('option').first();
  const itemName = (await item.locator('.item-name').textContent())!;
  await item.click();
  await expect(item).toHaveAttribute('aria-selected', 'true');
  await detail.getByRole('button', { name: '下单', exact: true }).click();
  const panel = detail.getByRole('dialog', { name: '购买数量' });
  await expect(panel).toBeVisible();
  await expect(panel.locator('.count')).toHaveText('1');
  await panel.getByRole('button', { name: '增加' }).click();
  await expect(panel.locator('.count')).toHaveText('2');
  await expect(panel).toContainText(/时间：\d+分钟/);
  await panel.getByRole('button', { name: '下单' }).click();

  await expect(page).toHaveURL(/#\/tab\/product-order$/);
  const form = screen(page, 'tab.product-order-detail');
  await expect(form).toContainText(itemName);
  // A therapist order: the therapist is fixed, so the form offers no choice of one.
  await expect(form.getByRole('button', { name: /推拿师/ })).toHaveCount(0);

  // A free time, then the payment.
  await form.getByText('预约时间').click();
  const picker = page.getByRole('dialog', { name: '预约上门时间' });
  const days = picker.locator('.day');
  for (let d = 0; d < (await days.count()); d++) {
    await days.nth(d).click();
    const free = picker.locator('.slot[aria-disabled="false"]');
    if ((await free.count()) > 0) {
      await free.first().click();
      break;
    }
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.locator('#order-time')).not.toHaveValue('');
  await form.getByRole('button', { name: '去支付' }).click();
  const payment = screen(page, 'tab.payment');
  await payment.getByRole('button', { name: '确认支付' }).click();
  const cashier = page.frameLocator('iframe[title="支付宝支付"]');
  // The amount the server works out for this therapist's level is the one the app asks for.
  await expect(cashier.getByText(/^应付金额：/)).toBeVisible();
  // The page slides in: a tap lands where the button is only once it stands still.
  await expect(page.locator('.pay-page .waiting')).toHaveCount(0);
  await expect(page.locator('.pay-page[class*="pay-slide-"]')).toHaveCount(0);
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(cashier.getByText('支付成功')).toBeVisible();

  const order = app.server.db.prepare('SELECT zt, massager_id AS tid FROM orders ORDER BY id DESC LIMIT 1').get() as { zt: number; tid: number };
  expect(order).toEqual({ zt: 2, tid: 1 });
});

test('a therapist opened by its address asks for the detail; one not bookable now leads to the catalogue', async ({ page, app }) => {
  await answerDetailAndPhotos(page, app);
  app.server.db.prepare("UPDATE massagers SET status = 'n' WHERE id = 3").run();
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await page.evaluate(() => (location.hash = '#/tab/book/2'));
  const detail = screen(page, 'tab.massager-detail');
  await expect(detail.locator('.name')).toHaveText('李秀兰');
  await expect(detail.getByRole('option').first()).toBeVisible();
  await detail.getByRole('button', { name: '去评价' }).click();
  await expect(page).toHaveURL(/#\/tab\/comment\/0\/2$/);

  await page.evaluate(() => (location.hash = '#/tab/book/3'));
  await expect(page.getByRole('alertdialog').getByText('该技师暂时不可预约')).toBeVisible();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
});

test('logged in, the address bar opens the address list; the address picked there is the one the list is searched around', async ({ page, app }) => {
  const asked: URL[] = [];
  await answerList(page, app, asked);
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const list = await openList(page);
  const text = '上海市徐汇区漕溪北路398号';
  await expect(list.locator('.address-text')).toHaveText(/^上门地址：上海市浦东新区/);
  await list.locator('.address-bar').click();
  const addresses = screen(page, 'tab.reserve-address-list');
  await expect(page).toHaveURL(/#\/tab\/reserveAddressList\/1$/);
  const before = asked.length;
  await addresses.locator('.entry', { hasText: text }).click();
  await expect(screen(page, 'tab.book').locator('.address-text')).toHaveText(`上门地址：${text}`);
  await expect.poll(() => asked.length).toBeGreaterThan(before);
  expect(asked[before].searchParams.get('address')).toBe(text);
});
