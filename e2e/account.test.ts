/*
 * Drives the account side of the app in a browser page against the server that the `app` fixture
 * supplies: login by code, logout, restart, coupons, feedback and the change of phone number. The
 * tests open `app.url`, log in through `loginAs` or by filling in the form, go to a screen, then
 * check what it shows and, where it matters, what the server's database or the browser's storage
 * holds. Codes are read from the inbox page, since the send-code answer carries one only with
 * `smsEcho` on. A popup has to be closed through `closeAlert` before the screen under it is used
 * again.
 */
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { PHONE_SHANGHAI } from '../server/seed';
import { askForCode, codeFromInbox, expect, loginAs, screen, tabButton, test } from './fixtures';

/** Waits for the popup with this title and closes it with "确定". */
async function closeAlert(page: Page, title: string): Promise<void> {
  // A count of one makes the helper wait for a popup that is still to come, and fail if two are
  // stacked.
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  // The whole title has to match, so the app's own "验证码不正确！" and the server's "验证码不正确" are told
  // apart by the final mark alone.
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waits until the popup has left the page; otherwise the next call could find the old one, or
  // the next click could land on it.
  await expect(alert).toHaveCount(0);
}

/** Asks for a code to `phone` on a screen and gives back the code, from the inbox page. */
async function requestCode(page: Page, on: ReturnType<typeof screen>, phone: string): Promise<string> {
  // Listening starts before the click, because a quick answer could otherwise be over before
  // anyone waits for it.
  const sent = page.waitForResponse((r) => r.url().endsWith('/app/sendTextMessage'));
  // The button carries the first label before any request and the second after one, so both are
  // accepted.
  await on.getByRole('button', { name: /获取验证码|重新获取/ }).click();
  const res = await sent;
  // A refused request fails here, and not later as a code that does not fit.
  expect(res.status()).toBe(200);
  return codeFromInbox(page, phone);
}

/**
 * A phone gets one code a minute; instead of waiting, the test moves the codes sent so
 * far a minute into the past (the server itself is not told anything).
 */
function letAMinutePass(server: FastifyInstance): void {
  // A minute and one second in milliseconds, so even a code sent just now is past the limit.
  // Without a WHERE the codes of every phone move.
  server.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000').run();
}

/**
 * Needs a logged-in page: logged out, the same tab leads to the login screen and the wait below
 * fails. The locator handed back is looked up afresh at each use, so it stays good after the
 * screen is left and opened again.
 */
async function toMine(page: Page) {
  await tabButton(page, '个人').click();
  const mine = screen(page, 'tab.mine');
  await expect(mine).toBeVisible();
  return mine;
}

test('a login with the code from the inbox page (the answer carries none); the order and personal tabs then reach their screens', async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  // Nobody is logged in yet, so the order tab has to lead to the login screen; the same tap after
  // the login reaches the orders.
  await tabButton(page, '订单').click();
  await expect(screen(page, 'tab.login')).toBeVisible();
  // The login screen has no navigation bar, and the tab bar stays.
  await expect(screen(page, 'tab.login').locator('.nav-bar')).toHaveCount(0);
  await expect(tabButton(page, '预定')).toBeVisible();
  await expect(screen(page, 'tab.login').getByText('输入手机，马上进入舒悦坊')).toBeVisible();

  await loginAs(page, PHONE_SHANGHAI);
  await tabButton(page, '订单').click();
  await expect(screen(page, 'tab.order')).toBeVisible();
  const mine = await toMine(page);
  // The number shows masked, in the page's header as well as on the button that leads to the phone
  // change.
  await expect(mine.locator('.header')).toContainText('138***8000');
  await expect(mine.getByRole('button', { name: /手机号/ })).toContainText('138***8000');
  await expect(mine.getByText('客服热线：')).toBeVisible();
});

// A server that echoes the code, as the protocol has it: the app checks the typed code itself.
test.describe('with a server that echoes the code', () => {
  // Holds for this block alone; the tests outside it run with the fixture's default, where the
  // answer is just `{ result: true }`.
  test.use({ smsEcho: true });

  test('a login with the code from the send-code answer', async ({ page, app }) => {
    await page.goto(app.url);
    const { login, answer } = await askForCode(page, PHONE_SHANGHAI);
    const { code } = (await answer.json()) as { code: string };
    // The echoed code has to be the very one that was sent, or the login below would prove nothing
    // about the inbox.
    expect(code).toBe(await codeFromInbox(page, PHONE_SHANGHAI));
    await login.getByPlaceholder('请输入短信验证码').fill(code);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect(screen(page, 'tab.reserve')).toBeVisible();
    // Polled, because the number may be stored a moment after the catalogue shows, and a single
    // read could come too early.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('phone'))).toBe(PHONE_SHANGHAI);
  });

  test('the login screen tells a changed number, a wrong code and a missing code', async ({ page, app }) => {
    await page.goto(app.url);
    await tabButton(page, '个人').click();
    const login = screen(page, 'tab.login');
    const phone = login.getByPlaceholder('您的手机号');
    const code = login.getByPlaceholder('请输入短信验证码');
    const loginButton = login.getByRole('button', { name: '登录', exact: true });

    // No code has been asked for yet, and then any typed number counts as a changed one: this
    // message comes, not the one for a missing code.
    await phone.fill(PHONE_SHANGHAI);
    await loginButton.click();
    await closeAlert(page, '手机号码已更换，请重新获取验证码！');

    const sent = await requestCode(page, login, PHONE_SHANGHAI);
    // The button stays disabled after a request, whichever label it shows at that moment.
    await expect(login.getByRole('button', { name: /重新获取|获取验证码/ })).toBeDisabled();
    // The code is right and only the number differs, which shows that the number is checked as
    // well as the code.
    await phone.fill('13900139000');
    await code.fill(sent);
    await loginButton.click();
    await closeAlert(page, '手机号码已更换，请重新获取验证码！');

    await phone.fill(PHONE_SHANGHAI);
    // Makes a code that is wrong for certain: "000000", unless that was the one sent, and then
    // "000001".
    await code.fill(sent === '000000' ? '000001' : '000000');
    await loginButton.click();
    await closeAlert(page, '验证码不正确！');
    await expect(login).toBeVisible();

    // A send-code request that fails is silent; the code is then missing.
    await page.reload();
    // Answered inside the browser, so the request never reaches the server and its limit of one
    // code a minute plays no part, though this number had a code a moment ago.
    await page.route('**/app/sendTextMessage', (route) => route.fulfill({ status: 500, body: '短信通道故障' }));
    await tabButton(page, '个人').click();
    await phone.fill(PHONE_SHANGHAI);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The countdown runs after a failed request too: the label carries the remaining count in
    // brackets and the button is disabled.
    await expect(login.getByRole('button', { name: /重新获取\(\d+\)/ })).toBeDisabled();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // This is the real code from before the reload, yet it does not help: what the screen knew of
    // it went with the page.
    await code.fill(sent);
    await loginButton.click();
    await closeAlert(page, '验证码未获取或者已过期！');
  });
});

test('without the echo a wrong code is refused by the server, with its reason, and the right one then logs in', async ({ page, app }) => {
  await page.goto(app.url);
  const { login, answer } = await askForCode(page, PHONE_SHANGHAI);
  // An exact match, so a `code` field in the answer would fail here.
  expect(await answer.json()).toEqual({ result: true });
  const code = await codeFromInbox(page, PHONE_SHANGHAI);
  // The same trick as above for a code that cannot be right by chance.
  await login.getByPlaceholder('请输入短信验证码').fill(code === '000000' ? '000001' : '000000');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // Without the echo the app has nothing to compare with, so the title is the server's reason,
  // which has no "！" at its end.
  await closeAlert(page, '验证码不正确');
  await tabButton(page, '个人').click();
  // Neither the number nor a new code is asked for again: the form has to keep the number, and the
  // code has to survive one wrong try.
  await login.getByPlaceholder('请输入短信验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('phone'))).toBe(PHONE_SHANGHAI);
  // One row in all, so the refused try left no session behind.
  expect(app.server.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
});

test('logout ends the session, shows the catalogue, and the personal tab then leads to the login screen', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const sid = (await page.context().cookies()).find((c) => c.name === 'sid');
  expect(sid?.value).toBeTruthy();
  const uid = (app.server.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE_SHANGHAI) as { id: number }).id;
  // Asks the server directly with the cookie value kept from before the logout, whatever the
  // browser does with its own copy. It answers 200 before the logout and 401 after, which shows
  // that the session itself has ended and not just the cookie.
  const addresses = () => app.server.inject({ url: `/weixin/v1/${uid}/queryUserAddress`, headers: { cookie: `sid=${sid!.value}` } });
  expect((await addresses()).statusCode).toBe(200);

  const mine = await toMine(page);
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/app/logout'));
  await mine.getByRole('button', { name: '退出登录' }).click();
  expect((await loggedOut).status()).toBe(200);
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  expect((await addresses()).statusCode).toBe(401);
  expect((await page.context().cookies()).find((c) => c.name === 'sid')).toBeUndefined();
  // `getItem` gives null for a key that is gone; with the number still stored, the next start
  // would log in again.
  expect(await page.evaluate(() => localStorage.getItem('phone'))).toBeNull();
  await tabButton(page, '个人').click();
  await expect(screen(page, 'tab.login')).toBeVisible();
  await tabButton(page, '订单').click();
  await expect(screen(page, 'tab.login')).toBeVisible();
});

test('logout against a server without the logout call goes on as before', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  // The answer is made in the browser, so the server's session stays; only the app's own part of
  // the logout is checked here.
  await page.route('**/app/logout', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: '未找到' }));
  const mine = await toMine(page);
  await mine.getByRole('button', { name: '退出登录' }).click();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('phone'))).toBeNull();
  // Looked at after the catalogue shows, when the failed call has had its chance to raise a popup.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a restart with the stored phone logs in again', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  // A reload clears the page's memory but keeps its storage, as a restart of the app does.
  await page.reload();
  await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
  const mine = await toMine(page);
  await expect(mine.locator('.header')).toContainText('138***8000');
});

test('coupons are listed in their three states, and a code is redeemed once', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const mine = await toMine(page);
  await mine.getByRole('button', { name: '优惠券' }).click();
  const coupon = screen(page, 'tab.coupon');
  await expect(coupon.getByText('兑换优惠券')).toBeVisible();
  await expect(coupon.getByText('您可以使用以下优惠券')).toBeVisible();
  const rows = coupon.locator('.coupon-row');
  // The rows are then read by position: 0 and 1 can be used, 2 is used, 3 has expired.
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText('￥15.5');
  await expect(rows.nth(0)).toContainText('满98减15.5');
  await expect(rows.nth(0)).toContainText('有效期至2030年6月30日');
  await expect(rows.nth(1)).toContainText('满100减20');
  await expect(rows.nth(1)).toContainText('有效期至2030年12月12日');
  await expect(rows.nth(1).locator('.band')).toHaveAttribute('aria-label', '立即使用');
  await expect(rows.nth(2).locator('.state-line')).toHaveText('已使用');
  await expect(rows.nth(2).locator('.band')).toHaveAttribute('aria-label', '已使用');
  await expect(rows.nth(3).locator('.state-line')).toHaveText('已过期');
  await expect(rows.nth(2)).toHaveClass(/grey/);
  await expect(rows.nth(0)).not.toHaveClass(/grey/);
  // A used coupon ignores the tap.
  await rows.nth(2).click();
  await expect(coupon).toBeVisible();

  const field = coupon.getByPlaceholder('请输入优惠码');
  await field.fill('WELCOME10');
  await coupon.getByRole('button', { name: '兑换' }).click();
  await closeAlert(page, '兑换成功，已获得欢迎券');
  // The new coupon appears without leaving the screen, taking the list from four rows to five.
  await expect(rows).toHaveCount(5);
  await expect(coupon.getByText('欢迎券')).toBeVisible();
  // The field keeps its text, so the next tap sends the same code a second time.
  await expect(field).toHaveValue('WELCOME10');
  await coupon.getByRole('button', { name: '兑换' }).click();
  await closeAlert(page, '该优惠码已被使用');
  // A refusal also has to take the loading cover away, or the tap on a row below would be blocked.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // A usable coupon leads to the catalogue, unlike the used one, which stayed where it was.
  await rows.nth(0).click();
  await expect(screen(page, 'tab.reserve')).toBeVisible();
});

test('feedback of 281 characters is refused and of 280 sent, back on the personal page', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  let mine = await toMine(page);
  await mine.getByRole('button', { name: /意见反馈/ }).click();
  const feedback = screen(page, 'tab.feedback');
  const text = feedback.getByPlaceholder('我们会在收到您的消息后进行改进');
  await expect(feedback.getByText('还可输入280字！')).toBeVisible();
  // One character over the limit: 281 - 280 = 1, the number the counter shows.
  await text.fill('好'.repeat(281));
  await expect(feedback.getByText('您输入的内容已超出1字！')).toBeVisible();
  await feedback.getByRole('button', { name: '确认提交' }).click();
  await closeAlert(page, '内容过长，请修改后提交！');

  // Takes one character off, which leaves 280 and a remainder of 0. The limit itself is still
  // allowed, and the refusal must not have cleared the text.
  await text.press('Backspace');
  await expect(feedback.getByText('还可输入0字！')).toBeVisible();
  await feedback.getByRole('button', { name: '确认提交' }).click();
  await closeAlert(page, '感谢您给予的意见，我们将尽快处理！');
  mine = screen(page, 'tab.mine');
  await expect(mine).toBeVisible();
  // SQLite's `length` counts characters, not bytes, so 280 is the same measure as on screen. A
  // single row shows that the refused text was never stored.
  expect(app.server.db.prepare('SELECT user_id, length(text) AS n FROM feedback').all()).toEqual([{ user_id: 1, n: 280 }]);

  // The form was left behind: the next visit starts empty.
  await mine.getByRole('button', { name: /意见反馈/ }).click();
  await expect(text).toHaveValue('');
  await expect(feedback.getByText('还可输入280字！')).toBeVisible();
});

test('a phone change end to end: the personal page then shows the new number masked, and the next start logs in with it', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  // The login has just used up this number's code for the minute; without the shift the request to
  // the old number would be refused.
  letAMinutePass(app.server);
  const mine = await toMine(page);
  await mine.getByRole('button', { name: /手机号/ }).click();

  const validate = screen(page, 'tab.validate-phone');
  await expect(validate.getByText('验证原手机号')).toBeVisible();
  await expect(validate.locator('.nav-title')).toHaveText('验证手机号');
  await expect(tabButton(page, '个人')).toBeHidden();
  const oldPhone = validate.getByPlaceholder('请输入原手机号');
  // A well-formed number that is not the account's own; it is refused with a popup before any code
  // is asked for.
  await oldPhone.fill('13900139000');
  await validate.getByRole('button', { name: '获取验证码' }).click();
  await closeAlert(page, '请输入有效的手机号码！');
  await oldPhone.fill(PHONE_SHANGHAI);
  // The code is requested and read first, as the argument of `fill`, and only then typed.
  await validate.getByPlaceholder('请输入验证码').fill(await requestCode(page, validate, PHONE_SHANGHAI));
  await validate.getByRole('button', { name: '验证', exact: true }).click();

  const update = screen(page, 'tab.update-phone');
  await expect(update.getByText('验证新手机号')).toBeVisible();
  await expect(update.locator('.nav-title')).toHaveText('更新手机号');
  await update.getByPlaceholder('请输入新手机号').fill('13511112222');
  // The limit counts by phone, and this number has had no code yet, so no time needs to be moved.
  const newCode = await requestCode(page, update, '13511112222');
  // Only the server knows the code: a wrong one is its refusal, and nothing changes.
  await update.getByPlaceholder('请输入验证码').fill(newCode === '000000' ? '000001' : '000000');
  await update.getByRole('button', { name: '验证', exact: true }).click();
  await closeAlert(page, '验证码不正确');
  expect(app.server.db.prepare('SELECT phone FROM users WHERE id = 1').get()).toEqual({ phone: PHONE_SHANGHAI });
  await update.getByPlaceholder('请输入验证码').fill(newCode);
  const changed = page.waitForResponse((r) => r.url().endsWith('/userChangephone'));
  await update.getByRole('button', { name: '验证', exact: true }).click();
  // The answer is checked before the popup, to tie the message to a change that the server
  // confirmed.
  expect(await (await changed).json()).toMatchObject({ result: true });
  await closeAlert(page, '手机号已更换！');

  const after = screen(page, 'tab.mine');
  await expect(after).toBeVisible();
  // The mask keeps the first three and the last four digits: 13511112222 becomes 135***2222.
  await expect(after.locator('.header')).toContainText('135***2222');
  await expect(after.getByRole('button', { name: /手机号/ })).toContainText('135***2222');
  // The next start logs in with the new number: the personal tab opens the personal page.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('phone'))).toBe('13511112222');
  await page.goto(app.url);
  // Set up before the reload, so that the login call made at the start is not missed.
  const login = page.waitForResponse((r) => r.url().endsWith('/app/findUser'));
  await page.reload();
  expect(await (await login).json()).toMatchObject({ result: true, phone: '13511112222' });
  await expect(page.getByText('登录信息过期，请重新登录')).toHaveCount(0);
  await tabButton(page, '个人').click();
  await expect(screen(page, 'tab.mine').locator('.header')).toContainText('135***2222');
});
