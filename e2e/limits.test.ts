// The server's limits reaching the user: its refusal text is shown where the screen
// would show its failure.
import type { Page } from '@playwright/test';
import { LIMIT_TEXTS } from '../server/limits';
import { PHONE_HANGZHOU, PHONE_SHANGHAI } from '../server/seed';
import { askForCode, beginOrder, chooseCity, expect, loginAs, screen, test } from './fixtures';

/** Waits for the popup with this title and closes it with "确定". */
async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert');
  // Waiting for the title first makes sure the button pressed belongs to the expected popup.
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: '确定' }).click();
  // The popup has to be gone before returning: a test may call this again, and the locator would
  // match a popup still closing.
  await expect(alert).toHaveCount(0);
}

test.describe('with two numbers an hour per address', () => {
  test.use({ limits: { smsPhonesPerAddressHour: 2 } });

  test('a code for a third number from the same address is refused on the login screen, in the server\'s words', async ({ page, app }) => {
    await page.goto(app.url);
    // These two different numbers use up the allowance of 2, so the next new number is the third.
    // Each must get 200, or the later 429 would not show where the limit lies.
    for (const phone of ['13511110001', '13511110002']) {
      const res = await page.request.post(new URL('/weixin/v1/app/sendTextMessage', app.url).href, { data: { phone } });
      expect(res.status()).toBe(200);
    }
    const { login, answer } = await askForCode(page, PHONE_SHANGHAI);
    expect(answer.status()).toBe(429);
    await closeAlert(page, LIMIT_TEXTS.smsPhonesPerAddress);
    // The refused request left no row for this number, so the 429 came without a code being
    // stored.
    expect(app.server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(PHONE_SHANGHAI)).toEqual({ n: 0 });
    // No code came: "登录" says so, as for any code that did not arrive.
    await login.getByPlaceholder('请输入短信验证码').fill('123456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await closeAlert(page, '验证码未获取或者已过期！');
  });
});

test.describe('with one unpaid order per user', () => {
  test.use({ limits: { unpaidOrdersPerUser: 1 } });

  test('a second order while the first waits for payment is refused on the order form, in the server\'s words', async ({ page, app }) => {
    await page.goto(app.url);
    await loginAs(page, PHONE_HANGZHOU);
    await chooseCity(page, '杭州');
    // Fills in and submits one order for the given day, and hands back the form with the server's
    // raw answer, so the caller decides whether 200 or 429 is right.
    const placeOrder = async (day: string) => {
      const form = await beginOrder(page, '艾灸理疗');
      await form.getByText('预约时间', { exact: true }).click();
      const picker = page.getByRole('dialog', { name: '预约上门时间' });
      await picker.getByRole('button', { name: day, exact: true }).click();
      await picker.getByRole('button', { name: '确定' }).click();
      await expect(picker).toBeHidden();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(form.locator('.therapist-name')).not.toBeEmpty();
      // The wait starts before the tap, since an answer that came in between would be missed.
      const answered = page.waitForResponse((r) => r.url().endsWith('/order/add'));
      await form.getByRole('button', { name: '去支付' }).click();
      return { form, answer: await answered };
    };
    expect((await placeOrder('今天')).answer.status()).toBe(200);
    await expect(screen(page, 'tab.payment')).toBeVisible();
    // The id is fixed, so it has to be that of the user logged in above; for another user the
    // count would stay equal whatever happened.
    const orders = () => app.server.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 4').get();
    // Counted after the first order, which is therefore included: a refused second one must leave
    // the number as it is.
    const before = orders();

    // The app opened afresh logs in again by itself.
    const loggedIn = page.waitForResponse((r) => r.url().endsWith('/app/findUser'));
    await page.goto(app.url);
    await loggedIn;
    await chooseCity(page, '杭州');
    // Another day than the first order, so the two do not compete for the same time.
    const { form, answer } = await placeOrder('明天');
    expect(answer.status()).toBe(429);
    await closeAlert(page, LIMIT_TEXTS.unpaidOrders);
    await expect(form).toBeVisible();
    expect(orders()).toEqual(before);
  });
});
