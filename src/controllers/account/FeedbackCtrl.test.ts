/*
 * Drives the feedback controller against a fake platform whose requests stay open until the test
 * answers them with reply, so the state before and after an answer can be checked apart. A test
 * types a text, submits it, then looks at the request, the alerts, the navigation and the text
 * that is kept. Each one builds its own context through setup, so nothing carries over between
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../../testing/fakePlatform';
import { createFeedbackCtrl } from './FeedbackCtrl';
import { holdPopups } from '../../testing/heldPopups';

function setup() {
  const t = createTestContext();
  t.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  const ctrl = createFeedbackCtrl(t.app);
  const type = (text: string) => ctrl.setFeedback(text);
  return { ...t, ctrl, type, http: t.platform.http, ui: t.platform.ui };
}

describe('FeedbackCtrl: the count', () => {
  // The limit counts UTF-16 units, not visible characters: 140 emoji of two units each use up the
  // whole 280, and a 141st makes 282, so the tip reports 2 over. At exactly 280 the remainder is
  // 0, which does not yet count as over.
  it.each([
    ['', '还可输入280字！', false],
    ['好'.repeat(280), '还可输入0字！', false],
    ['好'.repeat(281), '您输入的内容已超出1字！', true],
    ['😀'.repeat(140), '还可输入0字！', false],
    ['😀'.repeat(141), '您输入的内容已超出2字！', true],
  ])('a text of %#: %s', (text, tip, over) => {
    const { ctrl, type } = setup();
    expect(ctrl.tip).toBe('还可输入280字！');
    type(text);
    expect([ctrl.tip, ctrl.over]).toEqual([tip, over]);
  });
});

describe('FeedbackCtrl: submitting', () => {
  it.each([
    ['an empty text', '', '请给予您的反馈意见！'],
    ['281 characters', 'a'.repeat(281), '内容过长，请修改后提交！'],
    ['141 emoji (282 units)', '😀'.repeat(141), '内容过长，请修改后提交！'],
  ])('refuses %s without sending', (_name, text, title) => {
    const { ctrl, type, http, ui } = setup();
    type(text);
    // Nothing is awaited here: the guarded action runs as far as its alert within this call and
    // returns before addFeedback is reached.
    ctrl.submit();
    expect(ui.alerts).toEqual([{ title, button: '确定' }]);
    expect(http.calls).toEqual([]);
  });

  // Any answer counts as received.
  it.each<[string, string, HttpResponse]>([
    ['280 characters', 'a'.repeat(280), json({ result: true })],
    ['only blanks', '   ', json(null)],
    ['a text answered with a number', '建议增加晚间时段', json(0)],
    ['a text answered with a list', '建议增加晚间时段', json([])],
    ['a text answered with an empty body', '建议增加晚间时段', raw(200, '')],
  ])('sends %s and returns to the personal page', async (_name, text, res) => {
    const { ctrl, type, http, ui, nav } = setup();
    type(text);
    ctrl.submit();
    expect(http.sent).toEqual([`POST ${API}7/addFeedback`]);
    // The text travels as typed. Three blanks go out untrimmed, because submit refuses just the
    // empty string and lengths above 280.
    expect(http.last.body).toBe(JSON.stringify({ feedback: text }));
    await http.last.reply(res);
    expect(ui.alertTitles).toEqual(['感谢您给予的意见，我们将尽快处理！']);
    expect(nav.names).toEqual(['tab.mine']);
  });

  it.each<[string, HttpResponse]>([
    ['HTTP error with body', raw(500, '服务器内部错误')],
    ['HTTP error without body', raw(503)],
    ['no answer', NO_ANSWER],
    ['2xx that is not JSON', raw(200, '<html>')],
  ])('%s: "提交失败，请稍后重试！", the text stays', async (_name, res) => {
    const { ctrl, type, http, ui, nav } = setup();
    type('建议增加晚间时段');
    ctrl.submit();
    await http.last.reply(res);
    // The 500's body does not reach the user: with no refusal passed on, the fixed sentence is the
    // fallback.
    expect(ui.alertTitles).toEqual(['提交失败，请稍后重试！']);
    expect(nav.names).toEqual([]);
    expect(ctrl.vm.feedback).toBe('建议增加晚间时段');
  });

  it("a limit's refusal (429) is shown in the server's words, the text stays", async () => {
    const { ctrl, type, http, ui, nav } = setup();
    type('建议增加晚间时段');
    ctrl.submit();
    await http.last.reply(raw(429, '反馈提交过于频繁，请一小时后再试'));
    expect([ui.alertTitles, nav.names, ctrl.vm.feedback]).toEqual([['反馈提交过于频繁，请一小时后再试'], [], '建议增加晚间时段']);
  });
});

describe('FeedbackCtrl: double taps', () => {
  it('a second "确认提交" while the text is on its way, or its popup is up, stores nothing more', async () => {
    const { ctrl, type, http, ui } = setup();
    const popups = holdPopups(ui);
    type('建议增加晚间时段');
    ctrl.submit();
    ctrl.submit();
    expect(http.calls).toHaveLength(1);
    await http.last.reply(raw(500));
    // The request is answered but its popup is still held open, so the action has not finished and
    // this tap is dropped.
    ctrl.submit();
    expect([http.calls.length, ui.alertTitles]).toEqual([1, ['提交失败，请稍后重试！']]);
    await popups.close();
    ctrl.submit(); // the text stays for another try
    expect(http.calls).toHaveLength(2);
  });
});
