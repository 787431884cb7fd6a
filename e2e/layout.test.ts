// Small faults of drawing that a user sees: what lines up, what stays within reach, what covers what.
import { PHONE_BEIJING, PHONE_HANGZHOU, PHONE_SHANGHAI } from '../server/seed';
import { beginOrder, chooseCity, expect, screen, settled, startLoggedIn, tabButton, test } from './fixtures';

test.describe.configure({ timeout: 120_000 });

test('the therapist detail keeps 下单 on screen, and the photo viewer draws its own dark under a wide photo', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_SHANGHAI);
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  await screen(page, 'tab.book').locator('.massager-row', { hasText: '王建国' }).click();
  const detail = screen(page, 'tab.massager-detail');
  await expect(detail.locator('.name')).toHaveText('王建国');
  const order = detail.getByRole('button', { name: '下单', exact: true });
  await expect(order).toBeInViewport({ ratio: 1 });
  // The page is longer than the screen: the button stays put while it scrolls.
  await detail.locator('.page-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(order).toBeInViewport({ ratio: 1 });

  await detail.getByRole('button', { name: '查看相册' }).click();
  const viewer = detail.getByRole('dialog', { name: '技师相册' });
  await expect(viewer).toBeFocused();
  const under = await viewer.locator('.photo-window').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(under).not.toMatch(/^rgba\(0, 0, 0, 0\)$|transparent/);
});

test('the payment screen puts every amount in one column, clear of the labels', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_HANGZHOU);
  await chooseCity(page, '杭州');
  const form = await beginOrder(page, '艾灸理疗');
  await form.getByRole('button', { name: '服务地址' }).click();
  await screen(page, 'tab.reserve-address-list').locator('.entry').first().click();
  await form.getByText('预约时间', { exact: true }).click();
  await page.getByRole('dialog', { name: '预约上门时间' }).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await form.getByRole('button', { name: '去支付' }).click();
  const pay = screen(page, 'tab.payment');
  await expect(pay.locator('.line.total .value')).toHaveText(/\d\.\d\d元$/);
  // One left edge for every value, and each label whole on its line, clear of it.
  const column = () =>
    pay.locator('.group').first().locator('.line').evaluateAll((lines) => {
      const lefts = new Set<number>();
      let labelsEnd = 0;
      let whole = true;
      for (const line of lines) {
        const value = line.querySelector('.value, .field');
        const label = line.querySelector('.label');
        if (!value || !label) continue;
        lefts.add(Math.round(value.getBoundingClientRect().left));
        const text = document.createRange();
        text.selectNodeContents(label);
        labelsEnd = Math.max(labelsEnd, text.getBoundingClientRect().right);
        whole &&= text.getClientRects().length === 1;
      }
      const [left] = [...lefts];
      return { columns: lefts.size, clear: labelsEnd <= left, whole };
    });
  expect(await column()).toEqual({ columns: 1, clear: true, whole: true });
  // Larger text moves the column, but keeps it one, with every label whole.
  await pay.evaluate((el) => el.style.setProperty('--app-font', '30px'));
  await settled(page);
  expect(await column()).toEqual({ columns: 1, clear: true, whole: true });
});

test('pulling the order list down moves the list under the spinner instead of laying it over the first order', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_BEIJING);
  await tabButton(page, '订单').click();
  const list = screen(page, 'tab.order');
  await expect(list.locator('.order-row').first()).toBeVisible();
  // Ionic lays its spinner over the content unless the refresher has an icon of its own.
  await expect(list.locator('ion-refresher')).not.toHaveClass(/refresher-native/);
});
