// "定位中..." while the position prompt is left open: the user can still walk away,
// by the back button or the tab bar, and the wait ends as a refused position would.
import type { Page } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, pressBack, screen, tabButton, test } from './fixtures';

/** A position prompt nobody answers: the permission stays undecided until `answerPrompt`. */
async function promptLeftOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    const status = { state: 'prompt', addEventListener: () => undefined, removeEventListener: () => undefined };
    Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: () => Promise.resolve(status) } });
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback) => void waiting.push(ok) },
    });
    (window as unknown as { answerPrompt: () => void }).answerPrompt = () => {
      status.state = 'granted';
      for (const ok of waiting.splice(0)) ok({ coords: { latitude: 31.2317, longitude: 121.4726 } } as GeolocationPosition);
    };
  });
}

const answerPrompt = (page: Page) => page.evaluate(() => (window as unknown as { answerPrompt: () => void }).answerPrompt());
const locating = (page: Page) => page.locator('ion-loading').filter({ hasText: '定位中...' });

test('the therapist list waiting for a position: the tab bar still switches, and the list then goes on without one', async ({ page, app }) => {
  await promptLeftOpen(page);
  await page.goto(app.url);
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  await expect(locating(page)).toBeVisible();

  // Not logged in: the personal tab shows the login.
  await tabButton(page, '个人').click();
  await expect(screen(page, 'tab.login')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The user answers the prompt after leaving: nothing comes of it.
  await answerPrompt(page);
  await expect(screen(page, 'tab.login')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // As after a refusal: no second position request, the list without an address.
  await tabButton(page, '预定').click();
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  const list = screen(page, 'tab.book');
  await expect(list.locator('.address-bar')).toContainText('定位失败');
  await expect(list.locator('.massager-row').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the place picker waiting for a position: the back button returns to the address form', async ({ page, app }) => {
  await promptLeftOpen(page);
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await tabButton(page, '个人').click();
  await screen(page, 'tab.mine').getByRole('button', { name: /地址管理/ }).click();
  await screen(page, 'tab.address-list').getByRole('button', { name: /新增上门地址/ }).click();
  const form = screen(page, 'tab.address-detail');
  await form.getByText('上门地址').click();
  await expect(screen(page, 'tab.address')).toBeVisible();
  await expect(locating(page)).toBeVisible();

  await pressBack(page);
  await expect(form).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await answerPrompt(page);
  await expect(form).toBeVisible();

  // The next visit asks again; an answered prompt lists the places near the fix.
  await form.getByText('上门地址').click();
  const picker = screen(page, 'tab.address');
  await expect(locating(page)).toBeVisible();
  await answerPrompt(page);
  await expect(picker.getByText('附近位置：')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a wait after one the user walked away from covers the tab bar again', async ({ page, app }) => {
  await promptLeftOpen(page);
  await page.goto(app.url);
  const barTop = (await page.getByRole('tablist').last().boundingBox())!.y;
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  await expect(locating(page)).toBeVisible();
  expect((await locating(page).boundingBox())!.height).toBeLessThanOrEqual(barTop + 1);
  await tabButton(page, '个人').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await loginAs(page, PHONE_SHANGHAI);
  // The order list's first page is held until its overlay has been seen.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/order/list?index=1&*', async (route) => {
    await held;
    await route.continue();
  });
  await tabButton(page, '订单').click();
  const loading = page.locator('ion-loading').filter({ hasText: '加载中...' });
  await expect(loading).toBeVisible();
  expect((await loading.boundingBox())!.height).toBeGreaterThan(barTop + 1);
  await expect(loading).toBeFocused();
  release();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen(page, 'tab.order')).toBeVisible();
});
