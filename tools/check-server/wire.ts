// The HTTP port for the checker: the app's own request shape (`requestInit`), a cookie
// jar standing in for the web view's (the login session is a cookie), a time limit per
// call, and a record of every exchange so that each report line can show what went out
// and what came back.

import type { Http, HttpRequest, HttpResponse } from '../../src/platform/ports';
import { requestInit } from '../../src/platform/http';

export interface Exchange {
  method: string;
  url: string;
  body?: string;
  /** 0 when no answer came (refused connection, or the time limit passed). */
  status: number;
  ms: number;
  text: string;
  /** The answer's content type, '' without one. */
  contentType: string;
  timedOut: boolean;
}

export interface Wire extends Http {
  /** The exchanges finished since the last call of `take`. */
  take(): Exchange[];
  /** Resolves once no request is on its way. */
  idle(): Promise<void>;
}

export function createWire(timeoutMs: number, fetchImpl: typeof fetch = globalThis.fetch): Wire {
  const cookies = new Map<string, string>();
  let done: Exchange[] = [];
  const pending = new Set<Promise<unknown>>();

  async function send(req: HttpRequest): Promise<HttpResponse> {
    const init = requestInit(req);
    const headers = init.headers as Record<string, string>;
    if (cookies.size) headers.Cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const started = performance.now();
    const ex: Exchange = { method: req.method, url: req.url, body: req.body, status: 0, ms: 0, text: '', contentType: '', timedOut: false };
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const res = await fetchImpl(req.url, { ...init, signal, redirect: 'manual' });
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const at = pair.indexOf('=');
        if (at > 0) cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
      }
      ex.contentType = res.headers.get('content-type') ?? '';
      ex.text = await res.text();
      ex.status = res.status;
    } catch {
      ex.status = 0;
      ex.text = '';
      ex.timedOut = signal.aborted;
    }
    ex.ms = Math.round(performance.now() - started);
    done.push(ex);
    return { status: ex.status, text: ex.text };
  }

  return {
    request(req) {
      const p = send(req);
      pending.add(p);
      void p.finally(() => pending.delete(p));
      return p;
    },
    take() {
      const out = done;
      done = [];
      return out;
    },
    async idle() {
      while (pending.size) await Promise.allSettled([...pending]);
    },
  };
}
