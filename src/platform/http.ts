// The HTTP port over `fetch`. The login session is a cookie, so every call carries
// credentials. The answer is always handed back as status and text: a call that got no
// answer at all is status 0, and nothing here rejects.

import type { Http, HttpRequest, HttpResponse } from './ports';

/**
 * Answers that index.html started before the app code arrived, by `bootKey`.
 * Each is handed over once; a second identical call goes to the network.
 */
export type BootPrefetch = Record<string, Promise<HttpResponse>>;

const ACCEPT = 'application/json, text/plain, */*';
const JSON_TYPE = 'application/json;charset=utf-8';
const NO_ANSWER: HttpResponse = { status: 0, text: '' };

/** The key index.html files a prefetched request under: method, URL and body, blank-separated. */
export function bootKey(req: HttpRequest): string {
  const base = `${req.method} ${req.url}`;
  return req.body === undefined ? base : `${base} ${req.body}`;
}

export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch, boot?: BootPrefetch): Http {
  function takePrefetched(req: HttpRequest): Promise<HttpResponse> | undefined {
    if (!boot) return undefined;
    const key = bootKey(req);
    if (!Object.prototype.hasOwnProperty.call(boot, key)) return undefined;
    const answer = boot[key];
    delete boot[key];
    return answer;
  }

  async function fetchOnce(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { Accept: ACCEPT };
    const init: RequestInit = { method: req.method, credentials: 'include', headers };
    // Only a POST carries a body; a GET never has one in this protocol.
    if (req.method === 'POST' && req.body !== undefined) {
      headers['Content-Type'] = JSON_TYPE;
      init.body = req.body;
    }
    let res: Response;
    try {
      res = await fetchImpl(req.url, init);
    } catch {
      return NO_ANSWER;
    }
    let text = '';
    try {
      text = await res.text();
    } catch {
      text = '';
    }
    return { status: res.status, text };
  }

  return {
    async request(req) {
      const prefetched = takePrefetched(req);
      if (prefetched) {
        try {
          const res = await prefetched;
          return { status: Number(res?.status) || 0, text: typeof res?.text === 'string' ? res.text : '' };
        } catch {
          return NO_ANSWER;
        }
      }
      return fetchOnce(req);
    },
  };
}
