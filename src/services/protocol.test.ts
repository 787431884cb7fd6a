/*
 * Exercises the booking-server calls from the text of a path or query up to the handler that hears
 * the answer. The request tests share one setup: a fake HTTP port and log around a real `Api`,
 * with spies for success and failure. Answers are either queued before the call or given by hand
 * afterwards, which lets a test change something in between. Handlers run in promise callbacks, so
 * a test must await the flush or the reply before it looks at the spies or the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { API, createFakePlatform, FakeHttp, flush, json, NO_ANSWER, raw } from '../testing/fakePlatform';
import type { HttpResponse } from '../platform/ports';
import { Api, asList, asOne, asRecord, builtIn, paths, querySet, type Reading } from './protocol';

function setup() {
  const { http, log } = createFakePlatform();
  const api = new Api(http, () => API, log);
  const ok = vi.fn();
  const fail = vi.fn();
  return { http, log, api, ok, fail };
}

describe('querySet', () => {
  it.each([
    [{ b: '2', a: '1', c: 3 }, '?a=1&b=2&c=3'],
    [{ tid: undefined, address: 'x', lat: null, lng: 0, flag: false }, '?address=x&flag=false&lng=0'],
    [{ keyword: undefined }, ''],
    [{}, ''],
  ])('%o gives %s', (values, query) => {
    // The filter tests for undefined and null rather than for falsy values, which is why `lng: 0`
    // and `flag: false` stay in the query while `tid` and `lat` drop out. With no pair left there
    // is no "?" either.
    expect(querySet(values)).toBe(query);
  });

  it('encodes values as UTF-8 so that they decode back unchanged', () => {
    const values = { query: '人民 广场&2号口', region: '上海', odd: 'a+b=c?#/%' };
    const q = querySet(values);
    expect(q).toContain('region=%E4%B8%8A%E6%B5%B7');
    // Decoded the way a server reads a query ("+" would be a blank there).
    expect(Object.fromEntries(new URLSearchParams(q.slice(1)))).toEqual(values);
    // Comparing objects ignores key order, so the alphabetical order needs its own check: given as
    // query, region, odd, the keys come out as odd, query, region.
    expect([...new URLSearchParams(q.slice(1)).keys()]).toEqual(['odd', 'query', 'region']);
  });
});

describe('builtIn', () => {
  it('keeps the given key order and encodes the values', () => {
    expect(builtIn('1/order/getTimetable', [['tid', 3], ['pid', 12], ['sl', 1]])).toBe(
      '1/order/getTimetable?tid=3&pid=12&sl=1',
    );
    // The "&" inside the value must be encoded; left bare it would end `query` after 徐家汇 and start
    // another pair.
    const path = builtIn('getSuggestion', [['query', '徐家汇 & 美罗城'], ['region', '上海']]);
    expect(Object.fromEntries(new URL(API + path).searchParams)).toEqual({ query: '徐家汇 & 美罗城', region: '上海' });
    expect(builtIn('x', [])).toBe('x');
  });
});

describe('path shapes', () => {
  it.each([
    [paths.app('findUser'), 'app/findUser'],
    [paths.user(7, 'myMassager'), '7/myMassager'],
    [paths.user('7', 'coupon/list'), '7/coupon/list'],
    [paths.city(' 12 ', 'product/list'), '12/product/list'],
    [paths.fixedCity('city/list'), '1/city/list'],
    [paths.plain('getLocation'), 'getLocation'],
    // A missing id must not turn into "0", and a stray text must not add segments.
    [paths.user(undefined, 'x'), '/x'],
    [paths.city('3/../9?a=1', 'x'), '3%2F..%2F9%3Fa%3D1/x'],
  ])('%s is %s', (path, expected) => {
    // An id text is trimmed and read as a number, so " 12 " becomes 12, and 7 and "7" give the
    // same path. A text that reads as NaN is kept but percent-encoded, slashes and "?" included.
    expect(path).toBe(expected);
  });
});

describe('requests', () => {
  it('sends a JSON body in member order, leaving out unset members and sending none as null', () => {
    const { http, api, ok } = setup();
    api.post('app/x', { phone: '138', a: null, skipped: undefined, text: '上海 & "q"' }, ok);
    expect(http.last.method).toBe('POST');
    expect(http.last.url).toBe(`${API}app/x`);
    expect(http.last.body).toBe('{"phone":"138","a":null,"text":"上海 & \\"q\\""}');
  });

  it('sends no body on a GET, nor on a POST that carries only a query', () => {
    const { http, api, ok } = setup();
    api.get('1/city/list', ok);
    // An undefined body stays undefined instead of becoming "{}" or "null". The query is sorted on
    // its way, so type, pid is sent as pid=5&type=1.
    api.post('7/operateComment', undefined, ok, undefined, querySet({ type: 1, pid: 5 }));
    expect(http.calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['GET', `${API}1/city/list`, undefined],
      ['POST', `${API}7/operateComment?pid=5&type=1`, undefined],
    ]);
  });

  it('reads the base URL at call time', () => {
    const http = new FakeHttp();
    let base = 'http://a/weixin/v1/';
    const api = new Api(http, () => base);
    api.get('x', () => undefined);
    base = 'http://b/weixin/v1/';
    api.get('x', () => undefined);
    expect(http.calls.map((c) => c.url)).toEqual(['http://a/weixin/v1/x', 'http://b/weixin/v1/x']);
  });
});

describe('answers', () => {
  it.each([
    [200, '{"uid":1,"result":true}', { uid: 1, result: true }],
    [201, '[{"id":1},{"id":2}]', [{ id: 1 }, { id: 2 }]],
    [299, '0', 0],
    [200, 'false', false],
    [200, '"{\\"a\\":1}"', '{"a":1}'],
    [200, '', null],
  ])('status %i with %j is a success with its parsed body', async (status, text, value) => {
    const { http, api, ok, fail } = setup();
    http.queue(raw(status, text));
    api.get('x', ok, fail);
    await flush();
    // The body is parsed exactly once: a JSON text that itself holds JSON arrives as the string
    // {"a":1}, not as an object. An empty body skips the parser, which would reject it, and
    // arrives as null.
    expect(ok).toHaveBeenCalledWith(value);
    expect(fail).not.toHaveBeenCalled();
  });

  // The second value is the text the server worded for the user, handed on only where there is one.
  it.each<[string, HttpResponse, unknown[]]>([
    ['server error with body', raw(500, 'oops'), ['oops']],
    ['not found without body', raw(404), ['']],
    ['a redirect left over', raw(302, 'moved'), ['moved']],
    ['no answer', NO_ANSWER, ['']],
    ['2xx that is not JSON', raw(200, '<html>busy</html>'), ['<html>busy</html>']],
    ['a limit reached', raw(429, '操作过于频繁，请稍后再试\n'), ['操作过于频繁，请稍后再试\n', '操作过于频繁，请稍后再试']],
    ['a conflict', raw(409, '最多可保存50个地址'), ['最多可保存50个地址', '最多可保存50个地址']],
    ['a limit without text', raw(429, '  '), ['  ']],
    ['a proxy\'s page for a limit', raw(429, '<html><body>Too Many Requests</body></html>'), ['<html><body>Too Many Requests</body></html>']],
    ['JSON for a limit', raw(429, '{"error":"busy"}'), ['{"error":"busy"}']],
    ['a limit with a long story', raw(429, '慢'.repeat(101)), ['慢'.repeat(101)]],
    ['a server error worded like a limit', raw(500, '操作过于频繁'), ['操作过于频繁']],
  ])('%s goes to the failure handler with the body text', async (_name, res, args) => {
    const { http, api, ok, fail } = setup();
    http.queue(res);
    api.get('x', ok, fail);
    await flush();
    // Whole argument lists are compared, so a second argument passed as undefined would fail the
    // rows that expect one. For a 409 or 429 the first argument keeps the body untouched while the
    // second is trimmed: the trailing line break goes before the test that refuses line breaks.
    // The text of 101 characters is one over the limit and gets no second argument.
    expect(fail.mock.calls).toEqual([args]);
    expect(ok).not.toHaveBeenCalled();
  });

  it('treats a rejected request as no answer, and a failure without handler as nothing', async () => {
    // The rejection's message "offline" does not reach the handler, which hears an empty body as
    // for any call without an answer.
    const http = { request: () => Promise.reject(new Error('offline')) };
    const fail = vi.fn();
    new Api(http, () => API).get('x', () => undefined, fail);
    new Api(http, () => API).get('y', () => undefined);
    await flush();
    expect(fail).toHaveBeenCalledWith('');
  });

  it('keeps a throwing handler from escaping and logs it; later answers still arrive', async () => {
    const { http, api, log, ok } = setup();
    // Answers are queued in the order of the calls below: a throws in its success handler, b in
    // its failure handler, and c must still get its 2.
    http.queue(json({ a: 1 }), raw(500, 'x'), json(2));
    api.get('a', () => {
      throw new Error('boom');
    });
    api.get('b', ok, () => {
      throw new TypeError('bad fail');
    });
    api.get('c', ok);
    await flush();
    expect(log.lines).toEqual(['handler error: boom', 'handler error: bad fail']);
    expect(ok).toHaveBeenCalledExactlyOnceWith(2);
  });
});

describe('answers read in one shape', () => {
  const isItem = (v: unknown): v is { id: number } => typeof v === 'object' && v !== null && 'id' in v;
  // What each outcome gives: the handler called with its arguments, then the log lines.
  it.each<[string, Pick<Reading, 'read' | 'logAs'>, HttpResponse, [string, unknown[]], string[]]>([
    ['a list for a list', { read: asList }, json([1, 2]), ['ok', [[1, 2]]], []],
    ['an empty list for a list', { read: asList }, json([]), ['ok', [[]]], []],
    ['a record for a list', { read: asList }, json({ a: 1 }), ['fail', ['{"a":1}']], ['error: {"a":1}']],
    ['an empty answer for a list', { read: asList }, raw(200, ''), ['fail', ['null']], ['error: null']],
    ['a record for a record', { read: asRecord }, json({ a: 1 }), ['ok', [{ a: 1 }]], []],
    ['a list for a record', { read: asRecord }, json([{ a: 1 }]), ['fail', ['[{"a":1}]']], ['error: [{"a":1}]']],
    ['an item for an item', { read: asOne(isItem) }, json({ id: 3 }), ['ok', [{ id: 3 }]], []],
    ['0 for an item', { read: asOne(isItem) }, json(0), ['fail', ['0']], ['error: 0']],
    ['false taken as it is', {}, json(false), ['ok', [false]], []],
    ['a failed call', { read: asList }, raw(500, 'down'), ['fail', ['down']], ['error: down']],
    ['a refusal worded for the user', {}, raw(429, '太频繁'), ['fail', ['太频繁', '太频繁']], ['error: 太频繁']],
    ['a line of its own start', { read: asList, logAs: 'error' }, json('x'), ['fail', ['"x"']], ['error"x"']],
  ])('%s', async (_name, shape, res, [called, args], lines) => {
    const { http, api, log, ok, fail } = setup();
    http.queue(res);
    // `read` signals a wrong shape by undefined, so a false or 0 it returned would still be a
    // success. An empty body shows the whole path: it is parsed to null, `asList` gives undefined,
    // and the failure handler and the log get the text "null".
    api.getAs('x', { ...shape, ok, fail, log });
    await flush();
    const [heard, silent] = called === 'ok' ? [ok, fail] : [fail, ok];
    expect(heard.mock.calls).toEqual([args]);
    expect(silent).not.toHaveBeenCalled();
    // `Api` writes errors thrown by handlers to this same log, so an exact match also shows that
    // no handler threw.
    expect(log.lines).toEqual(lines);
  });

  it('logs nothing without a log, and takes a failure without a failure handler as nothing', async () => {
    const { http, api, log, ok } = setup();
    http.queue(json({}), raw(500, 'down'));
    api.getAs('a', { read: asList, ok });
    api.postAs('b', { code: 'x' }, { read: asList, ok });
    await flush();
    expect(http.calls.map((c) => [c.method, c.body])).toEqual([
      ['GET', undefined],
      ['POST', '{"code":"x"}'],
    ]);
    expect(ok).not.toHaveBeenCalled();
    // The `Api` does have a log here, but it writes only thrown errors to it; failed readings go
    // to the log named in the reading, and these two name none.
    expect(log.lines).toEqual([]);
  });
});

describe('the session watch', () => {
  function watched() {
    const s = setup();
    let session: unknown = 'user 7';
    const ended = vi.fn();
    const order: string[] = [];
    // `current` reads the variable afresh, so a test can change the session while a call is out.
    // `ended` notes its turn in the list that `fail` also writes to, which makes their order
    // visible.
    s.api.watchSession({ current: () => session, ended: (x) => (order.push('ended'), ended(x)) });
    const fail = () => void order.push('fail');
    // The spread must come first: the `fail` defined here replaces the spy of the same name from
    // `setup`.
    return { ...s, ended, order, fail, logOut: () => (session = undefined), switchTo: (x: string) => (session = x) };
  }

  it('hears a 401 with the session the call was sent in, after the failure handler', async () => {
    const { api, http, ended, order, fail, switchTo } = watched();
    api.get(paths.user(7, 'coupon/list'), () => undefined, fail);
    // The session is taken when the call is sent, so this switch before the reply must not matter.
    // Read at answer time, a late 401 meant for user 7 would end the session of user 8.
    switchTo('user 8');
    await http.last.reply(raw(401, '请先登录'));
    expect(ended).toHaveBeenCalledExactlyOnceWith('user 7');
    expect(order).toEqual(['fail', 'ended']);
  });

  it.each<[string, string, HttpResponse]>([
    ['the login call', paths.app('userLogin'), raw(401, '请先登录')],
    ['the automatic login', paths.app('findUser'), raw(401)],
    ['the logout', paths.app('logout'), raw(401)],
    ['a 403', paths.user(7, 'coupon/list'), raw(403)],
    ['a 500', paths.user(7, 'order/list'), raw(500)],
    ['no answer', paths.user(7, 'order/list'), NO_ANSWER],
  ])('is not told of %s', async (_name, path, res) => {
    const { api, http, ended } = watched();
    // User 7 is logged in for all rows. The "app/" rows stay quiet because no session is noted for
    // such paths, the others because their status is not 401.
    api.post(path, {}, () => undefined, () => undefined);
    await http.last.reply(res);
    expect(ended).not.toHaveBeenCalled();
  });

  it('is not told of a call sent while nobody was logged in', async () => {
    const { api, http, ended, logOut } = watched();
    // The path does not start with "app/" and the answer is a 401, so the missing session at
    // sending time is all that keeps the watch quiet.
    logOut();
    api.get(paths.plain('isNewUser'), () => undefined);
    await http.last.reply(raw(401));
    expect(ended).not.toHaveBeenCalled();
  });
});
