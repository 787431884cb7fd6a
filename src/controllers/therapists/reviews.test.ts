/*
 * Checks the rules of the review list and the review form by passing plain values in and comparing
 * what comes out. The tables concentrate on edges: missing counts, numbers sent as texts, and
 * lengths on both sides of a limit. Only the like changes its argument; the other functions return
 * new values.
 */
import { describe, expect, it } from 'vitest';
import { customTagProblem, kindTabs, liked, reviewBody, reviewRow, textProblem, type ReviewForm } from './reviews';

describe('kind tabs', () => {
  // A count of 0 is printed as such; the brackets stay empty only when there are no counts at all.
  it.each([
    [null, ['全部()', '好评()', '中评()', '差评()']],
    [{ all: 6, good: 4, normal: 0, bad: 2 }, ['全部(6)', '好评(4)', '中评(0)', '差评(2)']],
  ])('with counts %j read %j', (counts, labels) => {
    const tabs = kindTabs(counts, 'good');
    expect(tabs.map((t) => t.label)).toEqual(labels);
    expect(tabs.map((t) => t.marked)).toEqual([false, true, false, false]);
  });
});

describe('review lines', () => {
  it.each([
    [
      'a full review, numbers as texts',
      { id: 1, pjlevel: '4', skill: '5', attitude: 4, onTime: 3, createtime: '2026-11-30 12:00', username: '138****8000', pjnr: '很好', support: '7', like: false },
      { stars: ['full', 'full', 'full', 'full', 'empty'], aspects: ['手法(5分)', '态度(4分)', '准时(3分)'], text: '很好', noText: false, support: '7', liked: false },
    ],
    [
      'a review with a null text, liked',
      { id: 2, pjlevel: 0, skill: 1, attitude: 1, onTime: 1, pjnr: null, support: 0, like: true },
      { stars: ['empty', 'empty', 'empty', 'empty', 'empty'], text: '此用户未提交评论', noText: true, support: '0', liked: true },
    ],
    ['a review with an empty text', { id: 3, pjlevel: 5, pjnr: '' }, { text: '此用户未提交评论', noText: true, aspects: ['手法(分)', '态度(分)', '准时(分)'] }],
    ['markup in a text stays text', { id: 4, pjlevel: 5, pjnr: '<img src=x onerror=alert(1)>' }, { text: '<img src=x onerror=alert(1)>', noText: false }],
  ])('%s', (_n, comment, row) => {
    // A partial match, so each case names just the fields it is about.
    expect(reviewRow(comment)).toMatchObject(row);
  });

  // The text '7' is parsed before adding, giving 8 rather than '71'; a missing count starts at 1.
  it.each([
    [7, 8],
    ['7', 8],
    [undefined, 1],
  ])('a like raises support %j to %j and sets the flag', (support, after) => {
    const c = { id: 1, support, like: false };
    liked(c);
    expect(c).toEqual({ id: 1, support: after, like: true });
  });
});

describe('review checks', () => {
  // One tag is selected and one is not, because a duplicate is refused in either state.
  const shown = [{ tag: '手法专业', selected: false }, { tag: '准时', selected: true }];
  it.each([
    ['', '标签内容不能为空哦'],
    ['五个字标签', '标签最长4个字哦'],
    ['准时', '标签已存在'],
    ['手法专业', '标签已存在'],
    ['好', null],
    ['四个字的', null],
  ])('custom tag %j: %s', (text, problem) => {
    expect(customTagProblem(text, shown)).toBe(problem);
  });

  it('a shown tag that is also too long gives "标签已存在"', () => {
    // Six characters fail the length check too, but the duplicate check runs later and its message
    // replaces the earlier one.
    expect(customTagProblem('很长的标签呀', [{ tag: '很长的标签呀', selected: false }])).toBe('标签已存在');
  });

  // Both limits are inclusive: 20 and 180 pass, 19 and 181 fail. The 91 emoji count as 182.
  it.each([
    ['', '评论字数不足20字'],
    ['好'.repeat(19), '评论字数不足20字'],
    ['好'.repeat(20), null],
    ['好'.repeat(180), null],
    ['好'.repeat(181), '不好意思，评论最多180字'],
    // Counted in UTF-16 code units: ten emoji are twenty.
    ['😀'.repeat(10), null],
    ['😀'.repeat(91), '不好意思，评论最多180字'],
  ])('review text of %j: %s', (text, problem) => {
    expect(textProblem(text)).toBe(problem);
  });
});

describe('review body', () => {
  const form = (more: Partial<ReviewForm> = {}): ReviewForm => ({
    orderId: '0',
    tid: '12',
    uid: 7,
    ratings: { total: 5, skill: 5, attitude: 5, onTime: 5 },
    text: '好'.repeat(20),
    tags: [],
    ...more,
  });

  it('has its keys in order, the ids as texts, and the selected tags in the order shown', () => {
    const body = reviewBody(
      form({
        orderId: '31',
        ratings: { total: 4, skill: 3, attitude: 2, onTime: 1 },
        tags: [
          { tag: 'B', selected: true },
          { tag: 'A', selected: false },
          { tag: 'C', selected: true },
        ],
      }),
    );
    // Compared as JSON text because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(body)).toBe(
      `{"orderid":"31","tid":"12","uid":7,"pj_level":4,"skill":3,"attitude":2,"onTime":1,"pjnr":"${'好'.repeat(20)}","tags":["B","C"]}`,
    );
  });

  // Both '0' and an empty id mean no therapist and become null; a real id stays a text.
  it.each([
    ['0', null],
    ['', null],
    ['12', '12'],
  ])('therapist id %j is sent as %j', (tid, sent) => {
    expect(reviewBody(form({ tid })).tid).toBe(sent);
  });
});
