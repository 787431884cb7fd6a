// The server's limits reaching the user: its refusal text is shown where the screen
// would show its failure.
import type { Page } from '@playwright/test';
import { LIMIT_TEXTS } from '../server/limits';
import { PHONE_SHANGHAI } from '../server/seed';
import { askForCode, codeFromInbox, expect, screen, tabButton, test } from './fixtures';

/** Waits for the popup with this title and closes it with "确定". */
async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('with two numbers an hour per address', () => {
  test.use({ limits: { smsPhonesPerAddressHour: 2 } });

  test('a code for a third number from the same address is refused on the login screen, in the server\'s words', async ({ page, app }) => {
    await page.goto(app.url);
    for (const phone of ['13511110001', '13511110002']) {
      const res = await page.request.post(new URL('/weixin/v1/app/sendTextMessage', app.url).href, { data: { phone } });
      expect(res.status()).toBe(200);
    }
    const { login, answer } = await askForCode(page, PHONE_SHANGHAI);
    expect(answer.status()).toBe(429);
    await closeAlert(page, LIMIT_TEXTS.smsPhonesPerAddress);
    expect(app.server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?').get(PHONE_SHANGHAI)).toEqual({ n: 0 });
    // No code came: "登录" says so, as for any code that did not arrive.
    await login.getByPlaceholder('请输入短信验证码').fill('123456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await closeAlert(page, '验证码未获取或者已过期！');
  });
});

test.describe('with one wrong code a day per number', () => {
  test.use({ limits: { wrongCodesPerPhoneDay: 1 } });

  test('after a wrong code even the right one is refused, over the catalogue, and nobody is logged in', async ({ page, app }) => {
    await page.goto(app.url);
    const { login } = await askForCode(page, PHONE_SHANGHAI);
    const code = await codeFromInbox(page, PHONE_SHANGHAI);
    const field = login.getByPlaceholder('请输入短信验证码');
    await field.fill(code === '000000' ? '000001' : '000000');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await closeAlert(page, '验证码不正确');

    await tabButton(page, '个人').click();
    await field.fill(code);
    const answered = page.waitForResponse((r) => r.url().endsWith('/app/userLogin'));
    await login.getByRole('button', { name: '登录', exact: true }).click();
    expect((await answered).status()).toBe(429);
    await expect(screen(page, 'tab.reserve')).toBeVisible();
    await closeAlert(page, LIMIT_TEXTS.wrongCodes);
    expect(await page.evaluate(() => localStorage.getItem('phone'))).toBeNull();
    await tabButton(page, '个人').click();
    await expect(screen(page, 'tab.login')).toBeVisible();
  });
});
