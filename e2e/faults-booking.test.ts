// Faults a user ran into: a coupon of one payment sent with the next order, and the
// automatic login moving the user off a screen opened by its address.
import type { Page } from '@playwright/test';
import { PHONE_HANGZHOU } from '../server/seed';
import { beginOrder, chooseCity, expect, loginAs, pressBack, screen, test } from './fixtures';

type Screen = ReturnType<typeof screen>;

/** Confirms the time the picker marks; the matched therapist is in once the overlay is down. */
async function confirmTime(page: Page, form: Screen) {
  await form.getByText('预约时间', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: '预约上门时间' });
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(form.locator('.therapist-name')).not.toBeEmpty();
}

/** "去支付": the coupon the order was created with, and the payment screen once its coupons are in. */
async function toPayment(page: Page, form: Screen) {
  const created = page.waitForRequest((r) => r.url().endsWith('/order/add'));
  await form.getByRole('button', { name: '去支付' }).click();
  const cid = (await created).postDataJSON().cid as unknown;
  const pay = screen(page, 'tab.payment');
  await expect(pay.locator('.line.total .value')).toHaveText(/\d\.\d\d元$/);
  return { pay, cid };
}

/** Logged in as the 杭州 user (whose coupons give 5, 20 and 10 yuan off 148), with the order form of 艾灸理疗 open. */
async function orderForm(page: Page, app: { url: string }) {
  await page.goto(app.url);
  await loginAs(page, PHONE_HANGZHOU);
  await chooseCity(page, '杭州');
  return beginOrder(page, '艾灸理疗');
}

test('after paying with a coupon, the next order is created without it and its payment preselects the best coupon left', async ({
  page,
  app,
}) => {
  const form = await orderForm(page, app);
  await confirmTime(page, form);
  const first = await toPayment(page, form);
  expect(first.cid).toBe(0);
  await expect(first.pay.getByRole('textbox', { name: '优惠券' })).toHaveValue('-20元');
  await first.pay.getByRole('button', { name: '确认支付' }).click();
  // The cashier page once its panel has slid in and stands still (a tap lands where it aims).
  await expect(page.getByRole('dialog', { name: '支付宝支付' })).toHaveCSS('transform', 'none');
  const cashier = page.frameLocator('iframe[title="支付宝支付"]');
  await cashier.getByRole('button', { name: '确认付款' }).click();
  await expect(cashier.getByText('支付成功')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(screen(page, 'tab.order')).toBeVisible();

  // A second order in the same run.
  await page.getByRole('tab', { name: '预定' }).click();
  const again = await beginOrder(page, '艾灸理疗');
  await confirmTime(page, again);
  const second = await toPayment(page, again);
  expect(second.cid).toBe(0);
  await expect(page.getByText('创建订单失败！')).toHaveCount(0);
  // The 20 yuan coupon is used: the 10 yuan one is the best left.
  await expect(second.pay.getByRole('textbox', { name: '优惠券' })).toHaveValue('-10元');
  await expect(second.pay.locator('.line.total .value')).toHaveText('138.00元');
});

test('a payment screen left with a coupon preselected leaves no coupon to the next order', async ({ page, app }) => {
  const form = await orderForm(page, app);
  await confirmTime(page, form);
  const first = await toPayment(page, form);
  await expect(first.pay.getByRole('textbox', { name: '优惠券' })).toHaveValue('-20元');
  await pressBack(page);
  await expect(form).toBeVisible();

  await confirmTime(page, form);
  const second = await toPayment(page, form);
  expect(second.cid).toBe(0);
  await expect(second.pay.getByRole('textbox', { name: '优惠券' })).toHaveValue('-20元');
});

/**
 * Starts the app afresh on `hash`. The number is stored with its leading "0", which the
 * server reads as the same account and answers without: once storage holds it bare,
 * the automatic login's answer has been taken over (and the app has moved, or not).
 */
async function startOn(page: Page, app: { url: string }, hash: string) {
  await page.evaluate((phone) => localStorage.setItem('phone', `0${phone}`), PHONE_HANGZHOU);
  await page.goto(`${app.url}${hash}`);
  await page.reload();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('phone'))).toBe(PHONE_HANGZHOU);
}

test('a start on a screen named by its address stays there once logged in, and shows it for the user', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_HANGZHOU);

  // A therapist's page.
  await startOn(page, app, '#/tab/book/2');
  await expect(screen(page, 'tab.massager-detail').locator('.name')).not.toBeEmpty();
  await expect(page).toHaveURL(/#\/tab\/book\/2$/);

  // The coupon list: it lists the user's coupons.
  await startOn(page, app, '#/tab/coupon');
  await expect(screen(page, 'tab.coupon').getByText('满百减二十')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/coupon$/);

  // The personal page, which needs the login, shows once it is there.
  await startOn(page, app, '#/tab/mine');
  await expect(screen(page, 'tab.mine').locator('.header')).toContainText('136***6000');
  await expect(page).toHaveURL(/#\/tab\/mine$/);
});
