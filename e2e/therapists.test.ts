import type { BrowserContext, Locator, Page } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { callsTo, drawnStars, expect, loginAs, pressBack, screen, scrollToEnd, tabButton, test } from './fixtures';

// Against the stand-in's own therapists: 上海 has seven bookable ones (and 冯晓琳, not
// bookable now), 北京 seven too. Without an address the list is by rating; with one,
// nearest first from where the gazetteer places its text.

const RENMIN = { latitude: 31.2317, longitude: 121.4726 };

/** The rows' names, in order. */
const names = (list: ReturnType<typeof screen>) => list.locator('.massager-row .name').allTextContents();

async function openList(page: Page) {
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  const list = screen(page, 'tab.book');
  await expect(list).toBeVisible();
  return list;
}

/** Scrolls the list to its end until all `count` therapists of the city are shown. */
async function scrollToAll(list: ReturnType<typeof screen>, count = 7) {
  const rows = list.locator('.massager-row');
  await expect
    .poll(async () => {
      await scrollToEnd(list);
      return rows.count();
    })
    .toBe(count);
  await scrollToEnd(list);
}

async function allowPosition(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(RENMIN);
}

test('the therapist list with the position allowed: nearest first, a second page by scrolling, a name search, a city switch', async ({ page, app, context }) => {
  await allowPosition(context);
  // A seeded therapist whose introduction holds markup: it is shown as the text it is.
  const markup = '<img src=x onerror="document.title=1">擅长<b>肩颈</b>调理';
  app.server.db.prepare('UPDATE massagers SET gzjy = ? WHERE id = 20').run(markup);
  const asked = callsTo(page, '/massager/list');
  await page.goto(app.url);
  const list = await openList(page);

  const bar = list.locator('.address-bar');
  await expect(bar).toContainText(/^上门地址：上海市黄浦区.+点击更换$/);
  const area = (await bar.locator('.address-text').textContent())!.replace('上门地址：', '');
  await expect(list.locator('.massager-row').first()).toBeVisible();
  expect(asked[0].pathname.endsWith('/1/massager/list')).toBe(true);
  expect([...asked[0].searchParams]).toEqual([['address', area], ['index', '1'], ['limit', '5']]);

  // Five rows fill the screen: page 1 alone, until the list is scrolled to its end.
  await expect(list.locator('.massager-row')).toHaveCount(5);
  expect(asked).toHaveLength(1);
  await scrollToAll(list);
  // Page 2 holds the other two; scrolled to the end again, an empty page 3 ends the paging.
  await expect.poll(() => asked.map((u) => u.searchParams.get('index'))).toEqual(['1', '2', '3']);
  await expect(list.locator('.load-more')).toHaveCount(0);
  // Nearest first from 人民广场: 王建国 serves around 人民公园 itself, 孔雪 far out in 莘庄.
  expect(await names(list)).toEqual(['王建国', '张伟', '李秀兰', '钱宇', '沈佳怡', '韩志明', '孔雪']);
  const distances = await list.locator('.massager-row .distance').allTextContents();
  expect(distances).toHaveLength(7);
  const metres = distances.map((d) => (d.endsWith('公里') ? parseFloat(d) * 1000 : parseFloat(d)));
  expect(metres).toEqual([...metres].sort((x, y) => x - y));
  expect(distances[0]).toMatch(/^\d{1,3}米$/);
  expect(distances[6]).toMatch(/^1\d\.\d公里$/);
  const last = list.locator('.massager-row').last();
  await expect(last.locator('.intro')).toHaveText(markup);
  await expect(list.locator('.intro img, .intro b')).toHaveCount(0);
  // The row's counts are the therapist's own.
  await expect(list.locator('.massager-row', { hasText: '李秀兰' }).locator('.reviews')).toHaveText('(114)');
  await expect(list.locator('.massager-row', { hasText: '李秀兰' }).locator('.orders')).toHaveText('226单');

  // A search by name, from page 1.
  const box = list.getByPlaceholder('请输入推拿师姓名');
  await box.fill('李');
  await box.press('Enter');
  await expect(list.locator('.massager-row')).toHaveCount(1);
  await expect(list.locator('.massager-row')).toContainText('李秀兰');
  expect(asked.at(-1)!.searchParams.get('keyword')).toBe('李');
  expect(asked.at(-1)!.searchParams.get('index')).toBe('1');
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // Another city: its page 1, by rating (the address text lies in 上海); the label follows.
  await box.fill('');
  await box.press('Enter');
  await expect(list.locator('.massager-row')).toHaveCount(5);
  await list.locator('.city-label').click();
  await list.getByRole('dialog', { name: '选择城市' }).getByRole('button', { name: '北京' }).click();
  await expect(list.getByRole('dialog', { name: '选择城市' })).toHaveCount(0);
  await expect(list.locator('.city-label')).toHaveText('北京');
  await expect(list.locator('.massager-row').first()).toContainText('刘芳');
  expect((await names(list)).slice(0, 5)).toEqual(['刘芳', '彭雅琴', '曹文博', '陈志强', '杨丽']);
  await expect(list.locator('.massager-row .distance')).toHaveCount(0);
  expect(asked.find((u) => u.pathname.endsWith('/2/massager/list'))!.searchParams.has('keyword')).toBe(false);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // "项目" leads back to the catalogue, of the city chosen here.
  await list.getByRole('tab', { name: '项目' }).click();
  await expect(screen(page, 'tab.reserve').locator('.city-label')).toHaveText('北京');
});

test('on a screen the first page does not fill, the next pages are asked at once until the list fills it or ends', async ({ page, app, context }) => {
  await context.clearPermissions();
  await page.setViewportSize({ width: 412, height: 1600 });
  const asked = callsTo(page, '/massager/list');
  await page.goto(app.url);
  const list = await openList(page);
  // No swipe: pages 2 and 3 (empty) follow page 1 by themselves, and the paging ends.
  await expect.poll(() => asked.map((u) => u.searchParams.get('index'))).toEqual(['1', '2', '3']);
  await expect(list.locator('.load-more')).toHaveCount(0);
  await expect(list.locator('.massager-row')).toHaveCount(7);
  expect(await list.locator('.scroll').evaluate((el) => el.scrollTop)).toBe(0);
});

test('with the position refused the bar says "定位失败" and the list comes by rating without distances; logged out, a row and the bar lead to the login', async ({ page, app, context }) => {
  await context.clearPermissions();
  const asked = callsTo(page, '/massager/list');
  await page.goto(app.url);
  const list = await openList(page);
  await expect(list.locator('.address-text')).toHaveText('定位失败');
  expect([...asked[0].searchParams]).toEqual([['index', '1'], ['limit', '5']]);
  await scrollToAll(list);
  // Best rated first, then more reviews.
  expect(await names(list)).toEqual(['钱宇', '王建国', '韩志明', '沈佳怡', '孔雪', '李秀兰', '张伟']);
  await expect(list.locator('.massager-row .distance')).toHaveCount(0);
  // Drawn as one picture: five stars, and 沈佳怡's 4.5 ends in the half star.
  const starsOf = async (row: Locator) => (await drawnStars(row.locator('.reviews'))).map((shapes) => shapes.length);
  expect(await starsOf(list.locator('.massager-row').first())).toEqual([1, 1, 1, 1, 1]);
  expect(await starsOf(list.locator('.massager-row', { hasText: '沈佳怡' }))).toEqual([1, 1, 1, 1, 2]);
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
  const detailCalls = callsTo(page, '/massager/3/detail');
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const list = await openList(page);
  // The user's default address wins over a position.
  await expect(list.locator('.address-text')).toHaveText(/^上门地址：上海市/);
  // 张伟 (level 1) has five photos, the second of them hidden.
  await list.locator('.massager-row', { hasText: '张伟' }).click();

  const detail = screen(page, 'tab.massager-detail');
  await expect(detail.locator('.name')).toHaveText('张伟');
  await expect(detail.getByRole('button', { name: /^全部评价（151条）/ })).toBeVisible();
  expect(detailCalls).toEqual([]); // the list's record, no detail call

  // Photos: the hidden one is left out; next, previous, and a swipe.
  const photos = page.waitForResponse((r) => r.url().endsWith('/massager/3/photos'));
  await detail.getByRole('button', { name: '查看相册' }).click();
  expect(await (await photos).json()).toHaveLength(5);
  const viewer = detail.getByRole('dialog', { name: '技师相册' });
  await expect(viewer.locator('.photo')).toHaveCount(4);
  await expect(viewer.locator('img.photo').nth(1)).toHaveAttribute('src', /img\/massager\/3\/photo3\.jpg$/);
  await expect.poll(() => viewer.locator('img.photo').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const counter = viewer.locator('.photo-counter');
  await expect(counter).toHaveText('1/4');
  await viewer.getByRole('button', { name: '上一张' }).click();
  await expect(counter).toHaveText('1/4');
  await viewer.getByRole('button', { name: '下一张' }).click();
  await expect(counter).toHaveText('2/4');
  const win = viewer.locator('.photo-window');
  const box = (await win.boundingBox())!;
  await page.mouse.move(box.x + 250, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 150, { steps: 5 });
  await page.mouse.up();
  await expect(counter).toHaveText('3/4');
  await expect(viewer).toBeVisible(); // a swipe is no tap
  await viewer.getByRole('button', { name: '下一张' }).click();
  await expect(counter).toHaveText('4/4');
  await viewer.getByRole('button', { name: '下一张' }).click();
  await expect(counter).toHaveText('4/4');
  await page.mouse.move(box.x + 60, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 250, box.y + 150, { steps: 5 });
  await page.mouse.up();
  await expect(counter).toHaveText('3/4');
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
  expect(order).toEqual({ zt: 2, tid: 3 });
});

test('a therapist opened by its address asks for the detail, whose review count the review list and its tabs agree with; one not bookable now leads to the catalogue', async ({ page, app }) => {
  const detailCalls = callsTo(page, '/massager/2/detail');
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await page.evaluate(() => (location.hash = '#/tab/book/2'));
  const detail = screen(page, 'tab.massager-detail');
  await expect(detail.locator('.name')).toHaveText('李秀兰');
  expect(detailCalls).toHaveLength(1);
  await expect(detail.getByRole('option').first()).toBeVisible();
  // The seed's count is the number of the therapist's reviews, kind by kind.
  await expect(detail.locator('.reviews')).toHaveText('(114)');
  await detail.getByRole('button', { name: /^全部评价（114条）/ }).click();
  const reviews = screen(page, 'tab.comment-list');
  const tabs = await reviews.getByRole('tab').allTextContents();
  await expect(reviews.getByRole('tab', { name: /^全部\(/ })).toHaveText('全部(114)');
  const [good, normal, bad] = (await reviews.getByRole('tab').allTextContents()).slice(1).map((t) => Number(/\((\d+)\)/.exec(t)![1]));
  expect(good + normal + bad, tabs.join()).toBe(114);
  expect(good).toBeGreaterThan(normal + bad);
  await page.goBack();
  await expect(detail.locator('.name')).toHaveText('李秀兰');
  // The share of good reviews is the one the tabs show.
  await expect(detail.locator('.share')).toHaveText(`好评率：${Math.round((100 * good) / 114)}%`);
  await detail.getByRole('button', { name: '去评价' }).click();
  await expect(page).toHaveURL(/#\/tab\/comment\/0\/2$/);
  // The review form lives in the order tab; its "返回" still leads back to the therapist.
  await screen(page, 'tab.comment').getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/#\/tab\/book\/2$/);
  await expect(detail).toBeVisible();
  await detail.getByRole('button', { name: '去评价' }).click();
  await expect(page).toHaveURL(/#\/tab\/comment\/0\/2$/);
  await pressBack(page);
  await expect(page).toHaveURL(/#\/tab\/book\/2$/);

  // 冯晓琳 (23) is seeded as not bookable now.
  await page.evaluate(() => (location.hash = '#/tab/book/23'));
  await expect(page.getByRole('alertdialog').getByText('该技师暂时不可预约')).toBeVisible();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
});

test('logged in, the address bar opens the address list; the address picked there is the one the list is searched around', async ({ page, app }) => {
  const asked = callsTo(page, '/massager/list');
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const list = await openList(page);
  const text = '上海市徐汇区漕溪北路398号';
  await expect(list.locator('.address-text')).toHaveText(/^上门地址：上海市浦东新区/);
  // Around 陆家嘴 李秀兰 is nearest.
  await expect(list.locator('.massager-row').first().locator('.name')).toHaveText('李秀兰');
  await list.locator('.address-bar').click();
  const addresses = screen(page, 'tab.reserve-address-list');
  await expect(page).toHaveURL(/#\/tab\/reserveAddressList\/1$/);
  const before = asked.length;
  await addresses.locator('.entry', { hasText: text }).click();
  const again = screen(page, 'tab.book');
  await expect(again.locator('.address-text')).toHaveText(`上门地址：${text}`);
  await expect.poll(() => asked.length).toBeGreaterThan(before);
  expect(asked[before].searchParams.get('address')).toBe(text);
  // Around 漕溪北路 it is 钱宇, who serves around 徐家汇公园.
  await expect(again.locator('.massager-row').first().locator('.name')).toHaveText('钱宇');
  await expect(again.locator('.massager-row').first().locator('.distance')).toHaveText(/^\d{3}米$/);
});

test('a back press with the city picker open closes the picker and stays on the list; the next one leaves it', async ({ page, app, context }) => {
  await context.clearPermissions();
  await page.goto(app.url);
  const list = await openList(page);
  await expect(list.locator('.massager-row').first()).toBeVisible();
  await list.locator('.city-label').click();
  const picker = list.getByRole('dialog', { name: '选择城市' });
  await expect(picker).toBeVisible();
  await pressBack(page);
  await expect(picker).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(list.locator('.city-label')).toHaveText('上海');
  await pressBack(page);
  await expect(screen(page, 'tab.reserve')).toBeVisible();
});
