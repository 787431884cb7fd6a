import { PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, screen, tabButton, test } from './fixtures';

test('the app runs under its Content-Security-Policy without a single violation', async ({ page, app }) => {
  const violations: string[] = [];
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  // Listening from before the first script, in the page itself (init scripts are not subject to the policy).
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });

  const res = await page.goto(app.url);
  expect(res?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-");
  expect(res?.headers()['x-content-type-options']).toBe('nosniff');

  // The catalogue with its pictures, the start-up prefetch having run.
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve.locator('.item-row').first()).toBeVisible();
  await expect.poll(() => reserve.locator('.item-row img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  // The city picker, and a popup on the login screen: Ionic's components, styles and icons.
  await reserve.locator('.city-label').click();
  await expect(reserve.getByRole('dialog', { name: '选择城市' })).toBeVisible();
  await reserve.getByRole('dialog').getByRole('button', { name: '北京', exact: true }).click();
  await expect(reserve.getByRole('dialog')).toBeHidden();
  await tabButton(page, '个人').click();
  const login = screen(page, 'tab.login');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('请输入手机号码！');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);

  await loginAs(page, PHONE_SHANGHAI);
  expect(violations).toEqual([]);
});
