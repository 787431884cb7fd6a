/*
 * Walks the way from an item's detail to the order form, and the address books where a service
 * address is added or chosen. Each test loads the app, logs in as the 上海 user and goes on by taps,
 * or by setting the hash where a screen is opened directly. What the place picker shows depends on
 * the browser's position, so the tests that use it grant or clear the permission before the page
 * loads. The helpers hand back locators, which look their element up anew at each use, so a screen
 * object still works after the app has left that screen and returned.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { beginOrder, expect, loginAs, openItem, screen, tabButton, test } from './fixtures';

/**
 * Two cities on purpose: 东方明珠 is near the first point, in the user's own city, while 国贸大厦 is near
 * the second, in 北京, and so conflicts with an order begun for 上海.
 */
const LUJIAZUI = { latitude: 31.2397, longitude: 121.4998 };
const GUOMAO = { latitude: 39.9087, longitude: 116.4605 };

/**
 * Both calls are needed: the permission lets the page ask, the position is what it gets. They hold
 * for the whole context, so calling this before the first `goto` covers the app's earliest request
 * too.
 */
async function allowPosition(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/** The address list as the order form opens it, for choosing the service address. */
async function orderAddressList(page: Page) {
  // Only the hash changes, so no new document is loaded and the running app keeps the order begun
  // before.
  await page.evaluate(() => (location.hash = '#/tab/reserveAddressList/2'));
  const list = screen(page, 'tab.reserve-address-list');
  // Waits for a row, so that a later check for something absent, such as the one for `.edit`, is
  // not met by a list that is still empty.
  await expect(list.locator('.entry').first()).toBeVisible();
  return list;
}

/** From the personal page: 地址管理, then 新增上门地址, then the place row. */
async function newAddressFromMine(page: Page) {
  await tabButton(page, '个人').click();
  await screen(page, 'tab.mine').getByText('地址管理').click();
  const list = screen(page, 'tab.address-list');
  await list.getByRole('button', { name: '新增上门地址' }).click();
  const form = screen(page, 'tab.address-detail');
  await form.getByText('上门地址').click();
  // On return the picker is the screen on top; `list` and `form` are for use once a place is
  // chosen and the form is saved.
  return { list, form, picker: screen(page, 'tab.address') };
}

/**
 * Expects the form on screen with its place already chosen. Only the house number varies; the name
 * and phone number are fixed, and a test below looks for them in the saved row.
 */
async function fillAndSubmit(form: ReturnType<typeof screen>, mph: string) {
  await form.getByPlaceholder('楼栋、单元及门牌号').fill(mph);
  await form.getByPlaceholder('手机号码').fill('13912345678');
  await form.getByPlaceholder('例如：李女士').fill('李女士');
  await form.getByRole('button', { name: '提交' }).click();
}

test('the detail of an item with levels prices each level, the amount stays in its bounds, and "下一步" opens the order form', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const detail = await openItem(page, '全身推拿');
  await expect(detail.getByText('60分钟，1人起订')).toBeVisible();
  // A new user sees the first-unit price.
  await expect(detail.locator('.new-user')).toHaveText('新用户立减30元(首份￥98.00)');

  const price = detail.locator('.price');
  const level = (name: string) => detail.getByRole('button', { name, exact: true });
  // The ordinary level is chosen from the start, so its 128.00 is the price before any tap.
  await expect(level('普通')).toHaveAttribute('aria-pressed', 'true');
  await expect(price).toHaveText('价格：128.00');
  await level('高级').click();
  await expect(price).toHaveText('价格：148.00');
  await expect(level('普通')).toHaveAttribute('aria-pressed', 'false');
  await level('专家').click();
  await expect(price).toHaveText('价格：178.00');
  // The reduction follows the chosen level: 178 − 30 = 148, as it was 128 − 30 = 98 before.
  await expect(detail.locator('.new-user')).toHaveText('新用户立减30元(首份￥148.00)');

  // At a bound the button looks disabled; a tap on it changes nothing.
  const count = detail.locator('.count');
  const less = detail.getByRole('button', { name: '减少' });
  const more = detail.getByRole('button', { name: '增加' });
  await expect(count).toHaveText('1');
  await expect(less).toHaveAttribute('aria-disabled', 'true');
  // Playwright counts `aria-disabled` as disabled and would wait for the button until the timeout;
  // `force` sends the tap anyway, which is what shows that the app ignores it.
  await less.click({ force: true });
  await expect(count).toHaveText('1');
  // From 1, four taps reach the upper bound of 5.
  for (let i = 0; i < 4; i++) await more.click();
  await expect(count).toHaveText('5'); // qdmax
  await expect(more).toHaveAttribute('aria-disabled', 'true');
  await more.click({ force: true });
  await expect(count).toHaveText('5');
  await expect(less).toHaveAttribute('aria-disabled', 'false');
  const footer = page.locator('[data-route="tab.massage-detail"]:visible .footer');
  await expect(footer.locator('.badge')).toHaveText('5');
  // Five units at the 专家 price: 5 × 178 = 890, with the new user's 30 yuan not taken off here. The
  // duration grows the same way, 5 × 60 = 300 minutes.
  await expect(footer.locator('.total')).toHaveText('￥890.00');
  await expect(footer.locator('.duration')).toHaveText('时长300分钟');

  await detail.getByRole('tab', { name: '禁忌症状' }).click();
  await expect(detail.getByRole('tabpanel', { name: '禁忌症状' }).locator('li')).toHaveCount(8);
  // A lookup by role skips hidden elements, and `toBeHidden` also holds when nothing matches, so
  // this passes whether the other panel is hidden or removed.
  await expect(detail.getByRole('tabpanel', { name: '服务内容' })).toBeHidden();

  await detail.getByRole('button', { name: '下一步' }).click();
  await expect(page).toHaveURL(/#\/tab\/product-order$/);
  await expect(screen(page, 'tab.product-order-detail')).toBeVisible();
});

test('"推拿加时通" asks "温馨提示" once however fast "下一步" is tapped; "否" stays, "是" opens the order form', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const detail = await openItem(page, '推拿加时通');
  const next = detail.getByRole('button', { name: '下一步' });
  // The second tap follows at once, with no wait for the alert the first one opens.
  await next.dblclick();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('温馨提示');
  await expect(alert).toHaveCount(1);
  await alert.getByRole('button', { name: '否' }).click();
  // The alert has to leave the document before the next tap: one still closing could cover the
  // button, and the lookup by `ion-alert` below would match two elements.
  await expect(alert).toHaveCount(0);
  await expect(detail).toBeVisible();

  await next.click();
  await page.locator('ion-alert').getByRole('button', { name: '是' }).click();
  await expect(page).toHaveURL(/#\/tab\/product-order$/);
});

test('an item the catalogue does not hold is fetched by its id', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  // Item 12 is a 北京 item: the 上海 catalogue shown does not hold it.
  await page.evaluate(() => (location.hash = '#/tab/massage/12'));
  const detail = screen(page, 'tab.massage-detail');
  // A filled name shows that the item's data has arrived, not just the empty screen.
  await expect(detail.locator('.name')).not.toBeEmpty();
  await expect(detail.getByRole('button', { name: '下一步' })).toBeVisible();
});

test('an address added through the nearby places becomes the book\'s current address', async ({ page, app, context }) => {
  await allowPosition(context, LUJIAZUI);
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const { list, form, picker } = await newAddressFromMine(page);
  await expect(picker.getByText('附近位置：')).toBeVisible();
  await picker.locator('.place', { hasText: '东方明珠' }).click();

  await expect(form).toBeVisible();
  // The field joins city, district and place name into one text.
  await expect(form.locator('#addr-detail')).toHaveValue('上海市浦东新区东方明珠');
  // Nothing else filled in yet: the form asks for the house number.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('请输入门牌号');
  await page.locator('ion-alert').getByRole('button', { name: '关闭' }).click();

  await fillAndSubmit(form, '东塔2001室');
  await expect(list).toBeVisible();
  await expect(list.locator('.entry', { hasText: '上海市浦东新区东方明珠 东塔2001室' })).toContainText('李女士 13912345678');
  // Saved as the user's current address: the next start hands it back.
  const saved = app.server.db
    .prepare('SELECT address_detail FROM addresses WHERE user_id = 1 AND is_default = 1')
    .get() as { address_detail: string };
  // The house number is not in this column: the row in the list reads "上海市浦东新区东方明珠 东塔2001室", the
  // column ends at the place name.
  expect(saved.address_detail).toBe('上海市浦东新区东方明珠');
});

test('with the position refused the picker says so, and a search finds the place', async ({ page, app, context }) => {
  // With no permission granted the browser refuses the position, which puts the picker into its
  // failure state.
  await context.clearPermissions();
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const { list, form, picker } = await newAddressFromMine(page);
  await expect(picker.getByText('定位失败了,试试搜索功能吧')).toBeVisible();
  // The refusal must also end the loading overlay, which would otherwise lie over the search
  // field.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const search = picker.getByPlaceholder('请输入小区，写字楼或街道');
  // The picker's text follows the search field: hits for "人民", a hint when nothing matches, and
  // the failure tip again once the field is emptied, since there are still no nearby places to
  // show.
  await search.fill('人民');
  await expect(picker.getByText('搜索位置：')).toBeVisible();
  await expect(picker.locator('.place').first()).toBeVisible();
  await search.fill('没有这个地方');
  await expect(picker.getByText('只要输入小区、写字楼或街道名称就可以了哦')).toBeVisible();
  await search.fill('');
  await expect(picker.getByText('定位失败了,试试搜索功能吧')).toBeVisible();
  await search.fill('人民公园');
  await picker.locator('.place', { hasText: '人民公园' }).click();

  await expect(form.locator('#addr-detail')).toHaveValue('上海市黄浦区人民广场人民公园');
  await fillAndSubmit(form, '1号');
  await expect(list.locator('.entry', { hasText: '人民公园' })).toBeVisible();
});

test('a place in another city asks "城市不符"; "是" switches to that city', async ({ page, app, context }) => {
  await allowPosition(context, GUOMAO);
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  // The order fixes the service city as 上海; the picker compares the chosen place with it.
  await beginOrder(page, '全身推拿');
  const list = await orderAddressList(page);
  await list.getByRole('button', { name: '新增上门地址' }).click();
  await screen(page, 'tab.reserve-address-detail').getByText('上门地址').click();
  const picker = screen(page, 'tab.reserve-address');
  await picker.locator('.place', { hasText: '国贸大厦' }).click();

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('城市不符');
  await expect(alert).toContainText('您选择的城市与服务的城市不一致，是否重新选择？');
  await alert.getByRole('button', { name: '否' }).click();
  await expect(alert).toHaveCount(0);
  // "否" leaves the picker open, so the same place can be tapped again to take the other answer.
  await expect(picker).toBeVisible();

  await picker.locator('.place', { hasText: '国贸大厦' }).click();
  await page.locator('ion-alert').getByRole('button', { name: '是' }).click();
  // "是" leads to the catalogue, now of 北京, and not back to the address form.
  await expect(screen(page, 'tab.reserve').locator('.city-label')).toContainText('北京');
});

test('the address list of an order marks an address outside the area and ignores taps on it', async ({ page, app, context }) => {
  // No position is needed here: the place is found by searching, which works without one.
  await context.clearPermissions();
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  // A place in 崇明, which 上海's service area does not reach, saved from the personal book.
  const { list: book, form, picker } = await newAddressFromMine(page);
  await picker.getByPlaceholder('请输入小区，写字楼或街道').fill('东滩');
  await picker.locator('.place', { hasText: '东滩湿地公园' }).click();
  await fillAndSubmit(form, '游客中心');
  await expect(book.locator('.entry', { hasText: '东滩湿地公园' })).toBeVisible();

  await book.getByRole('button', { name: '返回' }).click();
  await tabButton(page, '预定').click();
  await beginOrder(page, '全身推拿');
  const list = await orderAddressList(page);
  const outside = list.locator('.entry', { hasText: '东滩湿地公园' });
  await expect(outside.getByRole('img', { name: '超出服务范围' })).toBeVisible();
  // Computed colours are reported in `rgb()` form, whatever notation the stylesheet uses.
  await expect(outside).toHaveCSS('background-color', 'rgb(242, 242, 242)');
  // Exactly one mark: the user's other addresses are within the area, so marking every row would
  // fail here.
  await expect(list.getByRole('img', { name: '超出服务范围' })).toHaveCount(1);
  await expect(list.locator('.edit')).toHaveCount(0);

  await outside.click();
  await expect(list).toBeVisible();
  await expect(page).toHaveURL(/#\/tab\/reserveAddressList\/2$/);

  // The counterpart to the ignored tap: an address within the area, in the same list, is taken and
  // leads back to the order form.
  await list.locator('.entry', { hasText: '陆家嘴环路1000号' }).click();
  await expect(page).toHaveURL(/#\/tab\/product-order$/);
});
