/*
 * Drives the review form's controller against a fake platform, with no screen drawn. The helper
 * puts a user, a city and the previous screen in place, enters the form and answers its tag
 * request, so each test built on it starts from a loaded form. Tests then call the controller's
 * actions, answer the last request by hand, and read the result from the view model, the sent
 * bodies, the popups and the navigation. A submission stays open until its request is answered,
 * which is what lets a test tap twice in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routeByName } from '../../app/routes';
import { API, createTestContext, flush, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createCommentCtrl } from './CommentCtrl';

/**
 * Long enough for the form's lower limit of 20 characters, so a submission using it gets past the
 * text check.
 */
const TEXT = '师傅手法专业，力度刚好，准时上门，态度很好。'; // 22 characters

beforeEach(() => {
  // The delay before a new custom tag is selected runs on this fake clock, so a test decides
  // exactly when it ends.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The form for order `orderId` and therapist `tid`, opened from `from` (the order list unless said). */
async function open(orderId: string, tid: string, opts: { tags?: unknown; from?: 'tab.order' | 'tab.massager-detail'; loggedIn?: boolean } = {}) {
  const ctx = createTestContext();
  if (opts.loggedIn !== false) ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 1, mc: '上海' };
  // The screen visited before the form matters: closing the success box of a real order goes back
  // to it.
  if (opts.from === 'tab.massager-detail') ctx.nav.go('tab.massager-detail', { massageId: tid });
  else ctx.nav.go('tab.order');
  ctx.nav.go('tab.comment', { orderId, tid });
  const ctrl = createCommentCtrl(ctx.app, { route: routeByName('tab.comment')!, params: { orderId, tid } });
  ctrl.enter();
  const http = ctx.platform.http;
  // Entering asks for the therapist's tags and nothing else. The answer below is awaited, so the
  // tags are in place when the helper returns.
  expect(http.sent).toEqual([`GET ${API}1/massager/${tid}/tags`]);
  await http.last.reply(json(opts.tags ?? [{ tag: '手法专业' }, { tag: '准时' }]));
  return { ...ctx, ctrl, http, ui: ctx.platform.ui };
}
/**
 * Only POSTs count as submissions, which leaves out the tag request made on entry.
 */
const submitted = (http: { calls: Array<{ method: string; url: string; json: unknown }> }) =>
  http.calls.filter((c) => c.method === 'POST').map((c) => [c.url, c.json]);

describe('CommentCtrl', () => {
  it('starts with every rating at 5 and the offered tags unselected', async () => {
    const { ctrl } = await open('31', '12');
    expect(ctrl.rows.map((r) => [r.label, r.stars.filter(Boolean).length])).toEqual([
      ['总评', 5],
      ['手法', 5],
      ['态度', 5],
      ['准时', 5],
    ]);
    expect(ctrl.vm.tags).toEqual([
      { tag: '手法专业', selected: false },
      { tag: '准时', selected: false },
    ]);
  });

  it('sends the ratings, the text and the tags as chosen, and goes back to the order list', async () => {
    const { ctrl, http, ui, nav } = await open('31', '12');
    ctrl.rate('total', 3);
    ctrl.rate('onTime', 1);
    // A rating outside 1 to 5 is ignored, so skill is still 5 in the body expected below.
    ctrl.rate('skill', 0); // no such star
    expect(ctrl.rows[0].stars).toEqual([true, true, true, false, false]);
    ctrl.toggleTag('准时');
    ctrl.setCustomTag('细心');
    ctrl.addTag();
    // Lets the delay run out, which selects 细心 and empties the box. The body below carries the
    // selected tags only: 手法专业 was offered but not chosen, so it is absent.
    vi.advanceTimersByTime(100);
    expect(ctrl.vm.customTag).toBe('');
    ctrl.setText(TEXT);
    ctrl.submit();
    ctrl.submit(); // a quick second tap
    expect(ui.loading).toBe('提交中...');
    expect(submitted(http)).toEqual([
      [
        `${API}1/massager/addEstimation`,
        { orderid: '31', tid: '12', uid: 7, pj_level: 3, skill: 5, attitude: 5, onTime: 1, pjnr: TEXT, tags: ['准时', '细心'] },
      ],
    ]);
    await http.last.reply(json(null));
    expect([ui.loading, ctrl.vm.done]).toEqual([null, true]);
    // This tap comes after the answer, when the action is free again; here it is the done flag
    // that keeps the count of POSTs at one.
    ctrl.submit();
    await flush();
    expect(submitted(http)).toHaveLength(1);
    ctrl.closeSuccess();
    expect(nav.currentRoute()?.name).toBe('tab.order');
  });

  it('from the therapist detail: order id "0", all fives and no tags, and back to that therapist', async () => {
    const { ctrl, http, nav, platform } = await open('0', '12', { from: 'tab.massager-detail' });
    ctrl.setText(TEXT);
    ctrl.submit();
    expect(submitted(http)[0][1]).toEqual({ orderid: '0', tid: '12', uid: 7, pj_level: 5, skill: 5, attitude: 5, onTime: 5, pjnr: TEXT, tags: [] });
    await http.last.reply(json({ result: true }));
    // The box takes the back button: a press closes it and leaves.
    platform.backButton.press();
    // Order id "0" skips the step back and opens the detail from the route's therapist id.
    expect(nav.visits.at(-1)).toEqual({ name: 'tab.massager-detail', params: { massageId: '12' } });
  });

  it('a route therapist id "0" is sent as null', async () => {
    const { ctrl, http } = await open('31', '0');
    ctrl.setText(TEXT);
    ctrl.submit();
    expect((submitted(http)[0][1] as { tid: unknown }).tid).toBeNull();
  });

  // The lengths sit just outside the accepted range: 19 is one short of 20, and 181 is one over
  // 180.
  it.each([
    ['', '评论字数不足20字'],
    ['好'.repeat(19), '评论字数不足20字'],
    ['好'.repeat(181), '不好意思，评论最多180字'],
  ])('a text of %j gives "%s" and sends nothing', async (text, title) => {
    const { ctrl, http, ui } = await open('31', '12');
    ctrl.setText(text);
    ctrl.submit();
    await flush();
    expect(ui.alerts).toEqual([{ title, button: '关闭' }]);
    expect(submitted(http)).toEqual([]);
  });

  // The server's own words are shown for 409 and 429 when they are plain text. The same sentence
  // under a 500, or markup under a 409, gives the form's general message.
  it.each([
    [NO_ANSWER, '提交评论失败'],
    [raw(500, '您已经评价过了'), '提交评论失败'],
    [raw(409, '<html>busy</html>'), '提交评论失败'],
    [raw(409, '您已经评价过了'), '您已经评价过了'],
    [raw(429, '评论太频繁，请稍后再试'), '评论太频繁，请稍后再试'],
  ])('a failed submission (%j) says "%s" and keeps the form', async (answer, title) => {
    const { ctrl, http, ui } = await open('31', '12');
    ctrl.toggleTag('手法专业');
    ctrl.setText(TEXT);
    ctrl.submit();
    await http.last.reply(answer);
    expect([ui.loadingLog, ui.alertTitles, ctrl.vm.done]).toEqual([['show:提交中...', 'hide'], [title], false]);
    expect([ctrl.vm.text, ctrl.vm.tags[0].selected]).toEqual([TEXT, true]);
    // A second POST goes out because the failure ended the first action and left the form not
    // done, so the user can retry with everything still filled in.
    ctrl.submit();
    expect(submitted(http)).toHaveLength(2);
  });

  it('a custom tag is checked, then added unselected and selected 100 ms later; a tapped tag turns every equal one', async () => {
    const { ctrl, ui } = await open('31', '12');
    // Each text trips a different check: empty, five characters where four are allowed, and a tag
    // already offered. The flush lets one alert finish before the next attempt.
    for (const text of ['', '五个字标签', '准时']) {
      ctrl.setCustomTag(text);
      ctrl.addTag();
      await flush();
    }
    expect(ui.alertTitles).toEqual(['标签内容不能为空哦', '标签最长4个字哦', '标签已存在']);
    ctrl.setCustomTag('耐心');
    ctrl.addTag();
    expect(ctrl.vm.tags.at(-1)).toEqual({ tag: '耐心', selected: false });
    // 99 ms and then 1 ms more pin the change to the 100th millisecond.
    vi.advanceTimersByTime(99);
    expect(ctrl.vm.tags.at(-1)?.selected).toBe(false);
    vi.advanceTimersByTime(1);
    expect([ctrl.vm.tags.at(-1)?.selected, ctrl.vm.customTag]).toEqual([true, '']);
    ctrl.toggleTag('耐心');
    expect(ctrl.vm.tags.at(-1)?.selected).toBe(false);
  });

  it('nobody logged in is sent to the login instead of sending', async () => {
    const { ctrl, http, nav } = await open('0', '12', { loggedIn: false });
    // The text is checked before the login, so it has to be valid for the submission to reach the
    // login check.
    ctrl.setText(TEXT);
    ctrl.submit();
    await flush();
    expect(submitted(http)).toEqual([]);
    expect(nav.names.at(-1)).toBe('tab.login');
  });

  it('tags that fail to load leave custom tags possible', async () => {
    // Built by hand because the helper always answers the tag request with success.
    const ctx = createTestContext();
    const ctrl = createCommentCtrl(ctx.app, { route: routeByName('tab.comment')!, params: { orderId: '0', tid: '12' } });
    ctrl.enter();
    await ctx.platform.http.last.reply(raw(500, 'down'));
    expect(ctx.platform.log.lines).toEqual(['error: down']);
    ctrl.setCustomTag('好');
    ctrl.addTag();
    // The failed load left the list empty, so the custom tag is its only entry; it is unselected
    // because the clock has not moved.
    expect(ctrl.vm.tags).toEqual([{ tag: '好', selected: false }]);
  });
});
