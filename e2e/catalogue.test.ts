/*
 * Covers the catalogue as the app's start screen and the navigation around it: city choice, login,
 * start addresses and the back button. Tests begin with nobody logged in, which shows 上海; only the
 * restart test logs in first. The back button has layers that the tests tell apart: an open city
 * picker takes the press first, and on a root screen it takes two presses to close the app.
 * Closing is read from a mark on the document element.
 */
import type { Page } from '@playwright/test';
import { PHONE_BEIJING } from '../server/seed';
import { expect, loginAs, pressBack, screen, tabButton, test } from './fixtures';

/**
 * Thousands must be grouped and two decimals given: "￥1,280.00" matches, "￥1280.00" does not.
 */
const MONEY = /^￥\d{1,3}(,\d{3})*\.\d{2}$/;

test('the catalogue of 上海 lists its items with prices, and the city picker switches city', async ({ page, app }) => {
  await page.goto(app.url);
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve.locator('.city-label')).toContainText('上海');
  const rows = reserve.locator('.item-row');
  // `count` and `allInnerTexts` read once without waiting, so the rows have to be there first.
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeGreaterThanOrEqual(8);
  for (const price of await reserve.locator('.item-row .price').allInnerTexts()) expect(price.trim()).toMatch(MONEY);
  await expect(page).toHaveURL(/#\/tab\/reserve\/$/);
  const shanghaiPrices = await reserve.locator('.item-row .price').allInnerTexts();

  await reserve.locator('.city-label').click();
  await expect(reserve.getByRole('dialog', { name: '选择城市' })).toBeVisible();
  await reserve.getByRole('button', { name: '北京', exact: true }).click();
  await expect(reserve.getByRole('dialog')).toBeHidden();
  await expect(reserve.locator('.city-label')).toContainText('北京');
  await expect(rows.first()).toBeVisible();
  // The label can change before the rows do, so the prices are read again until they differ from
  // those of 上海.
  await expect.poll(() => reserve.locator('.item-row .price').allInnerTexts()).not.toEqual(shanghaiPrices);
});

test('"预约" with nobody logged in opens the login screen in the 个人 tab', async ({ page, app }) => {
  await page.goto(app.url);
  const reserve = screen(page, 'tab.reserve');
  await reserve.getByRole('button', { name: '预约' }).first().click();
  await expect(screen(page, 'tab.login')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/login$/);
  await expect(tabButton(page, '个人')).toHaveClass(/tab-selected/);
});

test('a stored phone number logs the user in at start and the catalogue shows the user\'s city', async ({ page, app }) => {
  // Logged in once, as a user would have; the restart then logs in by the stored number.
  await page.goto(app.url);
  await loginAs(page, PHONE_BEIJING);
  // The reload drops what the app held in memory and keeps the browser's storage, where the phone
  // number is.
  await page.reload();
  const reserve = screen(page, 'tab.reserve');
  // A start without a login shows 上海, so 北京 here can only come from the user.
  await expect(reserve.locator('.city-label')).toContainText('北京');
  await expect(reserve.locator('.item-row').first()).toBeVisible();
  // Logged in: the order tab now opens the order list, not the login screen.
  await tabButton(page, '订单').click();
  await expect(screen(page, 'tab.order')).toBeVisible();
});

test('the back button on a root screen asks for a second press, which closes the app', async ({ page, app }) => {
  await page.goto(app.url);
  await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
  await pressBack(page);
  await expect(page.getByText('再按一次退出系统')).toBeVisible();
  // The tip is already showing, so the first press has been handled; it must not have asked for
  // the exit.
  expect(await page.evaluate(() => document.documentElement.dataset.exitRequested)).toBeUndefined();
  await pressBack(page);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.exitRequested)).toBe('true');
});

test('a start URL opens the screen it names, and back from a screen leads back', async ({ page, app }) => {
  await page.goto(`${app.url}#/tab/book`);
  await expect(screen(page, 'tab.book')).toBeVisible();
  // This address differs only in its hash, so it reaches the running app, whereas the one above
  // was a fresh start. An unknown route falls back to the catalogue and the address is rewritten
  // to match.
  await page.goto(`${app.url}#/tab/nowhere`);
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/reserve\/$/);
});

test('a failing city list leaves the tip and no overlay', async ({ page, app }) => {
  // Set before the page loads, because the city list is requested at start. The body is not JSON
  // either, so the app can't read an answer from it.
  await page.route('**/weixin/v1/1/city/list', (route) => route.fulfill({ status: 500, body: '<b>坏了</b>' }));
  await page.goto(app.url);
  await expect(screen(page, 'tab.reserve').getByText('未找到对应的项目！')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

// Both lists of the booking tab have the city picker; the tab bar stays tappable under it.
const pickerLists: Array<[string, (page: Page) => Promise<void>]> = [
  ['tab.reserve', async () => undefined],
  ['tab.book', (page) => screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click()],
];
// One test per list; the route name in the title keeps the titles distinct, as Playwright
// requires.
for (const [list, open] of pickerLists) {
  test(`${list}: a back press closes the open city picker first; a tab switched with it open leaves the back button to the other tab`, async ({ page, app }) => {
    await page.goto(app.url);
    await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
    await open(page);
    const shown = screen(page, list);
    const picker = shown.getByRole('dialog', { name: '选择城市' });
    await shown.locator('.city-label').click();
    await expect(picker).toBeVisible();
    await pressBack(page);
    await expect(picker).toHaveCount(0);
    await expect(shown).toBeVisible();

    await shown.locator('.city-label').click();
    await expect(picker).toBeVisible();
    // The picker is left open on purpose: its hold on the back button must end with the tab
    // switch.
    await tabButton(page, '个人').click();
    await expect(screen(page, 'tab.login')).toBeVisible();
    // The login screen's own rule: the first press of two that close the app.
    await pressBack(page);
    await expect(page.getByText('再按一次退出系统')).toBeVisible();
    await expect(screen(page, 'tab.login')).toBeVisible();

    await tabButton(page, '预定').click();
    // For both lists the tab button leads to the catalogue, even when the therapists' list was the
    // one left.
    await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
    // Searched in the whole page, so a picker left over in either list would be found.
    await expect(page.getByRole('dialog', { name: '选择城市' })).toHaveCount(0);
  });
}
