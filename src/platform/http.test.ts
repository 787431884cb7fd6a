/*
 * Checks what `createFetchHttp` sends to `fetch` and what its callers get back. `fakeFetch`
 * records the calls and answers as the test says, so the count of recorded calls tells a network
 * answer from a prefetched one. The prefetched map is shared and changes: taking an answer deletes
 * its key, and ending start-up deletes the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { bootKey, createFetchHttp, endPrefetch } from './http';
import type { BootPrefetch } from './http';
import type { HttpResponse } from './ports';

type Call = { url: string; init: RequestInit };

/**
 * The mock is async, so an `answer` that throws becomes a rejected promise; a `fetch` that throws
 * outright needs its own function below.
 */
function fakeFetch(answer: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = [];
  const impl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const call = { url: String(url), init: init ?? {} };
    calls.push(call);
    return answer(call);
  });
  return { impl: impl as unknown as typeof fetch, calls };
}

describe('fetch adapter', () => {
  it('sends credentials and the accepted types, and the JSON type only with a POST body', async () => {
    const { impl, calls } = fakeFetch(() => new Response('{"a":1}', { status: 200 }));
    const http = createFetchHttp(impl);

    await expect(http.request({ method: 'GET', url: 'http://h/weixin/v1/1/city/list' })).resolves.toEqual({
      status: 200,
      text: '{"a":1}',
    });
    await http.request({ method: 'POST', url: 'http://h/weixin/v1/app/findUser', body: '{"phone":"13800000000"}' });
    await http.request({ method: 'POST', url: 'http://h/weixin/v1/7/operateComment?pid=3&type=1' });

    expect(calls.map((c) => [c.init.method, c.init.credentials, c.init.headers, c.init.body])).toEqual([
      ['GET', 'include', { Accept: 'application/json, text/plain, */*' }, undefined],
      [
        'POST',
        'include',
        { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json;charset=utf-8' },
        '{"phone":"13800000000"}',
      ],
      ['POST', 'include', { Accept: 'application/json, text/plain, */*' }, undefined],
    ]);
  });

  it('hands back failed answers with their body and never rejects', async () => {
    // Status 0 means no answer at all. A status that did arrive is kept, so the unreadable body
    // gives 200 with empty text; a bare object serves for that case, as only `status` and `text()`
    // are read.
    const cases: Array<[string, () => Promise<Response> | Response, HttpResponse]> = [
      ['server error', () => new Response('服务器错误', { status: 500 }), { status: 500, text: '服务器错误' }],
      ['empty answer', () => new Response(null, { status: 204 }), { status: 204, text: '' }],
      ['network error', () => Promise.reject(new TypeError('Failed to fetch')), { status: 0, text: '' }],
      [
        'unreadable body',
        () => ({ status: 200, text: () => Promise.reject(new Error('aborted')) }) as unknown as Response,
        { status: 200, text: '' },
      ],
    ];
    for (const [name, answer, expected] of cases) {
      const http = createFetchHttp(fakeFetch(answer).impl);
      expect(await http.request({ method: 'GET', url: 'http://h/x' }), name).toEqual(expected);
    }
    // Throws before any promise exists. The call itself sits inside the `try`, not just its await,
    // so this too becomes status 0.
    const throwing = (() => {
      throw new TypeError('not a function');
    }) as unknown as typeof fetch;
    await expect(createFetchHttp(throwing).request({ method: 'GET', url: 'http://h/x' })).resolves.toEqual({
      status: 0,
      text: '',
    });
  });

  it('uses each prefetched answer once, then goes to the network', async () => {
    const { impl, calls } = fakeFetch(() => new Response('"net"', { status: 200 }));
    const list = { method: 'GET' as const, url: 'http://h/weixin/v1/1/city/list' };
    const login = { method: 'POST' as const, url: 'http://h/weixin/v1/app/findUser', body: '{"phone":"1"}' };
    const boot: BootPrefetch = {
      [bootKey(list)]: Promise.resolve({ status: 200, text: '"boot"' }),
      [bootKey(login)]: Promise.resolve({ status: 200, text: '"boot-login"' }),
    };
    const http = createFetchHttp(impl, boot);

    // Taking the answer deletes its key, so the same request right after finds nothing and reaches
    // the network.
    expect((await http.request(list)).text).toBe('"boot"');
    expect(calls).toHaveLength(0);
    expect((await http.request(list)).text).toBe('"net"');
    expect(calls).toHaveLength(1);
    // Same URL with another body is another request.
    expect((await http.request({ ...login, body: '{"phone":"2"}' })).text).toBe('"net"');
    // The miss above took nothing, so the answer filed for phone 1 is still waiting.
    expect((await http.request(login)).text).toBe('"boot-login"');
    // The adapter deletes from the caller's own object, not from a copy.
    expect(Object.keys(boot)).toEqual([]);
  });

  it('hands prefetched answers, failed ones too, only to start-up: once it is over every call goes to the network', async () => {
    const { impl, calls } = fakeFetch((call) => new Response(`"net ${call.url}"`, { status: 200 }));
    const cities = { method: 'GET' as const, url: 'http://h/1/city/list' };
    const items = { method: 'GET' as const, url: 'http://h/1/product/list?index=1&limit=50' };
    const login = { method: 'POST' as const, url: 'http://h/app/findUser', body: '{"phone":"1"}' };
    // Assigned while `boot` is built, since a promise's executor runs at once; the test then
    // decides when the login arrives.
    let answerLogin!: (res: HttpResponse) => void;
    const boot: BootPrefetch = {
      [bootKey(cities)]: Promise.resolve({ status: 0, text: '' }),
      [bootKey(items)]: Promise.resolve({ status: 200, text: '"start-up prices"' }),
      [bootKey(login)]: new Promise((resolve) => (answerLogin = resolve)),
    };
    const http = createFetchHttp(impl, boot);

    // Start-up's own calls: the failed city list as it came, the login still on its way.
    expect(await http.request(cities)).toEqual({ status: 0, text: '' });
    // Not awaited, yet the key is gone when the call returns, because an async function runs
    // synchronously up to its first await. That is why `endPrefetch` cannot drop this answer.
    const loginAnswer = http.request(login);
    // Its screen is left: what start-up did not take is dropped, what it took still arrives.
    endPrefetch(boot);
    answerLogin({ status: 200, text: '{"result":true}' });
    expect((await loginAnswer).text).toBe('{"result":true}');
    // The failed city list was handed over as status 0 with no retry, so the network is still
    // untouched.
    expect(calls).toHaveLength(0);

    // All three miss now: two were taken and the item list was dropped, so its start-up prices do
    // not come back.
    for (const req of [cities, items, login]) expect((await http.request(req)).text).toBe(`"net ${req.url}"`);
    expect(calls.map((c) => c.url)).toEqual([cities.url, items.url, login.url]);
    expect(() => endPrefetch(undefined)).not.toThrow();
  });

  it('turns a failed prefetch into no answer', async () => {
    const { impl, calls } = fakeFetch(() => new Response('x'));
    const req = { method: 'GET' as const, url: 'http://h/a' };
    // The rejection is caught inside `request` and brings no second attempt over the network.
    const http = createFetchHttp(impl, { [bootKey(req)]: Promise.reject(new Error('offline')) });
    expect(await http.request(req)).toEqual({ status: 0, text: '' });
    expect(calls).toHaveLength(0);
  });

  it('keys prefetched requests by method, URL and body', () => {
    // Without a body there is no trailing blank. Whatever files a prefetched answer must produce
    // these exact strings, or the lookup misses and the request goes out again.
    expect(bootKey({ method: 'GET', url: 'http://h/1/city/list' })).toBe('GET http://h/1/city/list');
    expect(bootKey({ method: 'POST', url: 'http://h/app/findUser', body: '{"phone":"1"}' })).toBe(
      'POST http://h/app/findUser {"phone":"1"}',
    );
  });
});
