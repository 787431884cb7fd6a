// The Android package's page lives at https://localhost while the booking server is
// elsewhere. Its calls go through the platform's HTTP client (CapacitorHttp, with
// CapacitorCookies keeping the session cookie in the platform's store): no CORS, and a
// cookie that needs no cross-site allowance. Here that client is stood in for by a
// fetch with its own cookie store, talking to the stand-in server on another origin.

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeSentTo, testServer } from '../../../server/testing';
import { PHONE_BEIJING, PHONE_SHANGHAI } from '../../../server/features/users/seed';
import { createFetchHttp } from '../http';
import type { Http } from '../ports';

let server: FastifyInstance;
let base: string;
beforeAll(async () => {
  server = await testServer();
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/weixin/v1/`;
});
afterAll(() => server.close());

/** A native client: sends the page's origin as a web view would, keeps cookies per host. */
function nativeFetch(jar: Map<string, string> | null): typeof fetch {
  return async (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    headers.set('origin', 'https://localhost');
    const cookie = jar?.get(url.host);
    if (cookie) headers.set('cookie', cookie);
    const res = await fetch(url, { ...init, headers });
    const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    if (jar && set.length) jar.set(url.host, set.join('; '));
    return res;
  };
}

async function login(http: Http, phone = PHONE_SHANGHAI): Promise<number> {
  await http.request({ method: 'POST', url: `${base}app/sendTextMessage`, body: JSON.stringify({ phone }) });
  const code = codeSentTo(server, phone);
  const res = await http.request({
    method: 'POST',
    url: `${base}app/userLogin`,
    body: JSON.stringify({ code, codeInput: code, phone }),
  });
  expect(res.status).toBe(200);
  return (JSON.parse(res.text) as { uid: number }).uid;
}

const feedback = (http: Http, uid: number) =>
  http.request({ method: 'POST', url: `${base}${uid}/addFeedback`, body: JSON.stringify({ feedback: '很好' }) });

describe('the device build against a booking server on another origin', () => {
  it('logs in and stays logged in through the native client and its cookie store', async () => {
    const http = createFetchHttp(nativeFetch(new Map()));
    const uid = await login(http);
    const res = await feedback(http, uid);
    expect([res.status, res.text]).toEqual([200, '{"result":true}']);
  });

  it('needs the cookie store: a session cookie left behind (as a cross-site web view fetch would) is a logged-out call', async () => {
    const uid = await login(createFetchHttp(nativeFetch(new Map())), PHONE_BEIJING);
    const res = await feedback(createFetchHttp(nativeFetch(null)), uid);
    expect(res.status).toBe(401);
  });

  it('the server grants no cross-origin reading, so the web view\'s own fetch is not the way', async () => {
    const res = await fetch(`${base}1/city/list`, { headers: { origin: 'https://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
