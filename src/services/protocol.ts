// What every booking-server call has in common: path shapes, queries, JSON bodies,
// success by 2xx and failure bodies as text. Services describe their call and hand
// over two callbacks; nothing here throws into a caller.

import type { Http, HttpMethod, Log } from '../platform/ports';
import { isRecord, type Num } from './records';

export type Ok<T = unknown> = (body: T) => void;
/**
 * Receives the failed answer's body as text, '' when there was none; and, only when
 * the server worded its refusal for the user (`refusalText`), that text.
 */
export type Fail = (body: string, refusal?: string) => void;

/**
 * Statuses whose body the server words for the user: a limit reached (429), and a
 * request it cannot take as it stands (409, such as a full address book).
 */
const TOLD_STATUSES = new Set([409, 429]);
const TOLD_MAX_LENGTH = 100;

/**
 * The text of a failed answer that is meant for the user, or undefined. Only a short
 * plain text counts: a proxy's error page (markup) or a JSON body is not shown.
 */
export function refusalText(status: number, body: string): string | undefined {
  if (!TOLD_STATUSES.has(status)) return undefined;
  const text = body.trim();
  if (text === '' || text.length > TOLD_MAX_LENGTH || /[<>{}\n]/.test(text)) return undefined;
  return text;
}

/** Values that a query or path may carry. Unset and null are left out of a query set. */
export type QueryValue = string | number | boolean | null | undefined;

/** Percent-encodes a value as UTF-8 text. */
export function encodeValue(v: Exclude<QueryValue, null | undefined>): string {
  return encodeURIComponent(String(v));
}

/** A query from a set of keys: alphabetical order, unset and null values left out. */
export function querySet(values: Record<string, QueryValue>): string {
  const pairs = Object.keys(values)
    .filter((k) => values[k] !== undefined && values[k] !== null)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeValue(values[k] as string | number | boolean)}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** A query built into the path: keys in the order given. */
export function builtIn(path: string, pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (!pairs.length) return path;
  const q = pairs.map(([k, v]) => `${k}=${v === undefined || v === null ? '' : encodeValue(v)}`).join('&');
  return `${path}?${q}`;
}

/**
 * Ids inside a path are written as decimal numbers. A missing id gives an empty
 * segment (never "0", which could name a real record), and a text that is not a
 * number is percent-encoded so that it cannot add segments or a query.
 */
export function idSegment(id: Num | undefined | null): string {
  if (id === undefined || id === null) return '';
  const text = String(id).trim();
  if (text === '') return '';
  const n = typeof id === 'number' ? id : Number(text);
  return Number.isFinite(n) ? String(n) : encodeURIComponent(text);
}

/** The five path shapes, each as it follows the base URL. */
export const paths = {
  app: (name: string) => `app/${name}`,
  user: (uid: Num | undefined, name: string) => `${idSegment(uid)}/${name}`,
  city: (cityId: Num | undefined, name: string) => `${idSegment(cityId)}/${name}`,
  fixedCity: (name: string) => `1/${name}`,
  plain: (name: string) => name,
};

/** Parses JSON carried in a text, with JSON.parse only. */
export function parseJsonText(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A success answer of the wrong shape as text (for a failure handler or a log line), as the server sent it. */
export function answerText(answer: unknown): string {
  return JSON.stringify(answer) ?? '';
}

/**
 * How a service reads a call's answer. `read` takes a success answer into what the
 * service works with, or gives undefined for an answer of another shape, which then
 * counts as a failed call with the answer as text (`answerText`) for its body. Without
 * `read`, every success answer is taken as it is. A failure is written to `log` (when
 * given) as `${logAs}${body}` before `fail` hears it, with the refusal text where the
 * server worded one.
 */
export interface Reading<T = unknown> {
  read?: (answer: unknown) => T | undefined;
  ok: (value: T) => void;
  fail?: Fail;
  log?: Log;
  /** The start of the log line, the body follows; "error: " unless given. */
  logAs?: string;
}

/** Reads a list answer. */
export const asList = (answer: unknown): unknown[] | undefined => (Array.isArray(answer) ? answer : undefined);

/** Reads a JSON object answer (not null, not a list). */
export const asRecord = (answer: unknown): Record<string, unknown> | undefined => (isRecord(answer) ? answer : undefined);

/** Reads an answer that passes a record test (an item, a therapist, ...). */
export function asOne<T>(is: (answer: unknown) => answer is T): (answer: unknown) => T | undefined {
  return (answer) => (is(answer) ? answer : undefined);
}

/** The success and failure handlers of a call read as `reading` says. */
function handlers<T>({ read, ok, fail, log, logAs = 'error: ' }: Reading<T>): [Ok<unknown>, Fail] {
  const failed: Fail = (body, refusal) => {
    log?.debug(`${logAs}${body}`);
    if (refusal === undefined) fail?.(body);
    else fail?.(body, refusal);
  };
  const taken: Ok<unknown> = (answer) => {
    if (!read) return ok(answer as T);
    const value = read(answer);
    if (value === undefined) failed(answerText(answer));
    else ok(value);
  };
  return [taken, failed];
}

/**
 * Hears that the server has ended a login session: a 401 to a call that was sent while
 * someone was logged in. The "app/" calls (login, automatic login, SMS code, version,
 * logout) are made with or without a session, so their 401 says nothing about one.
 */
export interface SessionWatch {
  /** The session a call is sent in (the logged-in user), undefined when there is none. */
  current(): unknown;
  /** A call sent in `session` was answered 401; told after the call's own failure handler. */
  ended(session: unknown): void;
}

export class Api {
  private session: SessionWatch | undefined;

  constructor(
    private readonly http: Http,
    /** The API base URL, read at call time (it ends in "/"). */
    private readonly baseUrl: () => string,
    private readonly log?: Log,
  ) {}

  get<T = unknown>(path: string, ok: Ok<T>, fail?: Fail, query = ''): void {
    this.call('GET', path + query, undefined, ok, fail);
  }

  post<T = unknown>(path: string, body: Record<string, unknown> | undefined, ok: Ok<T>, fail?: Fail, query = ''): void {
    this.call('POST', path + query, body, ok, fail);
  }

  /** A GET whose answer is read as `reading` says. */
  getAs<T>(path: string, reading: Reading<T>, query = ''): void {
    this.get(path, ...handlers(reading), query);
  }

  /** A POST whose answer is read as `reading` says. */
  postAs<T>(path: string, body: Record<string, unknown> | undefined, reading: Reading<T>, query = ''): void {
    this.post(path, body, ...handlers(reading), query);
  }

  watchSession(watch: SessionWatch): void {
    this.session = watch;
  }

  /** The full URL of a path under the base URL (also used for pages shown inside the app). */
  url(path: string): string {
    return this.baseUrl() + path;
  }

  private call<T>(
    method: HttpMethod,
    path: string,
    body: Record<string, unknown> | undefined,
    ok: Ok<T>,
    fail: Fail | undefined,
  ): void {
    const req = { method, url: this.url(path), body: body === undefined ? undefined : JSON.stringify(body) };
    const session = path.startsWith(paths.app('')) ? undefined : this.session?.current();
    void this.http.request(req).then(
      (res) => {
        if (res.status >= 200 && res.status <= 299) {
          // An empty success answer is read as null; anything else must be JSON.
          const parsed = res.text.trim() === '' ? { ok: true as const, value: null } : parseJsonText(res.text);
          if (parsed.ok) this.deliver(() => ok(parsed.value as T));
          else this.deliver(() => fail?.(res.text));
        } else {
          const body = res.text ?? '';
          const told = refusalText(res.status, body);
          this.deliver(() => (told === undefined ? fail?.(body) : fail?.(body, told)));
          if (res.status === 401 && session !== undefined) this.deliver(() => this.session?.ended(session));
        }
      },
      () => this.deliver(() => fail?.('')),
    );
  }

  // A handler that throws must not break the next answer or leave the app half updated
  // without a trace: the fault goes to the debug log.
  private deliver(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log?.debug(`handler error: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
