// The walk over every screen and popup of the app, in five journeys, with one check run
// on each screen as it stands: the accessibility and the touch-target tests share it.
import type { Page } from '@playwright/test';
import { PHONE_BEIJING, PHONE_HANGZHOU, PHONE_SHANGHAI } from '../server/seed';
import { beginOrder, chooseCity, expect, loginAs, openItem, screen, startLoggedIn, tabButton, test } from './fixtures';

/** Checks the screen as it stands; `exclude` names parts another check covers (the cashier's frame). */
export type ScreenCheck = (page: Page, label: string, exclude?: string[]) => Promise<void>;

/**
 * Setting the hash moves the app's router without a reload, so the login and the app's state in
 * memory survive the jump. The call resolves once the hash is set, not once the new screen is up:
 * the step after it has to wait for that screen, by an expect or by a click that waits for its
 * target.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/**
 * Only registers the tests, so a test file calls it at its top level with the check it wants run.
 * The check is awaited in the middle of each journey and must leave the page as it found it, with
 * the same popup open and the same focus, because the next step carries on from there. Each
 * journey has its own server and page, so none relies on what another one did.
 */
export function screenJourneys(check: ScreenCheck): void {
  // Each journey checks up to a dozen screens: 10–30 s, more on a busy machine.
  test.describe.configure({ timeout: 180_000 });

  // The one journey that begins logged out, since the login screen is among those it checks; the
  // others take the shortcut of startLoggedIn.
  test('catalogue, city picker, item detail, login and the personal screens', async ({ page, app }) => {
    await page.goto(app.url);
    const reserve = screen(page, 'tab.reserve');
    await expect(reserve.locator('.item-row').first()).toBeVisible();
    await check(page, 'catalogue');
    await reserve.locator('.city-label').click();
    // Focus on the dialog shows that the picker is open and has taken over; without this wait the
    // check could still run on the bare catalogue.
    await expect(reserve.getByRole('dialog', { name: '选择城市' })).toBeFocused();
    await check(page, 'city picker');
    // Without `exact`, a name matches as a substring, so any button whose label merely contains
    // the city would match too.
    await reserve.getByRole('dialog', { name: '选择城市' }).getByRole('button', { name: '上海', exact: true }).click();
    await expect(reserve.getByRole('dialog')).toHaveCount(0);
    // Focus is back on the control that opened the picker.
    await expect(reserve.locator('.city-label')).toBeFocused();


    await tabButton(page, '个人').click();
    await expect(screen(page, 'tab.login')).toBeVisible();
    await check(page, 'login');
    // loginAs taps the tab and fills in the form from the start, so it does not matter that the
    // login screen is already open. It ends on the catalogue, which the next line reads from.
    await loginAs(page, PHONE_SHANGHAI);
    // The item's name is read from the first row instead of being fixed here, so this step holds
    // whichever item the city lists first.
    const detail = await openItem(page, (await reserve.locator('.item-row .name').first().textContent())!.trim());
    await check(page, 'service detail');
    await detail.getByRole('tab', { name: '禁忌症状' }).click();
    await check(page, 'service detail, second tab');
    await go(page, '#/tab/mine');
    const mine = screen(page, 'tab.mine');
    await expect(mine).toBeVisible();
    await check(page, 'personal page');

    await mine.getByRole('button', { name: '优惠券' }).click();
    await expect(screen(page, 'tab.coupon')).toBeVisible();
    await check(page, 'coupons');
    await go(page, '#/tab/feedback');
    await expect(screen(page, 'tab.feedback')).toBeVisible();
    await check(page, 'feedback');
    // Back to the personal page for its next entry. `mine` is a locator, looked up afresh at each
    // use, so it still works after the screen has been left and opened again.
    await go(page, '#/tab/mine');
    await mine.getByRole('button', { name: /手机号/ }).click();
    await expect(screen(page, 'tab.validate-phone')).toBeVisible();
    await check(page, 'phone check');
    // Goes straight to the route, so the phone check before it needs no code typed in.
    await go(page, '#/tab/update-phone');
    await expect(screen(page, 'tab.update-phone')).toBeVisible();
    await check(page, 'phone change');

    await go(page, '#/tab/mine');
    await mine.getByText('地址管理').click();
    const list = screen(page, 'tab.address-list');
    await expect(list.locator('.entry').first()).toBeVisible();
    await check(page, 'address list');
    await list.getByRole('button', { name: '新增上门地址' }).click();
    const form = screen(page, 'tab.address-detail');
    await expect(form).toBeVisible();
    await check(page, 'address detail');
    await form.getByText('上门地址').click();
    await expect(screen(page, 'tab.address')).toBeVisible();
    // The loading overlay would lie over the picker and be checked in its place, so it has to be
    // gone first.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await check(page, 'address picker');
  });

  test('order form, time picker, therapist choice, payment, coupon chooser and the cashier page', async ({ page, app }) => {
    // Loads the app as well as logging in, so no page.goto comes before it.
    await startLoggedIn(page, app, PHONE_HANGZHOU);
    await chooseCity(page, '杭州');
    const form = await beginOrder(page, '艾灸理疗');
    await check(page, 'order form');
    await form.getByRole('button', { name: '服务地址' }).click();
    await expect(screen(page, 'tab.reserve-address-list').locator('.entry').first()).toBeVisible();
    await check(page, 'address list from the form');
    // The address is chosen before the time is tapped: the store journey below shows that tapping
    // the time with no place chosen brings up an alert instead of the picker.
    await screen(page, 'tab.reserve-address-list').locator('.entry').first().click();

    const opener = form.getByText('预约时间', { exact: true });
    await opener.click();
    const picker = page.getByRole('dialog', { name: '预约上门时间' });
    await expect(picker).toBeFocused();
    await check(page, 'time picker');
    // Confirms the time the picker opened with; no slot is tapped here.
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toBeHidden();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await form.getByRole('button', { name: '推拿师' }).click();
    await expect(screen(page, 'tab.recommend-massage')).toBeVisible();
    await check(page, 'therapists to choose from');
    // Leaves the list without choosing anyone, so the order goes on to payment with no therapist
    // picked in this journey.
    await page.goBack();

    await form.getByRole('button', { name: '去支付' }).click();
    const pay = screen(page, 'tab.payment');
    // Waits for the amount to be filled in, not just for the line to exist. The pattern is
    // anchored only at its end, so a total of 128.00元 matches through its "8.00元".
    await expect(pay.locator('.line.total .value')).toHaveText(/\d\.\d\d元$/);
    await check(page, 'payment');
    const couponButton = pay.getByRole('button', { name: '优惠券' });
    await couponButton.click();
    const chooser = page.getByRole('dialog', { name: '使用优惠券' });
    await expect(chooser).toBeFocused();
    await check(page, 'coupon chooser');
    // Tab stays inside the chooser.
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
    // `contains` is also true for the element itself, so focus resting on the dialog and not on a
    // control inside it passes as well.
    expect(await chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await chooser.getByRole('button', { name: /满百减二十/ }).click();
    await expect(chooser).toBeHidden();
    await expect(couponButton).toBeFocused();

    await pay.getByRole('button', { name: '确认支付' }).click();
    const cashier = page.getByRole('dialog', { name: '支付宝支付' });
    // The cashier counts as arrived once no transform is left on it; until then it may still be
    // sliding in. The line after it waits for the page inside the frame, which loads on its own.
    await expect(cashier).toHaveCSS('transform', 'none');
    await expect(page.frameLocator('iframe[title="支付宝支付"]').getByRole('heading', { name: '收银台' })).toBeVisible();
    // The cashier inside is the payment provider's page, not the app's: only the frame around it counts.
    await check(page, 'cashier page', ['iframe']);
  });

  test('store list, its search panel and the store\'s therapists', async ({ page, app }) => {
    await startLoggedIn(page, app, PHONE_SHANGHAI);
    const form = await beginOrder(page, '足底按摩');
    // Tapped on purpose before a store is chosen: that is what raises the alert checked next.
    await form.getByText('预约时间', { exact: true }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await check(page, 'alert');
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await form.getByRole('button', { name: /服务地址/ }).click();
    const list = screen(page, 'tab.store-list');
    await expect(list.locator('.store').first()).toBeVisible();
    await check(page, 'store list');
    await list.getByPlaceholder('搜索附近服务地址').fill('徐家汇');
    await expect(list.getByRole('option').first()).toBeVisible();
    await check(page, 'store search panel');
    await list.getByRole('option', { name: /港汇恒隆广场/ }).click();
    // The search result above is only a place to look near; the order gets its store from this tap
    // on the list.
    await list.locator('.store', { hasText: '舒悦坊人民广场店' }).click();
    await form.getByText('预约时间', { exact: true }).click();
    const picker = page.getByRole('dialog', { name: '预约上门时间' });
    // The server's day is fixed at 13:10 by default, and taking tomorrow keeps the 16:00 slot
    // clear of how late "now" is, should a test file set another one.
    await picker.getByRole('button', { name: '明天', exact: true }).click();
    await picker.locator('.slot', { hasText: '16:00' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await form.getByRole('button', { name: '推拿师' }).click();
    await expect(screen(page, 'tab.store-massage').getByText('王建国')).toBeVisible();
    await check(page, 'store therapists');
  });

  test('order list, cancel layer, order detail', async ({ page, app }) => {
    await startLoggedIn(page, app, PHONE_BEIJING);
    await tabButton(page, '订单').click();
    const list = screen(page, 'tab.order');
    await expect(list.locator('.order-row').first()).toBeVisible();
    await check(page, 'order list');
    const cancel = list.getByRole('button', { name: '取消订单' }).first();
    await cancel.click();
    const layer = list.getByRole('alertdialog', { name: '是否确定取消订单' });
    await expect(layer).toBeFocused();
    await check(page, 'cancel layer');
    // Backs out of the layer, after which focus must return to the button that opened it.
    await layer.getByRole('button', { name: /取消|否/ }).first().click();
    await expect(layer).toHaveCount(0);
    await expect(cancel).toBeFocused();
    await list.getByRole('tab', { name: '已完成', exact: true }).click();
    await expect(list.locator('.order-row').first()).toBeVisible();
    await check(page, 'order list, done');
    await list.locator('.order-row').first().locator('.middle .service').click();
    await expect(screen(page, 'tab.order-detail')).toBeVisible();
    await check(page, 'order detail');
  });

  test('therapist list, therapist detail with its photos and amount panel, reviews and the review form', async ({ page, app }) => {
    await startLoggedIn(page, app, PHONE_SHANGHAI);
    await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
    const list = screen(page, 'tab.book');
    await expect(list.locator('.massager-row').first()).toBeVisible();
    await check(page, 'therapist list');
    await list.locator('.massager-row', { hasText: '王建国' }).click();
    const detail = screen(page, 'tab.massager-detail');
    await expect(detail.locator('.name')).toHaveText('王建国');
    await check(page, 'therapist detail');
    const portrait = detail.getByRole('button', { name: '查看相册' });
    await portrait.click();
    const viewer = detail.getByRole('dialog', { name: '技师相册' });
    await expect(viewer).toBeFocused();
    await check(page, 'photo viewer');
    await page.keyboard.press('Escape');
    await viewer.locator('.photo-window').click();
    await expect(viewer).toHaveCount(0);
    await expect(portrait).toBeFocused();

    // Ordering with no item selected brings up the box that asks for one. Once an item is selected
    // below, the same button opens the amount panel instead, so the order of these steps decides
    // which popup is checked.
    await detail.getByRole('button', { name: '下单', exact: true }).click();
    const box = detail.getByRole('alertdialog', { name: '请先选择服务项目' });
    await check(page, 'choose-an-item box');
    await box.getByRole('button', { name: '关闭' }).click();
    await detail.getByRole('listbox', { name: '服务项目' }).getByRole('option').first().click();
    await detail.getByRole('button', { name: '下单', exact: true }).click();
    const panel = detail.getByRole('dialog', { name: '购买数量' });
    await expect(panel).toBeFocused();
    await check(page, 'amount panel');

    // Therapist 1 is 王建国, whose detail was just open. Changing the route also leaves the amount
    // panel behind without placing an order.
    await go(page, '#/tab/commentList/1');
    await expect(screen(page, 'tab.comment-list').locator('.review').first()).toBeVisible();
    await check(page, 'review list');
    await go(page, '#/tab/comment/0/2');
    const review = screen(page, 'tab.comment');
    await expect(review.locator('.tag').first()).toBeVisible();
    await check(page, 'review form');
    // The placeholder asks for at least 20 characters; this text has 29, or 24 without its
    // punctuation, so shortening it can easily fall below the limit.
    await review.getByPlaceholder('说说您对技师的评价吧(至少20字)').fill('推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！');
    // Only the text has been filled in: the stars and tags go in as the form opened with them.
    await review.getByRole('button', { name: '提交评价' }).click();
    await expect(review.getByText('评论成功，谢谢！')).toBeVisible();
    await expect(review.getByRole('dialog')).toBeFocused();
    await check(page, 'review success box');
  });
}
