// Every control answers a press with a shade of the app's look, and the keyboard's
// focus shows a ring in the theme's colours.
import type { Locator, Page } from '@playwright/test';
import { PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, openItem, screen, settled, tabButton, test } from './fixtures';

const look = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return [s.boxShadow, s.backgroundColor, s.opacity, s.filter].join(' | ');
  });

/** How the control looks with the finger on it; the finger slides off before it lifts, so nothing is tapped. */
async function lookWhilePressed(page: Page, target: Locator): Promise<string> {
  // While a screen slides in, a shield over both screens takes every press.
  await expect(page.locator('.tap-shield')).toHaveCount(0);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const pressed = await look(target);
  await page.mouse.move(2, 2);
  await page.mouse.up();
  return pressed;
}

async function expectPressedLook(page: Page, controls: Record<string, Locator>) {
  for (const [name, control] of Object.entries(controls)) {
    await expect(control, name).toBeVisible();
    const idle = await look(control);
    expect(await lookWhilePressed(page, control), name).not.toBe(idle);
    expect(await look(control), `${name} after the finger left`).toBe(idle);
  }
}

const ring = (target: Locator) =>
  target.evaluate((el) => {
    const s = getComputedStyle(el);
    return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
  });

for (const scheme of ['light', 'dark'] as const) {
  test(`controls answer a press and show a ring on keyboard focus (${scheme})`, async ({ page, app }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const brand = scheme === 'light' ? 'rgb(154, 90, 42)' : 'rgb(217, 160, 111)';
    const onBar = scheme === 'light' ? 'rgb(255, 255, 255)' : 'rgb(244, 233, 223)';
    await page.goto(app.url);
    const reserve = screen(page, 'tab.reserve');
    await expect(reserve.locator('.item-row').first()).toBeVisible();
    await expectPressedLook(page, {
      预约: reserve.getByRole('button', { name: '预约' }).first(),
      理疗师: reserve.getByRole('tab', { name: '理疗师' }),
      'tab 订单': tabButton(page, '订单'),
    });

    await reserve.getByRole('tab', { name: '理疗师' }).click();
    const book = screen(page, 'tab.book');
    const search = book.getByRole('searchbox', { name: '推拿师姓名' });
    // Once the screen has settled: its arrival moves the focus itself.
    await expect(book.locator('.massager-row').first()).toBeVisible();
    await expect(page.locator('.tap-shield')).toHaveCount(0);
    // The position's loading overlay hands the focus back as it goes, after its fade.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settled(page);
    await search.focus();
    await expect(search).toBeFocused();
    // On the bar the ring is drawn in the bar's text colour, elsewhere in the brand's.
    expect(await ring(search)).toBe(`solid 2px ${onBar}`);
    await page.keyboard.press('Tab');
    await expect(book.getByRole('button', { name: '搜索' })).toBeFocused();
    expect(await ring(book.getByRole('button', { name: '搜索' }))).toBe(`solid 2px ${onBar}`);
    await page.keyboard.press('Tab');
    const addressBar = book.getByRole('button', { name: /点击更换/ });
    await expect(addressBar).toBeFocused();
    expect(await ring(addressBar)).toBe(`solid 2px ${brand}`);

    await tabButton(page, '个人').click();
    await loginAs(page, PHONE_SHANGHAI);
    const detail = await openItem(page, (await reserve.locator('.item-row .name').first().textContent())!.trim());
    await expectPressedLook(page, {
      level: detail.locator('.level').nth(1),
      增加: detail.getByRole('button', { name: '增加' }),
      下一步: detail.getByRole('button', { name: '下一步' }),
    });
    // Ionic has arrived with its own dark palette by now: the brand still holds.
    await expect(page.locator('.tap-shield')).toHaveCount(0);
    await detail.getByRole('button', { name: '减少' }).focus();
    await expect(detail.getByRole('button', { name: '减少' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(detail.getByRole('button', { name: '增加' })).toBeFocused();
    expect(await ring(detail.getByRole('button', { name: '增加' }))).toBe(`solid 2px ${brand}`);
    // A control that cannot act now does not pretend to.
    const less = detail.getByRole('button', { name: '减少' });
    await expect(less).toHaveAttribute('aria-disabled', 'true');
    expect(await lookWhilePressed(page, less)).toBe(await look(less));

    await page.evaluate(() => (location.hash = '#/tab/mine'));
    await expectPressedLook(page, { 退出登录: screen(page, 'tab.mine').getByRole('button', { name: '退出登录' }) });
  });
}
