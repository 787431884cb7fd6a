// One call at a time, made by the app's own services (so what goes out is what the app
// sends), each answer judged by what the app then reads of it. A step records one line:
// the call, its status and time, and ok / differs / skipped with its findings.

import type { Nav } from '../../src/app/navigator';
import { createAppState, type AppState } from '../../src/app/state';
import type { Platform, KeyValueStorage, Ui, AlertOptions } from '../../src/platform/ports';
import { systemTimers } from '../../src/platform/ports';
import { createServices, type Services } from '../../src/services';
import { parseJsonText } from '../../src/services/protocol';
import type { Exchange, Wire } from './wire';

export type Verdict = 'ok' | 'differs' | 'skipped';

export interface CallLine {
  /** The call as the app sends it: method, path under the API base URL, body. */
  call: string;
  status: number | null;
  ms: number | null;
  verdict: Verdict;
  /** What differs, member by member, and what the app expects. */
  findings: string[];
  /** What the app would then do; given with a finding. */
  effect?: string;
  /** A remark that does not make the line differ (what was found, why skipped). */
  note?: string;
  /** The answer body as it came. */
  answer?: string;
}

/** What a service call came to: its success callback, its failure callback, or neither. */
export type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'failed'; body: string } | { kind: 'silent' };

export interface Got<T> {
  outcome: Outcome<T>;
  exchange?: Exchange;
  /** The answer as the app parses it; undefined when it did not parse or did not come. */
  parsed?: unknown;
  /** A 2xx answer that was JSON (or empty). */
  readable: boolean;
}

/**
 * What the app does with an answer that differs: one text, or one for an answer it
 * cannot use at all and one for members it cannot read.
 */
export type Effect = string | { failed: string; member: string };

/** Findings about the answer as a whole (its status, its JSON, its shape), not one member. */
function wholeAnswer(findings: readonly string[]): boolean {
  return findings.some((f) => /^(no answer|HTTP \d|answer: is )/.test(f));
}

const PAGE_EFFECT = 'the list would offer no further page: the full-page rule sets its "more" flag only for a page of exactly the limit';

function effectOf(effect: Effect, findings: readonly string[]): string {
  if (typeof effect === 'string') return effect;
  if (wholeAnswer(findings)) return effect.failed;
  return findings.every((f) => f.startsWith('answer: holds ')) ? PAGE_EFFECT : effect.member;
}

/** The popups and navigations a service caused, where the app would show them. */
export interface Seen {
  alerts: string[];
  routes: string[];
}

function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    available: async () => true,
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    remove: async (k) => void m.delete(k),
  };
}

function recordingUi(seen: Seen): Ui {
  return {
    alert: async (o: AlertOptions) => void seen.alerts.push(o.title + (o.text ? ` ${o.text}` : '')),
    confirm: async () => false,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    toast: () => undefined,
    actionSheet: () => ({ close: () => undefined }),
  };
}

function recordingNav(seen: Seen): Nav {
  return {
    go: (name: string) => void seen.routes.push(name),
    goUrl: (url: string) => void seen.routes.push(url),
    back: () => false,
    hasPrevious: () => false,
    currentRoute: () => undefined,
    reenter: () => undefined,
  } as Nav;
}

/** The app's services over the checker's wire, with a platform that only records. */
export function appOverWire(wire: Wire, baseUrl: string, photoUrl: string): { services: Services; state: AppState; seen: Seen; log: string[] } {
  const seen: Seen = { alerts: [], routes: [] };
  const log: string[] = [];
  const platform = {
    http: wire,
    storage: memoryStorage(),
    ui: recordingUi(seen),
    log: { debug: (line: string) => void log.push(line) },
    timers: systemTimers,
  } as unknown as Platform;
  const state = createAppState();
  state.baseUrl = baseUrl;
  state.photoUrl = photoUrl;
  return { services: createServices(platform, state, recordingNav(seen)), state, seen, log };
}

const ANSWER_SHOWN_MAX = 20_000;

/** The start of a failed answer's body, for the finding. */
function bodyShown(text: string): string {
  const t = text.trim().replace(/\s+/g, ' ');
  if (!t) return '';
  return ` (${t.length > 80 ? `${t.slice(0, 79)}…` : t})`;
}

const tick = () => new Promise((r) => setImmediate(r));

export class Steps {
  readonly lines: CallLine[] = [];

  constructor(
    private readonly wire: Wire,
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
    private readonly say: (line: CallLine) => void,
  ) {}

  /**
   * Starts a service call and waits until its request has been answered and its
   * handlers have run: `ok` and `fail` are the call's own callbacks, and a call that
   * calls neither back comes out `silent`.
   */
  async call<T>(start: (ok: (v: T) => void, fail: (body?: string) => void) => void): Promise<Got<T>> {
    this.wire.take();
    let outcome: Outcome<T> = { kind: 'silent' };
    start(
      (value) => {
        if (outcome.kind === 'silent') outcome = { kind: 'ok', value };
      },
      (body) => {
        if (outcome.kind === 'silent') outcome = { kind: 'failed', body: body ?? '' };
      },
    );
    // A service may send only after a step of its own (the automatic login reads the
    // stored phone first); the answer's handlers run after the request settles.
    await tick();
    await this.wire.idle();
    await tick();
    const [exchange] = this.wire.take();
    let parsed: unknown;
    let readable = false;
    if (exchange && exchange.status >= 200 && exchange.status <= 299) {
      const p = exchange.text.trim() === '' ? { ok: true as const, value: null } : parseJsonText(exchange.text);
      if (p.ok) {
        parsed = p.value;
        readable = true;
      }
    }
    return { outcome, exchange, parsed, readable };
  }

  /** The call as it went out: method, path under the base URL, body. */
  private callText(ex: Exchange): string {
    const path = ex.url.startsWith(this.baseUrl) ? ex.url.slice(this.baseUrl.length) : ex.url;
    return `${ex.method} ${path}${ex.body !== undefined ? ` ${ex.body}` : ''}`;
  }

  /**
   * Records a call: a missing or failed answer differs by itself; a readable answer
   * differs by the findings of `judge`. `effect` is what the app does then.
   */
  judge<T>(got: Got<T>, effect: Effect, judge: (answer: unknown, outcome: Outcome<T>) => string[], note?: (answer: unknown) => string | undefined): CallLine {
    const ex = got.exchange;
    if (!ex) return this.add({ call: '(nothing sent)', status: null, ms: null, verdict: 'skipped', findings: [], note: 'the app sent no request here' });
    const findings: string[] = [];
    if (ex.status === 0) findings.push(ex.timedOut ? `no answer within ${this.timeoutMs} ms` : 'no answer (the connection failed)');
    else if (ex.status < 200 || ex.status > 299) findings.push(`HTTP ${ex.status}${bodyShown(ex.text)}: the app takes any status outside 200-299 as a failed call`);
    else if (!got.readable) findings.push('answer: is not JSON; the app takes it as a failed call');
    else findings.push(...judge(got.parsed, got.outcome));
    const line: CallLine = {
      call: this.callText(ex),
      status: ex.status || null,
      ms: ex.ms,
      verdict: findings.length ? 'differs' : 'ok',
      findings,
      answer: ex.text.length > ANSWER_SHOWN_MAX ? `${ex.text.slice(0, ANSWER_SHOWN_MAX)}…` : ex.text,
    };
    if (findings.length) line.effect = effectOf(effect, findings);
    const remark = got.readable ? note?.(got.parsed) : undefined;
    if (remark) line.note = remark;
    return this.add(line);
  }

  /**
   * Fetches what the app shows without reading it as data (a picture, the payment
   * page), as the web view would: a GET of `url`, answered 2xx with a `type` content.
   */
  async resource(url: string, type: 'image/' | 'text/html', effect: string): Promise<CallLine> {
    this.wire.take();
    await this.wire.request({ method: 'GET', url });
    const [ex] = this.wire.take();
    const findings: string[] = [];
    if (ex.status === 0) findings.push(ex.timedOut ? `no answer within ${this.timeoutMs} ms` : 'no answer (the connection failed)');
    else if (ex.status < 200 || ex.status > 299) findings.push(`HTTP ${ex.status}: the app expects ${type === 'image/' ? 'a picture' : 'a page'} here`);
    else if (!ex.contentType.toLowerCase().startsWith(type)) findings.push(`content type: is "${ex.contentType}"; the app expects ${type}${type === 'image/' ? '*' : ''}`);
    const line: CallLine = { call: this.callText(ex), status: ex.status || null, ms: ex.ms, verdict: findings.length ? 'differs' : 'ok', findings };
    if (findings.length) line.effect = effect;
    if (type === 'text/html') line.answer = ex.text.length > ANSWER_SHOWN_MAX ? `${ex.text.slice(0, ANSWER_SHOWN_MAX)}…` : ex.text;
    return this.add(line);
  }

  skip(call: string, why: string): CallLine {
    return this.add({ call, status: null, ms: null, verdict: 'skipped', findings: [], note: why });
  }

  private add(line: CallLine): CallLine {
    this.lines.push(line);
    this.say(line);
    return line;
  }
}
