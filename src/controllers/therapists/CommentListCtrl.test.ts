/*
 * Drives the review list's controller against a fake platform, from the two requests sent on entry
 * through paging, changing kind and liking. The helper answers the counts and the first page, so
 * its tests start from a loaded list. After that each test holds a request open, answers it or
 * fails it, and checks the rows, the load-more trigger and the exact addresses asked for. Whether
 * more can be loaded rests on a flag in the shared state, which the helper leaves set beforehand
 * to prove that entering clears it.
 */
import { describe, expect, it } from 'vitest';
import { routeByName } from '../../app/routes';
import { API, createTestContext, flush, json, raw } from '../../testing/fakePlatform';
import { createCommentListCtrl } from './CommentListCtrl';

/**
 * Fields given in the second argument replace the defaults, such as a lower rating or a like
 * already made.
 */
const review = (id: number, more: Record<string, unknown> = {}) => ({ id, pjlevel: 5, skill: 5, attitude: 5, onTime: 5, pjnr: `第${id}条`, support: 7, like: false, ...more });
/**
 * Consecutive ids make order and gaps visible: page(5, 6) holds the reviews 6 to 10.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => review(from + i));
/**
 * Kind 1 fills the good tab with 4 and kind 3 the bad tab with 2. The middle kind is missing and
 * must show 0, and the total is 4 + 2 = 6.
 */
const COUNTS = JSON.stringify([{ pjlx: 1, count: 4 }, { pjlx: 3, count: 2 }]);

/** The screen of therapist 9, with its counts and first page answered. */
async function open(first: unknown = page(5), loggedIn = true) {
  const ctx = createTestContext();
  if (loggedIn) ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 1, mc: '上海' };
  ctx.state.moreCommentsFlag = true; // left over from another visit
  const ctrl = createCommentListCtrl(ctx.app, { route: routeByName('tab.comment-list')!, params: { massagerId: '9' } });
  ctrl.enter();
  const http = ctx.platform.http;
  expect(ctx.state.moreCommentsFlag).toBe(false);
  // The counts are asked for first, so calls[0] and calls[1] below can be answered by position.
  // The user id is part of the address only when somebody is logged in.
  expect(http.sent).toEqual([`GET ${API}1/massager/9/pjnum`, `GET ${API}1/massager/9/estimations?index=1&limit=5${loggedIn ? '&uid=7' : ''}`]);
  await http.calls[0].reply(json(COUNTS));
  await http.calls[1].reply(json(first));
  return { ...ctx, ctrl, http, ui: ctx.platform.ui };
}
const ids = (ctrl: { rows: Array<{ id: unknown }> }) => ctrl.rows.map((r) => r.id);

describe('CommentListCtrl', () => {
  it('opens on "全部" with the counts in the tabs and the first page', async () => {
    const { ctrl } = await open();
    expect(ctrl.tabs.map((t) => [t.label, t.marked])).toEqual([
      ['全部(6)', true],
      ['好评(4)', false],
      ['中评(0)', false],
      ['差评(2)', false],
    ]);
    expect(ids(ctrl)).toEqual([1, 2, 3, 4, 5]);
    expect(ctrl.hasMore).toBe(true);
  });

  it('a page of 5,000 shows no more than the pages asked for', async () => {
    const { ctrl, http } = await open(page(5000));
    // The rows are cut to five, and a page longer than the limit does not offer another one.
    expect([ids(ctrl), ctrl.hasMore]).toEqual([[1, 2, 3, 4, 5], false]);
    const again = await open();
    const loaded = again.ctrl.loadMore();
    // Page 2 is cut at 2 × 5 = 10 rows in total, so of these 5,000 only the reviews 6 to 10 are
    // shown.
    await again.http.last.reply(json(page(5000, 6)));
    await loaded;
    expect(ids(again.ctrl)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(http.calls).toHaveLength(2);
  });

  it('a kind with exactly five: the next page comes back empty and the trigger goes, the list stays at five', async () => {
    const { ctrl, http } = await open();
    const loaded = ctrl.loadMore();
    expect(http.last.url).toBe(`${API}1/massager/9/estimations?index=2&limit=5&uid=7`);
    await http.last.reply(json([]));
    await loaded;
    expect([ids(ctrl).length, ctrl.hasMore]).toEqual([5, false]);
  });

  it('pages on: 2, then 3; a failed page releases the trigger and is asked for again', async () => {
    const { ctrl, http } = await open();
    void ctrl.loadMore();
    void ctrl.loadMore(); // a second fire while the page is on its way asks for nothing
    await http.last.reply(json(page(5, 6)));
    const failed = ctrl.loadMore();
    // The page number moves on only when a page lands: page 2 arrived, so 3 is next, and it stays
    // next after the failure below.
    expect(http.last.url).toContain('index=3');
    await http.last.reply(raw(500));
    await failed;
    expect(ids(ctrl)).toHaveLength(10);
    void ctrl.loadMore();
    expect(http.last.url).toContain('index=3');
    await http.last.reply(json(page(2, 11)));
    // 10 rows and a short page of 2 give 12; fewer than five means the list has ended.
    expect([ids(ctrl).length, ctrl.hasMore]).toEqual([12, false]);
    // The four are page 1, page 2, the failed page 3 and its repeat. The doubled call added none.
    expect(http.calls.filter((c) => c.url.includes('estimations'))).toHaveLength(4);
  });

  it('switching kinds shows the overlay, asks for that kind from page 1, and back to "全部" without a suffix', async () => {
    const { ctrl, http, ui } = await open();
    void ctrl.loadMore();
    await http.last.reply(json(page(5, 6)));
    ctrl.chooseKind('good');
    expect(ui.loading).toBe('加载中...');
    expect(http.last.url).toBe(`${API}1/massager/9/estimations/1?index=1&limit=5&uid=7`);
    expect(ctrl.tabs.map((t) => t.marked)).toEqual([false, true, false, false]);
    await http.last.reply(json([review(40)]));
    expect([ids(ctrl), ui.loading, ctrl.hasMore]).toEqual([[40], null, false]);
    ctrl.chooseKind('all');
    expect(http.last.url).toBe(`${API}1/massager/9/estimations?index=1&limit=5&uid=7`);
    await http.last.reply(json(page(5)));
    void ctrl.loadMore();
    // Page 2 had been loaded before the kinds were changed, so asking for 2 again shows that
    // choosing a kind resets the page number.
    expect(http.last.url).toContain('index=2');
  });

  it('a kind that fails keeps the rows, hides the overlay and the trigger', async () => {
    const { ctrl, http, ui } = await open();
    ctrl.chooseKind('bad');
    await http.last.reply(raw(500, 'busy'));
    // Choosing a kind clears the flag before asking, and a failure does not set it again, so the
    // trigger stays away while the old rows remain.
    expect([ids(ctrl).length, ui.loadingLog, ctrl.hasMore]).toEqual([5, ['show:加载中...', 'hide'], false]);
  });

  it('drops a page of the kind left behind', async () => {
    const { ctrl, http } = await open();
    const more = ctrl.loadMore();
    // Kept now because the change of kind sends a request of its own, which then becomes the last
    // one.
    const pending = http.last;
    ctrl.chooseKind('bad');
    await more; // the trigger is released at once
    await http.last.reply(json([review(60, { pjlevel: 1 })]));
    // The old page lands after the new kind's rows. It must not reach the list, since the callback
    // of loadMore stores whatever it is given without comparing kinds.
    await pending.reply(json(page(5, 6)));
    expect(ids(ctrl)).toEqual([60]);
  });

  it('likes once: the count and the icon change at once, whatever the server answers, and quick taps send one like', async () => {
    const { ctrl, http } = await open();
    ctrl.like(2);
    // The first tap marks the review as liked before any answer, so this one stops at that mark.
    ctrl.like(2);
    const row = ctrl.rows[1];
    expect([row.support, row.liked]).toEqual(['8', true]);
    const likes = http.calls.filter((c) => c.method === 'POST');
    expect(likes.map((c) => [c.url, c.body])).toEqual([[`${API}7/operateComment?pid=2&type=1`, undefined]]);
    // A refused like is not taken back: the count stays at 7 + 1 = 8.
    await likes[0].reply(raw(500));
    expect([ctrl.rows[1].support, ctrl.rows[1].liked]).toEqual(['8', true]);
  });

  it('a review liked before does not react; nobody logged in is sent to the login', async () => {
    // The first review stops at its existing like, before the login is looked at; only the second
    // gets that far, hence a single visit to the login.
    const { ctrl, http, nav } = await open([review(1, { like: true }), review(2)], false);
    ctrl.like(1);
    ctrl.like(2);
    await flush();
    expect(http.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(ctrl.rows.map((r) => r.support)).toEqual(['7', '7']);
    expect(nav.names).toEqual(['tab.login']);
  });

  it('a counts call that fails leaves the brackets empty', async () => {
    // Built by hand because the helper answers the counts with success and sets a city.
    const ctx = createTestContext();
    const ctrl = createCommentListCtrl(ctx.app, { route: routeByName('tab.comment-list')!, params: { massagerId: '9' } });
    ctrl.enter();
    // No city chosen yet (opened by its address): the default city's.
    expect(ctx.platform.http.calls[0].url).toBe(`${API}1/massager/9/pjnum`);
    await ctx.platform.http.calls[0].reply(raw(500));
    // Without an answer the counts stay unknown and the brackets empty, unlike a kind missing from
    // an answer, which shows 0.
    expect(ctrl.tabs.map((t) => t.label)).toEqual(['全部()', '好评()', '中评()', '差评()']);
  });
});
