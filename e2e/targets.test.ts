// Every screen and popup of the app measured as it stands on screen: each control a
// thumb can press is at least 44 × 44 px, and no two neighbours' areas overlap.
import type { Page } from '@playwright/test';
import { PHONE_BEIJING, PHONE_HANGZHOU, PHONE_SHANGHAI } from '../server/seed';
import { beginOrder, chooseCity, expect, loginAs, openItem, screen, settled, startLoggedIn, tabButton, test } from './fixtures';

const MIN = 44;

/** Fails (softly, so one run lists every screen's faults) on any control under 44 × 44 px or overlapping another. */
async function checkTargets(page: Page, label: string): Promise<void> {
  await settled(page);
  const faults = await page.evaluate((min) => {
    const selector = 'button, a[href], [role=button], [role=tab], input[type=checkbox], input[type=radio], select, [tabindex="0"]';
    const found: Element[] = [];
    // Ionic's own controls keep their buttons in shadow roots.
    const walk = (root: Document | ShadowRoot) => {
      found.push(...root.querySelectorAll(selector));
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text}"`;
    };
    // A control drawn inside another (a host and its shadow button) is one target.
    const within = (inner: Element, outer: Element) => {
      for (let n: Node | null = inner; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === outer) return true;
      return false;
    };
    const shown = found.filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden')) return false;
      // What a popup or a fixed bar covers cannot be pressed: only a control on top at its middle counts.
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return !!hit && (within(hit, el) || within(el, hit));
    });
    const out: string[] = [];
    const boxes = shown.map((el) => el.getBoundingClientRect());
    shown.forEach((el, i) => {
      const b = boxes[i];
      if (b.width < min - 0.5 || b.height < min - 0.5) out.push(`${name(el)} is ${Math.round(b.width)} × ${Math.round(b.height)}`);
    });
    // Controls in different scrolling layers (a list under a fixed bar, a page under a popup) clip each other, not overlap.
    const layer = (el: Element) => {
      for (let n: Node | null = el.parentNode; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
        if (!(n instanceof Element)) continue;
        const css = getComputedStyle(n);
        if (css.position === 'fixed' || css.position === 'sticky' || /auto|scroll/.test(css.overflowY + css.overflowX)) return n;
      }
      return null;
    };
    const layers = shown.map(layer);
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i], shown[j]];
        if (within(a, b) || within(b, a) || layers[i] !== layers[j]) continue;
        const [p, q] = [boxes[i], boxes[j]];
        // A control wholly inside a larger one and on top of it (the phone in an order's block) is a hole in
        // that target, which keeps the rest.
        const inside = (m: DOMRect, n: DOMRect) => m.left >= n.left && m.right <= n.right && m.top >= n.top && m.bottom <= n.bottom;
        if (inside(p, q) || inside(q, p)) continue;
        const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (w > 0.5 && h > 0.5) out.push(`${name(a)} overlaps ${name(b)}`);
      }
    return out;
  }, MIN);
  expect.soft(faults, `targets on ${label}`).toEqual([]);
}

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

// Each journey measures up to a dozen screens: 10–30 s, more on a busy machine.
test.describe.configure({ timeout: 180_000 });

test('catalogue, city picker, item detail, login and the personal screens', async ({ page, app }) => {
  await page.goto(app.url);
  const reserve = screen(page, 'tab.reserve');
  await expect(reserve.locator('.item-row').first()).toBeVisible();
  await checkTargets(page, 'catalogue');
  await reserve.locator('.city-label').click();
  await expect(reserve.getByRole('dialog', { name: '选择城市' })).toBeFocused();
  await checkTargets(page, 'city picker');
  await reserve.getByRole('dialog', { name: '选择城市' }).getByRole('button', { name: '上海', exact: true }).click();
  await expect(reserve.getByRole('dialog')).toHaveCount(0);
  // Focus is back on the control that opened the picker.
  await expect(reserve.locator('.city-label')).toBeFocused();


  await tabButton(page, '个人').click();
  await expect(screen(page, 'tab.login')).toBeVisible();
  await checkTargets(page, 'login');
  await loginAs(page, PHONE_SHANGHAI);
  const detail = await openItem(page, (await reserve.locator('.item-row .name').first().textContent())!.trim());
  await checkTargets(page, 'service detail');
  await detail.getByRole('tab', { name: '禁忌症状' }).click();
  await checkTargets(page, 'service detail, second tab');
  await go(page, '#/tab/mine');
  const mine = screen(page, 'tab.mine');
  await expect(mine).toBeVisible();
  await checkTargets(page, 'personal page');

  await mine.getByRole('button', { name: '优惠券' }).click();
  await expect(screen(page, 'tab.coupon')).toBeVisible();
  await checkTargets(page, 'coupons');
  await go(page, '#/tab/feedback');
  await expect(screen(page, 'tab.feedback')).toBeVisible();
  await checkTargets(page, 'feedback');
  await go(page, '#/tab/mine');
  await mine.getByRole('button', { name: /手机号/ }).click();
  await expect(screen(page, 'tab.validate-phone')).toBeVisible();
  await checkTargets(page, 'phone check');
  await go(page, '#/tab/update-phone');
  await expect(screen(page, 'tab.update-phone')).toBeVisible();
  await checkTargets(page, 'phone change');

  await go(page, '#/tab/mine');
  await mine.getByText('地址管理').click();
  const list = screen(page, 'tab.address-list');
  await expect(list.locator('.entry').first()).toBeVisible();
  await checkTargets(page, 'address list');
  await list.getByRole('button', { name: '新增上门地址' }).click();
  const form = screen(page, 'tab.address-detail');
  await expect(form).toBeVisible();
  await checkTargets(page, 'address detail');
  await form.getByText('上门地址').click();
  await expect(screen(page, 'tab.address')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await checkTargets(page, 'address picker');
});

test('order form, time picker, therapist choice, payment, coupon chooser and the cashier page', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_HANGZHOU);
  await chooseCity(page, '杭州');
  const form = await beginOrder(page, '艾灸理疗');
  await checkTargets(page, 'order form');
  await form.getByRole('button', { name: '服务地址' }).click();
  await expect(screen(page, 'tab.reserve-address-list').locator('.entry').first()).toBeVisible();
  await checkTargets(page, 'address list from the form');
  await screen(page, 'tab.reserve-address-list').locator('.entry').first().click();

  const opener = form.getByText('预约时间', { exact: true });
  await opener.click();
  const picker = page.getByRole('dialog', { name: '预约上门时间' });
  await expect(picker).toBeFocused();
  await checkTargets(page, 'time picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await form.getByRole('button', { name: '推拿师' }).click();
  await expect(screen(page, 'tab.recommend-massage')).toBeVisible();
  await checkTargets(page, 'therapists to choose from');
  await page.goBack();

  await form.getByRole('button', { name: '去支付' }).click();
  const pay = screen(page, 'tab.payment');
  await expect(pay.locator('.line.total .value')).toHaveText(/\d\.\d\d元$/);
  await checkTargets(page, 'payment');
  const couponButton = pay.getByRole('button', { name: '优惠券' });
  await couponButton.click();
  const chooser = page.getByRole('dialog', { name: '使用优惠券' });
  await expect(chooser).toBeFocused();
  await checkTargets(page, 'coupon chooser');
  // Tab stays inside the chooser.
  for (let i = 0; i < 6; i++) await page.keyboard.press('Tab');
  expect(await chooser.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await chooser.getByRole('button', { name: /满百减二十/ }).click();
  await expect(chooser).toBeHidden();
  await expect(couponButton).toBeFocused();

  await pay.getByRole('button', { name: '确认支付' }).click();
  const cashier = page.getByRole('dialog', { name: '支付宝支付' });
  await expect(cashier).toHaveCSS('transform', 'none');
  await expect(page.frameLocator('iframe[title="支付宝支付"]').getByRole('heading', { name: '收银台' })).toBeVisible();
  // The cashier inside is the payment provider's page, not the app's: only the frame around it counts.
  await checkTargets(page, 'cashier page');
});

test('store list, its search panel and the store\'s therapists', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_SHANGHAI);
  const form = await beginOrder(page, '足底按摩');
  await form.getByText('预约时间', { exact: true }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await checkTargets(page, 'alert');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await form.getByRole('button', { name: /服务地址/ }).click();
  const list = screen(page, 'tab.store-list');
  await expect(list.locator('.store').first()).toBeVisible();
  await checkTargets(page, 'store list');
  await list.getByPlaceholder('搜索附近服务地址').fill('徐家汇');
  await expect(list.getByRole('option').first()).toBeVisible();
  await checkTargets(page, 'store search panel');
  await list.getByRole('option', { name: /港汇恒隆广场/ }).click();
  await list.locator('.store', { hasText: '舒悦坊人民广场店' }).click();
  await form.getByText('预约时间', { exact: true }).click();
  const picker = page.getByRole('dialog', { name: '预约上门时间' });
  await picker.getByRole('button', { name: '明天', exact: true }).click();
  await picker.locator('.slot', { hasText: '16:00' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await form.getByRole('button', { name: '推拿师' }).click();
  await expect(screen(page, 'tab.store-massage').getByText('王建国')).toBeVisible();
  await checkTargets(page, 'store therapists');
});

test('order list, cancel layer, order detail', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_BEIJING);
  await tabButton(page, '订单').click();
  const list = screen(page, 'tab.order');
  await expect(list.locator('.order-row').first()).toBeVisible();
  await checkTargets(page, 'order list');
  const cancel = list.getByRole('button', { name: '取消订单' }).first();
  await cancel.click();
  const layer = list.getByRole('alertdialog', { name: '是否确定取消订单' });
  await expect(layer).toBeFocused();
  await checkTargets(page, 'cancel layer');
  await layer.getByRole('button', { name: /取消|否/ }).first().click();
  await expect(layer).toHaveCount(0);
  await expect(cancel).toBeFocused();
  await list.getByRole('tab', { name: '已完成', exact: true }).click();
  await expect(list.locator('.order-row').first()).toBeVisible();
  await checkTargets(page, 'order list, done');
  await list.locator('.order-row').first().locator('.middle .service').click();
  await expect(screen(page, 'tab.order-detail')).toBeVisible();
  await checkTargets(page, 'order detail');
});

test('therapist list, therapist detail with its photos and amount panel, reviews and the review form', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_SHANGHAI);
  await screen(page, 'tab.reserve').getByRole('tab', { name: '理疗师' }).click();
  const list = screen(page, 'tab.book');
  await expect(list.locator('.massager-row').first()).toBeVisible();
  await checkTargets(page, 'therapist list');
  await list.locator('.massager-row', { hasText: '王建国' }).click();
  const detail = screen(page, 'tab.massager-detail');
  await expect(detail.locator('.name')).toHaveText('王建国');
  await checkTargets(page, 'therapist detail');
  const portrait = detail.getByRole('button', { name: '查看相册' });
  await portrait.click();
  const viewer = detail.getByRole('dialog', { name: '技师相册' });
  await expect(viewer).toBeFocused();
  await checkTargets(page, 'photo viewer');
  await page.keyboard.press('Escape');
  await viewer.locator('.photo-window').click();
  await expect(viewer).toHaveCount(0);
  await expect(portrait).toBeFocused();

  await detail.getByRole('button', { name: '下单', exact: true }).click();
  const box = detail.getByRole('alertdialog', { name: '请先选择服务项目' });
  await checkTargets(page, 'choose-an-item box');
  await box.getByRole('button', { name: '关闭' }).click();
  await detail.getByRole('listbox', { name: '服务项目' }).getByRole('option').first().click();
  await detail.getByRole('button', { name: '下单', exact: true }).click();
  const panel = detail.getByRole('dialog', { name: '购买数量' });
  await expect(panel).toBeFocused();
  await checkTargets(page, 'amount panel');

  await go(page, '#/tab/commentList/1');
  await expect(screen(page, 'tab.comment-list').locator('.review').first()).toBeVisible();
  await checkTargets(page, 'review list');
  await go(page, '#/tab/comment/0/2');
  const review = screen(page, 'tab.comment');
  await expect(review.locator('.tag').first()).toBeVisible();
  await checkTargets(page, 'review form');
  await review.getByPlaceholder('说说您对技师的评价吧(至少20字)').fill('推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！');
  await review.getByRole('button', { name: '提交评价' }).click();
  await expect(review.getByText('评论成功，谢谢！')).toBeVisible();
  await expect(review.getByRole('dialog')).toBeFocused();
  await checkTargets(page, 'review success box');
});
