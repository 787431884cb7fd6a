// Whole bookings as a user makes them, against the stand-in's booking engine and its
// cashier page; the server's clock stands at the fixtures' fixed "now" (a Wednesday,
// 13:10 in 上海) unless a test moves it.
import type { Page } from '@playwright/test';
import { PHONE_HANGZHOU, PHONE_SHANGHAI } from '../server/seed';
import { beginOrder, chooseCity, expect, loginAs, pressBack, screen, settled, tabButton, test, type AppServer } from './fixtures';

/**
 * Read once as the module loads. Unset or empty, it turns shot() off for the whole run, so the
 * same tests run with or without pictures.
 */
const SHOTS = process.env.SHOTS_DIR;

/** A phone-sized picture to look at, taken only when SHOTS_DIR names a folder. */
async function shot(page: Page, name: string) {
  // The waits below are skipped too when no folder is named, so a test must not lean on shot() for
  // its timing: whatever a later step needs has to be waited for in the test itself.
  if (!SHOTS) return;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page); // let the slides and fades end
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The locator is looked up anew at each use, so it can be made before the dialog is open and still
 * serve to check that it has gone.
 */
function timePicker(page: Page) {
  return page.getByRole('dialog', { name: '预约上门时间' });
}

/** Opens the time picker, takes `day`'s `time` (or the slot marked for it), confirms. */
async function chooseTime(page: Page, form: ReturnType<typeof screen>, day: string, time?: string) {
  // `exact` keeps out longer texts that merely contain these words, since a plain text match would
  // take any element holding them.
  await form.getByText('预约时间', { exact: true }).click();
  const picker = timePicker(page);
  await picker.getByRole('button', { name: day, exact: true }).click();
  // Without `time` the slot the picker has marked itself is confirmed: for 今天 at 13:10 that is
  // 13:30, for 明天 it is 09:00. Late in the evening 今天 has no marked slot, so callers there must
  // name another day.
  if (time) await picker.locator('.slot', { hasText: time }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  // Confirming a time sets off the matching of a therapist. Callers read the therapist's name or
  // go on to pay right after this, so the loading overlay has to be gone first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** "去支付" on the form; the payment screen of the new order once its coupons are in. */
async function toPayment(page: Page, form: ReturnType<typeof screen>) {
  await form.getByRole('button', { name: '去支付' }).click();
  const pay = screen(page, 'tab.payment');
  // Only the end of the text is fixed, so 88.00元 and 148.00元 both pass. An amount that is still
  // empty keeps the wait going, and callers can then read the sums and the new order's row.
  await expect(pay.locator('.line.total .value')).toHaveText(/\d\.\d\d元$/);
  return pay;
}

/**
 * The cashier is a page of its own inside an iframe, which locators made from `page` do not reach
 * into. Everything tapped or read there has to go through this frame locator.
 */
function cashier(page: Page) {
  return page.frameLocator('iframe[title="支付宝支付"]');
}

/** "确认支付"; the cashier page once its panel has slid in and stands still (a tap lands where it aims). */
async function openCashier(page: Page, pay: ReturnType<typeof screen>) {
  await pay.getByRole('button', { name: '确认支付' }).click();
  // While the panel slides, its computed transform is a matrix; `none` is the value at rest. Being
  // visible would not be enough, as the panel is visible while it still moves.
  await expect(page.getByRole('dialog', { name: '支付宝支付' })).toHaveCSS('transform', 'none');
  const frame = cashier(page);
  await expect(frame.getByRole('heading', { name: '收银台' })).toBeVisible();
  return frame;
}

/** The newest order of a user as the server stores it. */
function newestOrder(app: AppServer, userId: number) {
  // The highest id is taken as the newest. The row is read straight from the server's database,
  // with no waiting, so call this only after the page has shown that the order was made or paid. A
  // user without orders gives undefined despite the cast.
  return app.server.db
    .prepare('SELECT id, zt, massager_id, store_id, product_type, coupon_id, yjjtmoney, sj FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { id: number; zt: number; massager_id: number; store_id: number | null; product_type: number; coupon_id: number | null; yjjtmoney: number; sj: string };
}

// The longest path: each step fills what the next one needs. The address and time come first, the
// time brings the therapist, the order then picks its coupon, and the amount left is what the
// cashier asks. The stored row is compared at the end, so the screens and the server must agree.
test('a whole home visit: time, matched therapist, best coupon, the cashier page inside the app, then the order list', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_HANGZHOU);
  await chooseCity(page, '杭州');
  const form = await beginOrder(page, '艾灸理疗');
  const address = form.getByRole('button', { name: '服务地址' });
  await expect(address).toContainText('王先生 13588886666');
  // No time is chosen yet, so there is nobody to match; the name is expected only after the picker
  // is confirmed.
  await expect(form.getByRole('button', { name: '推拿师' })).toContainText('没有可选技师');
  await shot(page, 'order-form');
  // The service address, taken from the address book.
  await address.click();
  await screen(page, 'tab.reserve-address-list').locator('.entry', { hasText: '文三路478号' }).click();
  await expect(address).toContainText('杭州市西湖区文三路478号 B座801室');

  await form.getByText('预约时间', { exact: true }).click();
  const picker = timePicker(page);
  // 13:10 now: the morning is over, the first free half hour is marked.
  await expect(picker.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
  // The clock stands at 13:10, so 09:00 is over while 13:30 is the first half hour still ahead.
  await expect(picker.locator('.slot', { hasText: '09:00' })).toContainText('已过期');
  await expect(picker.locator('.slot[aria-pressed="true"]')).toContainText('13:30');
  // Below the morning's past times, yet brought into view.
  await expect(picker.locator('.slot[aria-pressed="true"]')).toBeInViewport();
  await expect(picker.locator('.slot', { hasText: '21:30' })).toContainText('须交通费');
  await shot(page, 'time-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue('2026-12-23 13:30');
  // The name arrives after the matching call, so this waits for it before going on to the payment.
  await expect(form.locator('.therapist-name')).not.toBeEmpty();
  await shot(page, 'order-form-filled');

  const pay = await toPayment(page, form);
  await expect(pay.getByRole('textbox', { name: '订单名称' })).toHaveValue(/^杭州 艾灸理疗/);
  // 5, 20 and 10 yuan are usable on 148 yuan (the 500 one is not): 20 is preselected.
  await expect(pay.getByRole('textbox', { name: '优惠券' })).toHaveValue('-20元');
  // 148 − 20 = 128.
  await expect(pay.locator('.line.total .value')).toHaveText('128.00元');
  await shot(page, 'payment');
  await pay.getByRole('button', { name: '优惠券' }).click();
  const chooser = page.getByRole('dialog', { name: '使用优惠券' });
  await expect(chooser.getByRole('button')).toHaveCount(4); // 不使用优惠券 and three coupons
  await expect(chooser.getByRole('button', { name: /满百减二十\(满100减20\)/ })).toHaveAttribute('aria-pressed', 'true');
  // A coupon valid into another year says which.
  await expect(chooser.getByRole('button', { name: /满百减二十/ })).toContainText('2030年6月30日过期');
  await shot(page, 'coupon-chooser');
  // Tapping the coupon that is already pressed closes the chooser and keeps the coupon rather than
  // dropping it: the cashier below still asks for 128.00.
  await chooser.getByRole('button', { name: /满百减二十/ }).click();
  await expect(chooser).toBeHidden();

  const frame = await openCashier(page, pay);
  await expect(frame.getByText('订单名称：艾灸理疗*1')).toBeVisible();
  await expect(frame.getByText('应付金额：￥128.00')).toBeVisible();
  await shot(page, 'cashier');
  await frame.getByRole('button', { name: '确认付款' }).click();
  await expect(frame.getByText('支付成功')).toBeVisible();
  await shot(page, 'cashier-paid');
  // Read only after 支付成功 is shown, when the payment has reached the row: `zt` is 2 here, against 1
  // for the order left unpaid in the store test. The 4 is the id of the user logged in with
  // PHONE_HANGZHOU.
  const paid = newestOrder(app, 4);
  expect(paid).toMatchObject({ zt: 2, coupon_id: 14, sj: '13:30' });

  await page.getByRole('button', { name: '关闭' }).click();
  // The `$` matters: without it an order's detail address, `#/tab/orderDetail/…`, would pass as
  // the list.
  await expect(page).toHaveURL(/#\/tab\/order$/);
  await expect(tabButton(page, '订单')).toHaveClass(/tab-selected/);
});

test('a store visit: the store chosen on the store list, its therapist matched there', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const form = await beginOrder(page, '足底按摩');
  const storeRow = form.getByRole('button', { name: /服务地址/ });
  await expect(storeRow).toContainText('未选择服务地址');
  // No store yet: no time either.
  await form.getByText('预约时间', { exact: true }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('请先选择服务地址！');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();

  await storeRow.click();
  const list = screen(page, 'tab.store-list');
  // Found by its name and not by its place, so the same locator still points at this store after
  // the search below has put another one first.
  const store = list.locator('.store', { hasText: '舒悦坊人民广场店' });
  await expect(store).toBeVisible();
  await expect(list.locator('.store')).toHaveCount(2);
  await shot(page, 'store-list');
  // The stores near another place come first.
  await list.getByPlaceholder('搜索附近服务地址').fill('徐家汇');
  await list.getByRole('option', { name: /港汇恒隆广场/ }).click();
  await expect(list.locator('.store').first()).toContainText('舒悦坊徐家汇店');
  await expect(list.locator('.store').first()).toContainText('0米');
  await store.click();

  await expect(form).toBeVisible();
  await expect(storeRow).toContainText('来福士广场5楼（舒悦坊人民广场店）');
  // The store's name ends its address: the row shows all of it, over two lines, none cut off.
  expect(await storeRow.locator('.store-address').evaluate((e) => e.scrollWidth <= e.clientWidth && e.clientHeight > 30)).toBe(true);
  await expect(form.getByPlaceholder('联系电话')).toHaveValue(PHONE_SHANGHAI);
  await shot(page, 'order-form-store');
  // The fixed day is Wednesday 2026-12-23, so 明天 gives the 2026-12-24 expected further down.
  await chooseTime(page, form, '明天', '16:00');
  await expect(form.locator('.therapist-name')).toHaveText('王建国');
  await form.getByRole('button', { name: '推拿师' }).click();
  const byHand = screen(page, 'tab.store-massage');
  await expect(byHand.getByText('王建国')).toBeVisible();
  await shot(page, 'store-massage');
  // Leaving the list without a choice must bring back the form as it was, with its time still
  // filled in.
  await pressBack(page);
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue('2026-12-24 16:00');

  const pay = await toPayment(page, form);
  // 88 yuan meets none of this user's coupons.
  await expect(pay.getByRole('textbox', { name: '优惠券' })).toHaveAttribute('placeholder', '无可用优惠券');
  await expect(pay.locator('.line.total .value')).toHaveText('88.00元');
  // The test stops before the cashier, so the order is stored but unpaid, with `zt` 1. The store
  // and the therapist are those chosen and matched on the form.
  expect(newestOrder(app, 1)).toMatchObject({ zt: 1, product_type: 1, store_id: 1, massager_id: 1, sj: '16:00' });
});

// The same order is priced twice, with the preselected coupon and without it, to show that the
// travel charge is added in both cases and that the cashier follows the last choice.
test('a slot after 21:00 adds "交通费"; without a coupon the cashier asks the whole amount', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_HANGZHOU);
  await chooseCity(page, '杭州');
  const form = await beginOrder(page, '艾灸理疗');
  await chooseTime(page, form, '今天', '21:30');
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue('2026-12-23 21:30');
  const pay = await toPayment(page, form);
  await expect(pay.locator('.line', { hasText: '交通费' })).toContainText('+20.00元');
  await expect(pay.locator('.line.total .value')).toHaveText('148.00元'); // 148 + 20 − the 20 coupon

  await pay.getByRole('button', { name: '优惠券' }).click();
  await page.getByRole('dialog', { name: '使用优惠券' }).getByRole('button', { name: '不使用优惠券' }).click();
  await expect(pay.getByRole('textbox', { name: '优惠券' })).toHaveValue('');
  // This placeholder tells that coupons could be used but none is chosen; a user with no usable
  // coupon sees 无可用优惠券 instead, as in the store test.
  await expect(pay.getByRole('textbox', { name: '优惠券' })).toHaveAttribute('placeholder', '请选择优惠券');
  // 148 + 20 = 168, now that nothing is taken off.
  await expect(pay.locator('.line.total .value')).toHaveText('168.00元');
  await shot(page, 'payment-night-no-coupon');
  const frame = await openCashier(page, pay);
  await expect(frame.getByText('应付金额：￥168.00')).toBeVisible();
  await expect(frame.getByText('优惠券')).toHaveCount(0);
  await frame.getByRole('button', { name: '确认付款' }).click();
  await expect(frame.getByText('支付成功')).toBeVisible();
  // The charge is kept in the order's own `yjjtmoney` field, and giving up the coupon leaves
  // `coupon_id` null.
  expect(newestOrder(app, 4)).toMatchObject({ zt: 2, yjjtmoney: 20, coupon_id: null, sj: '21:30' });
});

test('a promotion order takes no coupon and pays its amount without one', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const form = await beginOrder(page, '全身推拿');
  await expect(form.getByText('新用户立减30元(首份￥98.00)')).toBeVisible();
  await chooseTime(page, form, '今天');
  // A function, so that the rows are counted afresh at each call: once before the double tap and
  // once after it.
  const ordersOfUser = () => (app.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1').get() as { n: number }).n;
  const before = ordersOfUser();
  // However fast "去支付" is tapped twice, one order is made.
  await form.getByRole('button', { name: '去支付' }).dblclick();
  const pay = screen(page, 'tab.payment');
  await expect(pay.locator('.line.total .value')).toHaveText('98.00元');
  // Counted once the payment screen shows its total. The screen alone would look the same with two
  // orders made, so only the table can tell.
  expect(ordersOfUser()).toBe(before + 1);
  const coupon = pay.getByRole('textbox', { name: '优惠券' });
  await expect(coupon).toHaveAttribute('placeholder', '优惠不可同时享用');
  await expect(pay.locator('.line', { hasText: '限时优惠' })).toContainText('-30.00元');
  await shot(page, 'payment-promotion');
  await coupon.click();
  await expect(page.getByRole('dialog', { name: '使用优惠券' })).toHaveCount(0);
  const frame = await openCashier(page, pay);
  await expect(frame.getByText('应付金额：￥98.00')).toBeVisible();
  await frame.getByRole('button', { name: '确认付款' }).click();
  await expect(frame.getByText('支付成功')).toBeVisible();
  expect(newestOrder(app, 1)).toMatchObject({ zt: 2, coupon_id: null });
});

test('a therapist chosen by hand on "推荐技师" stays with the visit time', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_HANGZHOU);
  await chooseCity(page, '杭州');
  const form = await beginOrder(page, '艾灸理疗');
  const therapist = form.getByRole('button', { name: '推拿师' });
  await therapist.click();
  // The choice by hand depends on the visit time, so without one the tap gives this alert instead
  // of the lists.
  await expect(page.locator('ion-alert .alert-title')).toHaveText('请选择服务时间');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();

  await chooseTime(page, form, '周五', '10:00');
  // The matched name is kept so that a different therapist can be picked below; choosing the same
  // one would not show whether the choice by hand was kept.
  const matched = await form.locator('.therapist-name').innerText();
  await therapist.click();
  const lists = screen(page, 'tab.recommend-massage');
  const nearby = lists.getByRole('region', { name: '附近的技师' }).locator('.massager-row');
  await expect(nearby.first()).toBeVisible();
  await expect(lists.getByRole('region', { name: '使用过的技师' })).toBeVisible();
  await shot(page, 'recommend-massage');
  const other = nearby.filter({ hasNotText: matched }).first();
  // Trimmed because the final comparison with the database name is an exact one, where stray white
  // space would count.
  const name = (await other.locator('.name').innerText()).trim();
  await other.click();

  await expect(form).toBeVisible();
  await expect(form.locator('.therapist-name')).toHaveText(name);
  await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue('2026-12-25 10:00');
  await toPayment(page, form);
  const stored = newestOrder(app, 4);
  // The order holds only the therapist's id, so the name is looked up to compare it with the row
  // that was tapped.
  const chosen = app.server.db.prepare('SELECT xm FROM massagers WHERE id = ?').get(stored.massager_id) as { xm: string };
  expect(chosen.xm).toBe(name);
});

// Two windows hold the same unpaid order. The second one pays it, and the first, whose screen
// still offers payment, must find that out when 确认支付 is tapped.
test('an order paid meanwhile in another window cannot be paid again: "订单已支付或已取消！"', async ({ page, app, context }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_HANGZHOU);
  await chooseCity(page, '杭州');
  const form = await beginOrder(page, '艾灸理疗');
  await chooseTime(page, form, '明天');
  const pay = await toPayment(page, form);

  // The same user pays the order in the cashier page of another window (same session).
  const { id } = newestOrder(app, 4);
  // A page of the same browser context shares its cookies with the first, which is what makes it
  // the same login.
  const elsewhere = await context.newPage();
  // The amount is the full 148.00, while the first window has the 20 yuan coupon preselected. The
  // two sums differ, so `paid_money` at the end tells which window's payment was stored.
  const address = new URL(`/weixin/v1/alipay/pay?orderid=${id}&name=${encodeURIComponent('艾灸理疗*1')}&je=148.00&cid=-1`, app.url).href;
  await elsewhere.goto(address);
  await elsewhere.getByRole('button', { name: '确认付款' }).click();
  await expect(elsewhere.getByText('支付成功')).toBeVisible();
  // Opened again there, the page takes no second payment.
  await elsewhere.goto(address);
  await expect(elsewhere.getByText('订单已支付或已取消')).toBeVisible();
  await expect(elsewhere.getByRole('button', { name: '确认付款' })).toHaveCount(0);
  await elsewhere.close();

  // openCashier() is not used here, since it waits for a panel that must not open: the order's
  // state is checked first and the alert comes in its place.
  await pay.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('订单已支付或已取消！');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog', { name: '支付宝支付' })).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Compared whole, so the row must still hold the one payment of 148 made in the other window.
  const paid = app.server.db.prepare('SELECT zt, paid_money FROM orders WHERE id = ?').get(id);
  expect(paid).toEqual({ zt: 2, paid_money: 148 });
});

test.describe('late in the evening', () => {
  // Moves the clock for this group only. The offset is written out, so the moment does not depend
  // on the time zone of the machine running the tests.
  test.use({ now: '2026-12-23T22:10:00+08:00' });

  test('today is over: no time is marked, "确定" leaves the time empty, and "去支付" asks for one', async ({ page, app }) => {
    await page.goto(app.url);
    await loginAs(page, PHONE_HANGZHOU);
    await chooseCity(page, '杭州');
    const form = await beginOrder(page, '艾灸理疗');
    await form.getByText('预约时间', { exact: true }).click();
    const picker = timePicker(page);
    await expect(picker.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
    // The slots run in time order, so when the last one is over the earlier ones are too.
    await expect(picker.locator('.slot').last()).toContainText('已过期');
    await expect(picker.locator('.slot[aria-pressed="true"]')).toHaveCount(0);
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue('');
    await expect(form.getByRole('button', { name: '推拿师' })).toContainText('没有可选技师');
    // Tapped directly and not through toPayment(), which would wait for a payment screen that does
    // not come while the time is missing.
    await form.getByRole('button', { name: '去支付' }).click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('请选择上门时间！');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();

    // Tomorrow's first time is open.
    await chooseTime(page, form, '明天');
    // A day that has not begun has no past slots, so the marked one is its first, 09:00. The empty
    // confirmation before must not keep this one from being taken.
    await expect(form.getByPlaceholder('请选择预约时间')).toHaveValue('2026-12-24 09:00');
    await expect(form.locator('.therapist-name')).not.toBeEmpty();
  });
});
