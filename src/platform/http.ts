// The HTTP port over `fetch`. The login session is a cookie, so every call carries
// credentials. The answer is always handed back as status and text: a call that got no
// answer at all is status 0, and nothing here rejects.

import type { Http, HttpRequest, HttpResponse } from './ports';

/**
 * Answers that index.html started before the app code arrived, by `bootKey`: the
 * start-up screen's own first calls. Each is handed over once, and only while start-up
 * lasts (see `endPrefetch`); any other call goes to the network.
 */
export type BootPrefetch = Record<string, Promise<HttpResponse>>;

export const ACCEPT = 'application/json, text/plain, */*';
export const JSON_TYPE = 'application/json;charset=utf-8';
const NO_ANSWER: HttpResponse = { status: 0, text: '' };

/** The key index.html files a prefetched request under: method, URL and body, blank-separated. */
export function bootKey(req: HttpRequest): string {
  const base = `${req.method} ${req.url}`;
  return req.body === undefined ? base : `${base} ${req.body}`;
}

/** How every call goes out: credentials, the accepted types, and a JSON body only with a POST. */
export function requestInit(req: HttpRequest): RequestInit {
  const headers: Record<string, string> = { Accept: ACCEPT };
  const init: RequestInit = { method: req.method, credentials: 'include', headers };
  // Only a POST carries a body; a GET never has one in this protocol.
  if (req.method === 'POST' && req.body !== undefined) {
    headers['Content-Type'] = JSON_TYPE;
    init.body = req.body;
  }
  return init;
}

/** One request to the network, answered as status and text; never rejects. */
export async function fetchAnswer(fetchImpl: typeof fetch, req: HttpRequest): Promise<HttpResponse> {
  let res: Response;
  try {
    res = await fetchImpl(req.url, requestInit(req));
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

/**
 * Start-up is over (its screen has been left): the prefetched answers not taken by then
 * are dropped, so a later visit asks the server again instead of getting start-up's
 * answer, or start-up's failure.
 */
export function endPrefetch(boot: BootPrefetch | undefined): void {
  if (!boot) return;
  for (const key of Object.keys(boot)) delete boot[key];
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
      return fetchAnswer(fetchImpl, req);
    },
  };
}
