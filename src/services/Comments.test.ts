/*
 * Runs the comments and tags services against a fake platform. A test calls a method, reads the
 * request from `http`, answers it with `reply`, and then checks the callback, the shared state and
 * the log. Each reply is awaited before the checks, because the callbacks run only once it has
 * landed. The paging tests depend on order: a first page starts the list that further pages
 * extend, and `moreCommentsFlag` tells whether another page is worth asking for.
 */
import { describe, expect, it, vi } from 'vitest';
import { API, createTestContext, json, NO_ANSWER, raw } from '../testing/fakePlatform';

/**
 * User 7 and city 2 show up in the expected URLs. City 2 differs from the default city 1, so a URL
 * tells which of them was used. Passing false leaves the user unset, which takes `uid` out of the
 * query.
 */
function setup(user = true) {
  const ctx = createTestContext();
  if (user) ctx.state.user = { id: 7, phone: '13800138000', city: '上海', isNew: false };
  ctx.state.city = { id: 2, mc: '北京' };
  return { ...ctx, http: ctx.platform.http, comments: ctx.app.services.comments, tags: ctx.app.services.tags };
}
/**
 * Ids count up from `from`: page(5) gives 1 to 5 and page(2, 6) gives 6 and 7, so two pages in a
 * row never share an id.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, pjlevel: 5, support: 0 }));

describe('Comments', () => {
  it.each([
    ['all', `${API}2/massager/9/estimations?index=1&limit=5&uid=7`],
    ['good', `${API}2/massager/9/estimations/1?index=1&limit=5&uid=7`],
    ['normal', `${API}2/massager/9/estimations/2?index=1&limit=5&uid=7`],
    ['bad', `${API}2/massager/9/estimations/3?index=1&limit=5&uid=7`],
  ] as const)('asks for the first page of %s at index 1, whatever page is passed', (kind, url) => {
    const { http, comments } = setup();
    // Page 4 must not reach the URL, since a first page is asked for at index 1. Kind "all" has
    // code 0 and therefore adds no segment after `estimations`.
    comments.getComments('9', kind, 4, 5, () => undefined);
    expect(http.sent).toEqual([`GET ${url}`]);
  });

  it('leaves uid out without a user and asks further pages by number, appending them', async () => {
    const { http, comments, state } = setup(false);
    const cb = vi.fn();
    comments.getComments(9, 'good', 1, 5, cb);
    // Five reviews for a limit of five make a full page, so more may follow and the flag turns
    // true. The two reviews of the next page fall short of the limit and turn it false.
    await http.last.reply(json(page(5)));
    expect(state.moreCommentsFlag).toBe(true);
    comments.getMoreComments(9, 'good', 2, 5, cb);
    expect(http.last.url).toBe(`${API}2/massager/9/estimations/1?index=2&limit=5`);
    await http.last.reply(json(page(2, 6)));
    // The callback of a further page gets the whole list, not just the two new reviews.
    expect(cb.mock.lastCall?.[0].map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(state.moreCommentsFlag).toBe(false);
  });

  it('a first page that fails empties the list and clears the flag; a further page that fails changes nothing', async () => {
    const { http, comments, state, platform } = setup();
    comments.getComments(9, 'all', 1, 5, () => undefined);
    await http.last.reply(json(page(5)));
    const cb = vi.fn();
    comments.getMoreComments(9, 'all', 2, 5, cb);
    await http.last.reply(raw(500, 'busy'));
    // The failed further page keeps the five reviews and the true flag, so the same page can be
    // asked for again.
    expect([comments.list.length, state.moreCommentsFlag]).toEqual([5, true]);
    comments.getComments(9, 'all', 1, 5, cb);
    // A request without an answer fails with an empty body, which is why the second log line ends
    // right after "error: ".
    await http.last.reply(NO_ANSWER);
    expect([comments.list.length, state.moreCommentsFlag]).toEqual([0, false]);
    expect(cb).not.toHaveBeenCalled();
    expect(platform.log.lines).toEqual(['error: busy', 'error: ']);
  });

  it('drops a further page asked for before a newer first page', async () => {
    const { http, comments, state } = setup();
    comments.getComments(9, 'all', 1, 5, () => undefined);
    await http.last.reply(json(page(5)));
    const stale = vi.fn();
    comments.getMoreComments(9, 'all', 2, 5, stale);
    // Held here because `http.last` moves on to the newer request as soon as `getComments` is
    // called again.
    const more = http.last;
    comments.getComments(9, 'bad', 1, 5, () => undefined);
    await http.last.reply(json(page(1, 50)));
    // This late page is full: were it not dropped, ids 6 to 10 would join the "bad" list and the
    // flag would turn true.
    await more.reply(json(page(5, 6)));
    expect(stale).not.toHaveBeenCalled();
    expect(comments.list.map((c) => c.id)).toEqual([50]);
    expect(state.moreCommentsFlag).toBe(false);
  });

  // In the first row the text '2' is read as a number, so all is 4 + 2 = 6. In the second, the 99
  // of kind 0 is not taken as the total: all is summed from kinds 1 to 3 and comes to 1.
  it.each<[string, unknown, object | null]>([
    ['kinds 1 and 3 only', JSON.stringify([{ pjlx: 1, count: 4 }, { pjlx: 3, count: '2' }]), { all: 6, good: 4, normal: 0, bad: 2 }],
    ['other kinds, ignored', JSON.stringify([{ pjlx: 0, count: 99 }, { pjlx: 2, count: 1 }, { pjlx: 4, count: 5 }]), { all: 1, good: 0, normal: 1, bad: 0 }],
    ['null inside the text', 'null', null],
  ])('reads the counts from JSON inside a text: %s', async (_n, inner, counts) => {
    const { http, comments } = setup();
    const cb = vi.fn();
    comments.queryCount(9, cb);
    expect(http.last.url).toBe(`${API}2/massager/9/pjnum`);
    // `inner` is already JSON text, and `json` encodes it once more, giving the text within a text
    // that `queryCount` expects.
    await http.last.reply(json(inner));
    if (counts) expect(cb).toHaveBeenCalledExactlyOnceWith(counts);
    else expect(cb).not.toHaveBeenCalled();
  });

  // The first body is a proper JSON string whose content does not parse; it must end as a failure
  // and never be run as script. The second is valid JSON but lacks the outer text.
  it.each<[string, unknown]>([
    ['a text that is no JSON', 'alert(1)'],
    ['a list instead of a text', [{ pjlx: 1, count: 1 }]],
  ])('treats counts as %s as a failure', async (_n, body) => {
    const { http, comments, platform } = setup();
    const cb = vi.fn();
    comments.queryCount(9, cb);
    await http.last.reply(json(body));
    expect(cb).not.toHaveBeenCalled();
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]).toMatch(/^error: /);
  });

  it('likes with a POST whose values are in the query, without a body', () => {
    const { http, comments } = setup();
    comments.operateComment(31);
    // The 7 in the path is the user's id, not a city: likes go under the user, while reviews are
    // read and sent under the city.
    expect(http.sent).toEqual([`POST ${API}7/operateComment?pid=31&type=1`]);
    expect(http.last.body).toBeUndefined();
  });

  it('sends a review with the body as given, to the current city', () => {
    const { http, comments } = setup();
    comments.addEstimation({ orderid: '0', tid: '9', uid: 7 }, () => undefined, () => undefined);
    expect(http.sent).toEqual([`POST ${API}2/massager/addEstimation`]);
    // Compared as a string, so a change in the order of the members or an added one fails the
    // test.
    expect(http.last.body).toBe('{"orderid":"0","tid":"9","uid":7}');
  });
});

describe('Tags', () => {
  it('puts the default city in place when none is set and hands over the tags in order', async () => {
    const { http, tags, state } = setup();
    // Takes away the city that `setup` chose, so the request has to fall back on city 1 and leave
    // it in the state for later calls.
    state.city = undefined;
    const cb = vi.fn();
    tags.queryTags('9', cb);
    expect(http.sent).toEqual([`GET ${API}1/massager/9/tags`]);
    expect(state.city).toEqual({ id: 1, mc: '上海' });
    // The entry whose tag is a number is left out, while markup within a tag is passed on as plain
    // text, unchanged.
    await http.last.reply(json([{ tag: '准时' }, { tag: 5 }, { tag: '<b>好</b>' }]));
    expect(cb).toHaveBeenCalledExactlyOnceWith([{ tag: '准时' }, { tag: '<b>好</b>' }]);
  });

  it('logs a failure and does not call back', async () => {
    const { http, tags, platform } = setup();
    const cb = vi.fn();
    tags.queryTags(9, cb);
    await http.last.reply(raw(404, 'gone'));
    expect(cb).not.toHaveBeenCalled();
    expect(platform.log.lines).toEqual(['error: gone']);
  });
});
