/*
 * Redeems a coupon code with two quick taps and looks for a second redemption in the requests
 * sent, the coupon rows and the alerts.
 */
import { PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, screen, tabButton, test } from './fixtures';

test('a fast double tap on "兑换" redeems once and shows only the success', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await tabButton(page, '个人').click();
  await screen(page, 'tab.mine').getByRole('button', { name: '优惠券' }).click();
  const coupon = screen(page, 'tab.coupon');
  const rows = coupon.locator('.coupon-row');
  await expect(rows).toHaveCount(4);

  // Recording starts before the taps and is compared last, once the alert is gone, so a late
  // second request would be in it too.
  const redeems: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/addCoupon')) redeems.push(r.postData() ?? '');
  });
  await coupon.getByPlaceholder('请输入优惠码').fill('WELCOME10');
  await coupon.getByRole('button', { name: '兑换' }).dblclick();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('兑换成功，已获得欢迎券');
  // Four coupons before, one gained: 4 + 1 = 5.
  await expect(rows).toHaveCount(5);
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
  expect(redeems).toEqual([JSON.stringify({ code: 'WELCOME10' })]);
});
