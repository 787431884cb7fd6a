/*
 * Checks where a back or forward step leads: out of a popup, back from a detail, onto the exit
 * hint or out of the app. `askOnDetail` brings the page to an open question, `pressBack` gives the
 * app's back press, and `goBack` and `goForward` use the browser's history. After a step the tests
 * look at the visible screen and often at the address too, since the two have to stay in line.
 */
import type { Page } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, openItem, pressBack, screen, tabButton, test } from './fixtures';

const EXTRA_TIME = '推拿加时通';

/** Logged in, on the detail of the item that asks before it is ordered, with the question up. */
async function askOnDetail(page: Page, startUrl: string) {
  // The address is a parameter so that a caller can add a query, as the test of the two styles
  // does.
  await page.goto(startUrl);
  await loginAs(page, PHONE_SHANGHAI);
  const detail = await openItem(page, EXTRA_TIME);
  await detail.getByRole('button', { name: '下一步' }).click();
  const confirm = page.getByRole('alertdialog', { name: '温馨提示' });
  await expect(confirm).toBeVisible();
  return { detail, confirm };
}

test('a back press with "温馨提示" up closes it and keeps the detail; the next press goes back to the catalogue', async ({ page, app }) => {
  const { detail, confirm } = await askOnDetail(page, app.url);
  await pressBack(page);
  await expect(confirm).toBeHidden();
  await expect(detail).toBeVisible();
  // Closing the question must not use up the detail's own place in the history, so the address
  // still names the item.
  await expect(page).toHaveURL(/#\/tab\/massage\/\d+$/);
  // Backed out of, not agreed to: no order form.
  await expect(screen(page, 'tab.product-order-detail')).toHaveCount(0);

  await pressBack(page);
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/reserve\/$/);
  // This press still had a page to go back to, so the exit hint must not come yet.
  await expect(page.getByText('再按一次退出系统')).toBeHidden();
});

test('the browser\'s back closes "温馨提示" too, and the next one goes back', async ({ page, app }) => {
  const { detail, confirm } = await askOnDetail(page, app.url);
  await page.goBack();
  await expect(confirm).toBeHidden();
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
});

for (const mode of ['md', 'ios'] as const) {
  test(`the positive button "是" of a confirm is the emphasised one (${mode})`, async ({ page, app }) => {
    // The query makes Ionic draw in the named style, whatever the browser is.
    const { confirm } = await askOnDetail(page, `${app.url}?ionic:mode=${mode}`);
    // The class shows that the style was really taken on; `\b` keeps `md` or `ios` from matching
    // inside a longer name.
    await expect(page.locator('ion-alert')).toHaveClass(new RegExp(`\\b${mode}\\b`));
    const yes = confirm.getByRole('button', { name: '是' });
    const no = confirm.getByRole('button', { name: '否' });
    await expect(yes).toHaveCSS('font-weight', '700');
    await expect(yes).toHaveCSS('color', 'rgb(154, 90, 42)');
    // The computed weight is a string such as "400", so it is turned into a number before it is
    // compared.
    expect(Number(await no.evaluate((el) => getComputedStyle(el).fontWeight))).toBeLessThan(600);
    await yes.click();
    await expect(screen(page, 'tab.product-order-detail')).toBeVisible();
  });
}

test('the browser\'s back is the back button: a page back, then "再按一次退出系统", then the page is left', async ({ page, app }) => {
  // A page before the app, for the exit to go back to.
  const before = `${app.url}config.json`;
  await page.goto(before);
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await openItem(page, '全身推拿');

  await page.goBack();
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/reserve\/$/);

  // The catalogue is the first screen of its tab: this step shows the hint only, and the address
  // stays as it was.
  await page.goBack();
  await expect(page.getByText('再按一次退出系统')).toBeVisible();
  await expect(reserve).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/reserve\/$/);

  // The second step in a row leaves the app for the page opened before it.
  await page.goBack();
  await expect(page).toHaveURL(before);
});

test('the forward button after a back opens the screen its entry names', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const detail = await openItem(page, '全身推拿');
  // Kept before going back, so that the forward step can be held to the same item and not just to
  // some detail.
  const detailUrl = page.url();
  await page.goBack();
  await expect(screen(page, 'tab.reserve')).toBeVisible();

  await page.goForward();
  await expect(detail.locator('.name')).toHaveText('全身推拿');
  expect(page.url()).toBe(detailUrl);
  // And from there the back button leads back as ever.
  await page.goBack();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
});

test('a reload on a deep address opens the screen it names, and its back asks for the second press', async ({ page, app }) => {
  await page.goto(`${app.url}#/tab/book`);
  await expect(screen(page, 'tab.book')).toBeVisible();
  await page.reload();
  await expect(screen(page, 'tab.book')).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/book$/);
  // The first screen of its tab: back asks for the second press, and the app stays.
  await page.goBack();
  // There is no earlier screen in this tab after the reload, so the hint takes the place of a page
  // back.
  await expect(page.getByText('再按一次退出系统')).toBeVisible();
  await expect(screen(page, 'tab.book')).toBeVisible();
});

test('a kept screen out of sight can be neither tapped nor tabbed into, and shows again as it was left', async ({ page, app }) => {
  await page.goto(app.url);
  await tabButton(page, '个人').click();
  const login = screen(page, 'tab.login');
  const phone = login.getByPlaceholder('您的手机号');
  await phone.fill('13912345678');
  // Measured while the field can be seen, since a hidden element has no box.
  const box = (await phone.boundingBox())!;

  await tabButton(page, '预定').click();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  // The login screen is still in the document, while `screen` no longer finds it: it is kept, but
  // out of sight.
  await expect(page.locator('[data-route="tab.login"]')).toHaveCount(1);
  await expect(login).toHaveCount(0);
  // A tap where its field was lands on the catalogue.
  const hit = (x: number, y: number) => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-route]')?.getAttribute('data-route'), [x, y]);
  // The middle of the old field is tested, and the topmost element there has to belong to the
  // catalogue.
  expect(await hit(box.x + box.width / 2, box.y + box.height / 2)).toBe('tab.reserve');
  // Twelve steps of the Tab key, with the focus checked after each, so that a single stop in the
  // hidden screen is caught.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-route="tab.login"]'))).toBe(false);
  }

  await tabButton(page, '个人').click();
  await expect(phone).toHaveValue('13912345678');
});
