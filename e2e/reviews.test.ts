/*
 * Browser tests drive the review screens as a user would and compare what the page shows with rows
 * read straight from the server's database. They cover reading a therapist's reviews by kind, with
 * paging and likes, then writing a review with and without an order, and finally the form's
 * behaviour on a refused or slow answer. Expected numbers mostly come from the database just
 * before the action, so a change to the seed rarely touches the assertions. Waits for a response
 * are set up before the click that causes it, and the tables are queried after that response or
 * the success message has arrived.
 */
import type { Page } from '@playwright/test';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../server/seed';
import { expect, loginAs, screen, startLoggedIn, tabButton, test, type AppServer } from './fixtures';

/** The seeded counts of a therapist's reviews by kind code. */
function counts(app: AppServer, tid: number): Record<number, number> {
  // A kind without reviews yields no row here, so its key is missing from the result and a sum
  // over it becomes NaN. The therapist passed in therefore needs reviews of kinds 1, 2 and 3.
  const rows = app.server.db.prepare('SELECT kind, COUNT(*) AS n FROM reviews WHERE massager_id = ? GROUP BY kind').all(tid) as Array<{ kind: number; n: number }>;
  return Object.fromEntries(rows.map((r) => [r.kind, r.n]));
}

/**
 * Setting the hash changes the route without reloading the document, so the page's state survives.
 * It returns before the new screen is drawn, so callers must wait for something on that screen.
 */
async function openByUrl(page: Page, hash: string) {
  await page.evaluate((h) => (location.hash = h), hash);
}

test('the review list by kind: counts in the tabs, a second page by scrolling, and a like that counts once', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  // A review text with markup in it, newest of all: it is shown as the text it is.
  const markup = '<img src=x onerror="document.title=1">很好<b>推荐</b>';
  // Inserted before the list is opened, so that the first page already contains it. The tab counts
  // are read after this insert and so include the new row.
  app.server.db
    .prepare("INSERT INTO reviews (massager_id, username, pjlevel, skill, attitude, on_time, pjnr, created_at) VALUES (1, '139****0000', 3, 3, 3, 3, ?, ?)")
    .run(markup, Date.now());
  const secondPages: string[] = [];
  page.on('request', (r) => {
    // The pattern takes index=2 as a whole parameter: "?index=2&x=1" matches, "index=20" does not.
    // Listening starts before the list opens, so an early request would be caught too.
    if (r.url().includes('/massager/1/') && /[?&]index=2(&|$)/.test(r.url())) secondPages.push(r.url());
  });
  await openByUrl(page, '#/tab/commentList/1');
  const list = screen(page, 'tab.comment-list');
  const c = counts(app, 1);
  const all = c[1] + c[2] + c[3];
  // The backslash makes the bracket literal; a bare one would open a group and make the pattern
  // invalid. Anchoring at the start lets 好评 match "好评(7)" whatever the count.
  const tab = (name: string) => list.getByRole('tab', { name: new RegExp(`^${name}\\(`) });
  await expect(tab('全部')).toHaveText(`全部(${all})`);
  await expect(tab('好评')).toHaveText(`好评(${c[1]})`);
  await expect(tab('中评')).toHaveText(`中评(${c[2]})`);
  await expect(tab('差评')).toHaveText(`差评(${c[3]})`);
  await expect(tab('全部')).toHaveAttribute('aria-selected', 'true');

  // Row 0 is the inserted review, which pushes the seeded ones down by one: the second seeded
  // review is nth(2). The locator is evaluated anew on each use, so it follows paging and tab
  // changes.
  const rows = list.locator('.review');
  // Had the text been parsed as HTML, it would read "很好推荐" and the row would hold img and b
  // elements.
  await expect(rows.first().locator('.text')).toHaveText(markup);
  await expect(rows.first().locator('img, b')).toHaveCount(0);
  // The seeded user liked the second seeded review: it shows the filled icon, not the button.
  await expect(rows.nth(2).getByRole('img', { name: '已赞' })).toBeVisible();
  await expect(rows.nth(2).getByRole('button', { name: '点赞' })).toHaveCount(0);

  // A first page that fills the screen asks for no second one before the list is scrolled.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))));
  // An empty array passes immediately, so the two frames and the timer before this give a
  // premature request time to show up.
  expect(secondPages).toEqual([]);

  // Scrolling to the end brings the next pages.
  await expect.poll(async () => {
    // Repeated on each poll, because the last row changes as pages arrive. More than five rows
    // means that something beyond the first page was added.
    await list.locator('.review').last().scrollIntoViewIfNeeded();
    return rows.count();
  }).toBeGreaterThan(5);

  // A like: the count goes up at once and the icon fills; it is stored once.
  const first = rows.first();
  const before = Number(await first.locator('.count').textContent());
  const liked = page.waitForResponse((r) => r.url().includes('/operateComment?'));
  // The second click comes at once, possibly before the first is answered. From a count of 0, the
  // page and the support column must both end at 1, not 2.
  await first.getByRole('button', { name: '点赞' }).dblclick();
  await expect(first.locator('.count')).toHaveText(String(before + 1));
  await expect(first.getByRole('img', { name: '已赞' })).toBeVisible();
  expect((await liked).request().postData()).toBeNull();
  const id = Number(await first.getAttribute('data-id'));
  expect(app.server.db.prepare('SELECT user_id FROM review_likes WHERE review_id = ?').all(id)).toEqual([{ user_id: 1 }]);
  expect(app.server.db.prepare('SELECT support FROM reviews WHERE id = ?').get(id)).toEqual({ support: before + 1 });

  // Another kind lists only its reviews.
  const fullStars = () => rows.evaluateAll((lis) => lis.map((li) => li.querySelectorAll('.star-row .full').length));
  await tab('差评').click();
  await expect(tab('差评')).toHaveAttribute('aria-selected', 'true');
  // A first page holds at most five rows: 7 reviews give 5, 3 give 3. The previous tab may have
  // shown the same number, so the star checks poll until the rows really belong to the new kind.
  await expect(rows).toHaveCount(Math.min(c[3], 5));
  // Bad reviews have at most two full stars, middling ones exactly three, good ones four or more.
  // The row count is checked first because Math.max of an empty list is -Infinity and would pass.
  await expect.poll(async () => Math.max(...(await fullStars()))).toBeLessThanOrEqual(2);
  await tab('中评').click();
  await expect(rows).toHaveCount(Math.min(c[2], 5));
  await expect.poll(async () => [...new Set(await fullStars())]).toEqual([3]);
  await tab('好评').click();
  await expect(rows).toHaveCount(5);
  await expect.poll(async () => Math.min(...(await fullStars()))).toBeGreaterThanOrEqual(4);
});

test('a review without an order, written by a logged-in user, is stored with its tags and leads back to the therapist', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  const before = app.server.db.prepare('SELECT pj_num FROM massagers WHERE id = 2').get() as { pj_num: number };
  // The hash carries the order first and the therapist second; 0 stands for no order.
  await openByUrl(page, '#/tab/comment/0/2');
  const form = screen(page, 'tab.comment');
  await expect(form.getByRole('heading', { name: '标签' })).toBeVisible();
  const offered = form.locator('.tag');
  await expect(offered.first()).toBeVisible();
  const firstTag = (await offered.first().textContent())!.trim();
  await offered.first().click();
  await form.getByRole('radio', { name: '准时3星' }).click();
  await expect(form.getByRole('radio', { name: '准时3星' })).toHaveAttribute('aria-checked', 'true');
  await form.getByPlaceholder('自己写（最多4字）').fill('很细心');
  await form.getByRole('button', { name: '添加标签' }).click();
  // A tag the user adds is already selected, so it is sent without another click.
  await expect(form.getByRole('button', { name: '很细心' })).toHaveAttribute('aria-pressed', 'true');

  const text = form.getByPlaceholder('说说您对技师的评价吧(至少20字)');
  // Five characters, well under the required 20, so submitting must bring up the message instead
  // of a stored review.
  await text.fill('手法很专业');
  await form.getByRole('button', { name: '提交评价' }).click();
  await expect(page.getByText('评论字数不足20字')).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();

  await text.fill('推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！');
  const sent = page.waitForResponse((r) => r.url().endsWith('/massager/addEstimation'));
  // A double click must still store one review. The length check below proves that, and also that
  // the short attempt left nothing behind.
  await form.getByRole('button', { name: '提交评价' }).dblclick();
  expect((await sent).status()).toBe(200);
  await expect(form.getByText('评论成功，谢谢！')).toBeVisible();

  const stored = app.server.db.prepare('SELECT id, on_time, pjnr FROM reviews WHERE user_id = 1 AND massager_id = 2').all() as Array<{ id: number; on_time: number }>;
  expect(stored).toHaveLength(1);
  expect(stored[0].on_time).toBe(3);
  const tags = app.server.db.prepare('SELECT tag FROM review_tags WHERE review_id = ? ORDER BY sort').all(stored[0].id);
  // The sort column keeps the order of choosing: the offered tag first, then the user's own.
  expect(tags).toEqual([{ tag: firstTag }, { tag: '很细心' }]);
  expect(app.server.db.prepare('SELECT pj_num FROM massagers WHERE id = 2').get()).toEqual({ pj_num: before.pj_num + 1 });

  await form.getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveURL(/#\/tab\/book\/2$/);
});

test('a review from a finished order of the order list: the order is marked reviewed and no longer offers "去评价"', async ({ page, app }) => {
  await page.goto(app.url);
  // 13900139000 has finished orders in 北京 that are not reviewed yet.
  await loginAs(page, PHONE_BEIJING);
  await tabButton(page, '订单').click();
  const orders = screen(page, 'tab.order');
  await orders.getByRole('tab', { name: '已完成', exact: true }).click();
  // This locator is live: once the order is reviewed it drops out, and first() then means a
  // different row. That is why the order is found again by its heading at the end.
  const toReview = orders.locator('.order-row').filter({ has: page.getByRole('button', { name: '去评价' }) });
  await expect(toReview.first()).toBeVisible();
  const offered = await toReview.count();
  const row = toReview.first();
  const head = (await row.locator('.head').textContent())!;
  // The heading ends with the order number in brackets, so a heading ending in "(123)" gives 123.
  const orderId = Number(/\((\d+)\)$/.exec(head)![1]);
  const { tid } = app.server.db.prepare('SELECT massager_id AS tid FROM orders WHERE id = ?').get(orderId) as { tid: number };
  const before = app.server.db.prepare('SELECT pj_num FROM massagers WHERE id = ?').get(tid) as { pj_num: number };

  await row.getByRole('button', { name: '去评价' }).click();
  await expect(page).toHaveURL(new RegExp(`#/tab/comment/${orderId}/${tid}$`));
  const form = screen(page, 'tab.comment');
  await expect(form.locator('.tag').first()).toBeVisible();
  await form.getByRole('radio', { name: '总评4星' }).click();
  await form.getByPlaceholder('说说您对技师的评价吧(至少20字)').fill('师傅来得很准时，手法到位，肩颈放松了很多，下次还会再约这位师傅。');
  const sent = page.waitForResponse((r) => r.url().endsWith('/massager/addEstimation'));
  await form.getByRole('button', { name: '提交评价' }).click();
  const answer = await sent;
  expect(answer.status()).toBe(200);
  // The ids taken from the route travel as strings, the user id and the level as numbers. Further
  // fields in the body are ignored by this match.
  expect(JSON.parse(answer.request().postData()!)).toMatchObject({ orderid: String(orderId), tid: String(tid), uid: 2, pj_level: 4 });
  await expect(form.getByText('评论成功，谢谢！')).toBeVisible();
  expect(app.server.db.prepare('SELECT sfpj FROM orders WHERE id = ?').get(orderId)).toEqual({ sfpj: 1 });
  expect(app.server.db.prepare('SELECT pjlevel FROM reviews WHERE order_id = ?').all(orderId)).toEqual([{ pjlevel: 4 }]);
  expect(app.server.db.prepare('SELECT pj_num FROM massagers WHERE id = ?').get(tid)).toEqual({ pj_num: before.pj_num + 1 });

  // "关闭" goes back to the order list, which no longer offers the review of that order.
  await form.getByRole('button', { name: '关闭' }).click();
  await expect(orders).toBeVisible();
  const same = orders.locator('.order-row', { has: page.locator('.head', { hasText: head }) });
  // Without this check, the missing "去评价" below would also pass if the whole row had vanished.
  await expect(same).toHaveCount(1);
  await expect(same.getByRole('button', { name: '去评价' })).toHaveCount(0);
  await expect(same.getByRole('button', { name: '再次预约' })).toBeVisible();
  await expect(toReview).toHaveCount(offered - 1);
});

test('a review the server refuses shows its words; the success box holds its "关闭" inside', async ({ page, app }) => {
  await page.goto(app.url);
  await loginAs(page, PHONE_SHANGHAI);
  await openByUrl(page, '#/tab/comment/0/3');
  const form = screen(page, 'tab.comment');
  await form.getByPlaceholder('说说您对技师的评价吧(至少20字)').fill('推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！');
  // The first answer is a refusal worded for the user, as for a second review of the same therapist.
  let refused = false;
  await page.route('**/massager/addEstimation', (route) => {
    // The first submission is answered here and doesn't reach the server; later ones go through,
    // so the second submission gets a real answer.
    if (refused) return route.continue();
    refused = true;
    return route.fulfill({ status: 409, contentType: 'text/plain; charset=utf-8', body: '您已经评价过了' });
  });
  await form.getByRole('button', { name: '提交评价' }).click();
  const alert = page.getByRole('alertdialog').filter({ hasText: '您已经评价过了' });
  await expect(alert).toBeVisible();
  // The server's own words must replace the general failure message. Checked once the alert is up,
  // since an absence would pass too early before that.
  await expect(page.getByText('提交评论失败')).toHaveCount(0);
  await alert.getByRole('button', { name: '关闭' }).click();
  await expect(alert).toBeHidden();

  // The form isn't filled in again: the text must have survived the refusal.
  await form.getByRole('button', { name: '提交评价' }).click();
  const box = form.getByRole('dialog').filter({ hasText: '评论成功，谢谢！' });
  await expect(box).toBeVisible();
  const close = box.getByRole('button', { name: '关闭' });
  // The comparison is horizontal: with a box at x 20 and 300 wide, the button must lie between 20
  // and 320.
  const [outer, inner] = [await box.boundingBox(), await close.boundingBox()];
  expect(inner!.x).toBeGreaterThanOrEqual(outer!.x);
  expect(inner!.x + inner!.width).toBeLessThanOrEqual(outer!.x + outer!.width);
  await close.click();
  await expect(page).toHaveURL(/#\/tab\/book\/3$/);
});

test('a review answered while its loading overlay is up: the success box still takes focus once the overlay has gone', async ({ page, app }) => {
  await startLoggedIn(page, app, PHONE_SHANGHAI);
  // The answer is held until the overlay shows, as on a slow network or a busy phone.
  await page.route(/\/massager\/addEstimation$/, async (route) => {
    // The request waits here until the overlay is visible, which guarantees that the answer
    // arrives while it is still up.
    await expect(page.locator('ion-loading')).toBeVisible();
    await route.continue();
  });
  await openByUrl(page, '#/tab/comment/0/2');
  const form = screen(page, 'tab.comment');
  await expect(form.locator('.tag').first()).toBeVisible();
  await form.getByPlaceholder('说说您对技师的评价吧(至少20字)').fill('推拿师手法专业，力度适中，准时上门，态度也很好，非常满意！');
  await form.getByRole('button', { name: '提交评价' }).click();
  await expect(form.getByText('评论成功，谢谢！')).toBeVisible();
  // The overlay must be gone before focus is checked, because the point is where focus rests after
  // it closes.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(form.getByRole('dialog')).toBeFocused();
});
