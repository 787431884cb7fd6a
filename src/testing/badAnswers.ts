// Every way a server answer can go wrong, as one table (the kinds the browser tests
// share come from ./badAnswerKinds), and a runner that puts each service call through
// all of it. Most bad answers are derived from a sound answer of
// the call (the same answer with its members gone, its numbers as texts, its lists
// blown up), so one good example per call is all a test has to give.
//
// The bar for every call and answer: nothing throws out of a handler (the protocol
// layer would log "handler error: …"), no promise is left rejected, every callback is
// called at most once, success and failure callbacks never both, a failure never
// reaches a success callback, a caller that can be told of a failure is told of it
// (its overlay must come down), what a success callback receives has the shape it
// promises, and persistent storage is left as it was.
//
// A call's sound answer is of the shape its protocol schema gives (protocol/, the
// schemas the stand-in answers through), and the sample records below are typed by
// them: the app's tests answer as the stand-in does.

import type { Static } from 'typebox';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOf } from '../../protocol/calls';
import { answerFaults } from '../../protocol/check';
import type { Massager, OrderDetailRecord, OrderListRecord, ReserveItem, WireAddress } from '../../protocol/records';
import type { HttpResponse } from '../platform/ports';
import { type BadAnswerKind, type BadKind, COMMON_BAD_ANSWERS, DROPPED, HUGE_TEXT, mapJson, SCRIPT_MARK } from './badAnswerKinds';
import { API, createTestContext, flush, NO_ANSWER, raw, type TestContext } from './fakePlatform';

export { HUGE_LIST_LENGTH, HUGE_TEXT_LENGTH, MARKUP } from './badAnswerKinds';
export const SLOW_ANSWER_MS = 30_000;

export interface BadAnswer {
  name: string;
  kind: BadKind;
  /** The answer given the call's sound answer. */
  answer(good: unknown): HttpResponse;
}

const body = (value: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(value) ?? '' });
const derived = (name: string, f: (good: unknown) => unknown): BadAnswer => ({
  name,
  kind: 'odd',
  answer: (good) => body(f(good)),
});
const failure = (name: string, res: HttpResponse): BadAnswer => ({ name, kind: 'failure', answer: () => res });
const odd = (name: string, value: unknown): BadAnswer => ({ name, kind: 'odd', answer: () => body(value) });

/** A kind of the common table as the fake platform's `http` gives it. */
function fromKind(k: BadAnswerKind): BadAnswer {
  const { fixed, derive } = k;
  if (fixed) return { name: k.name, kind: k.kind, answer: () => (fixed === DROPPED ? NO_ANSWER : raw(fixed.status, fixed.body)) };
  return { name: k.name, kind: k.kind, answer: (good) => body(derive!(good)) };
}

/** The table: the kinds the browser tests give too, then those only a unit test gives. */
export const BAD_ANSWERS: readonly BadAnswer[] = [
  ...COMMON_BAD_ANSWERS.map(fromKind),
  failure('HTTP 500 with a plain text', raw(500, 'Internal Server Error')),
  failure('HTTP 500 with a 100 KB body', raw(500, HUGE_TEXT)),
  failure('a body cut short', raw(200, '{"id": 1, "xm": "张')),
  { name: 'HTTP 204 without a body', kind: 'odd', answer: () => raw(204, '') },
  odd('the number 0', 0),
  odd('a number', 42),
  odd('true', true),
  odd('false', false),
  odd('a text', 'ok'),
  odd('an empty text', ''),
  odd('an empty object', {}),
  odd('an empty list', []),
  odd('a list of junk', [null, 0, 'x', [], true]),
  derived('a list for an object (the answer in a list)', (good) => [good]),
  derived('members missing', (good) => mapJson(good, (v) => v, () => ({}))),
  derived('members null', (good) => mapJson(good, () => null)),
];

// ---- The runner --------------------------------------------------------------

type Role = 'ok' | 'fail' | 'always';

interface Spy {
  name: string;
  role: Role;
  calls: unknown[][];
  check?: (...args: unknown[]) => boolean;
  /** A failure callback that hears only some failures (a refusal worded for the user). */
  optional?: boolean;
}

/** Hands out the callbacks a call is started with, and records how they are called. */
export class Probe {
  readonly spies: Spy[] = [];

  private spy(name: string, role: Role, check?: (...args: never[]) => boolean, optional = false) {
    const s: Spy = { name, role, calls: [], check: check as Spy['check'], optional };
    this.spies.push(s);
    return (...args: unknown[]) => void s.calls.push(args);
  }

  /** Called on success only; `check` says whether what it received has the promised shape. */
  ok<A extends unknown[]>(name: string, check?: (...args: A) => boolean): (...args: A) => void {
    return this.spy(name, 'ok', check as never) as never;
  }

  /** Called on failure only. */
  fail<A extends unknown[]>(name: string): (...args: A) => void {
    return this.spy(name, 'fail') as never;
  }

  /** Called on some failures only, never on success. */
  mayFail<A extends unknown[]>(name: string): (...args: A) => void {
    return this.spy(name, 'fail', undefined, true) as never;
  }

  /** Called exactly once whatever happens; `check` on what it received (also "nothing" after a failure). */
  always<A extends unknown[]>(name: string, check?: (...args: A) => boolean): (...args: A) => void {
    return this.spy(name, 'always', check as never) as never;
  }

  called(role: Role): Spy[] {
    return this.spies.filter((s) => s.role === role && s.calls.length > 0);
  }
}

export interface CallUnderTest {
  /** As the test lists it: "Coupons.getCoupons". */
  name: string;
  /** A sound answer of the call. */
  good: unknown;
  /** Starts the call; callbacks come from the probe. */
  start(ctx: TestContext, probe: Probe): void | Promise<unknown>;
  /** Extra checks after each answer (what the call keeps, what it shows). */
  after?(ctx: TestContext, bad: BadAnswer, probe: Probe): void;
  /** Storage the call may write: a check of what it holds afterwards, instead of "unchanged". */
  storage?(data: Map<string, string>, bad: BadAnswer): void;
  /** Runs before the call starts (a logged-in user, a held position). */
  setup?(ctx: TestContext): void;
}

const HANDLER_ERROR = /^handler error/;

/** A logged-in user as the login answer gives it. */
export function logIn(ctx: TestContext, id = 7): void {
  ctx.state.user = { id, phone: '13800138000', city: '上海', isNew: false };
}

export const isList = (check: (e: unknown) => boolean = () => true) => (v: unknown) => Array.isArray(v) && v.every(check);
export const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/** Sample records as the server sends them, for the sound answers of the calls. */
export const ITEM: Static<typeof ReserveItem> = {
  id: 3,
  xmmc: '全身推拿',
  jg: 98,
  originalPrice: '128.00',
  fzsj: 60,
  qd: 1,
  qdmax: 5,
  tp: 'img/p3.jpg',
  ljxd: 12,
  type: 2,
  saleType: 0,
  fwnr: '放松肩颈',
  promotion: { isnew: true, discount: 10 },
  levelInfos: [{ lid: 1, extra: 0, info: '一星' }],
};

export const MASSAGER: Static<typeof Massager> = {
  id: 11,
  xm: '王师傅',
  xb: '男',
  tx: 'img/t11.jpg',
  pj: 4.5,
  pj_num: 20,
  ljxd: 300,
  gzjy: '十年经验',
  distance: 1234,
  wz: '陆家嘴',
  fwqy: '浦东新区',
  hpl: '98%',
  level: 2,
  status: 'y',
};

export const ADDRESS: Static<typeof WireAddress> = {
  id: 5,
  address_detail: '上海市浦东新区陆家嘴',
  mph: '1号楼101',
  phone: '13800138000',
  contact: '张三',
  lat: 31.24,
  lng: 121.5,
};

/** An order with the members of both shapes, the list's and the detail's. */
export const ORDER: Static<typeof OrderListRecord> & Static<typeof OrderDetailRecord> = {
  id: 21,
  zt: 1,
  pid: 3,
  tid: 11,
  product_name: '全身推拿',
  procuct_sl: 1,
  money: '98.00',
  couponMoney: 0,
  coupon_money: 0,
  promotionmoney: 10,
  yjjtmoney: 0,
  levelmoney: 0,
  settleprice: '',
  createtime: '2026-12-23 10:00',
  order_sj: '2026-12-24 14:00',
  tp: 'img/p3.jpg',
  tns_name: '王师傅',
  tns_phone: '13900000000',
  paymenttype: 'xxpay',
  cancelflag: 1,
  sfpj: 0,
  massagelevel: 1,
  productType: 0,
  contact: '张三',
  phone: '13800138000',
  address: '上海市浦东新区陆家嘴',
  mph: '1号楼101',
  remark: '轻一点',
};

export const hasIdMember = (v: unknown): v is Record<string, unknown> & { id: unknown } => isObject(v) && 'id' in v;

async function answer(ctx: TestContext, call: CallUnderTest, bad: BadAnswer): Promise<void> {
  const { http } = ctx.platform;
  await flush();
  const req = http.calls[0];
  expect(req, `${call.name} makes its request`).toBeDefined();
  const res = bad.answer(call.good);
  if (bad.kind === 'slow') {
    setTimeout(() => req.respond(res), SLOW_ANSWER_MS);
    await vi.advanceTimersByTimeAsync(SLOW_ANSWER_MS - 1);
    await flush();
    return;
  }
  await req.reply(res);
}

/** The protocol's call that the call under test makes first, by its method and path. */
async function protocolCall(call: CallUnderTest) {
  const ctx = createTestContext({ storage: { phone: '13800138000' } });
  call.setup?.(ctx);
  void call.start(ctx, new Probe());
  await flush();
  const req = ctx.platform.http.calls[0];
  const path = new URL(req.url).pathname.slice(new URL(API).pathname.length - 1);
  return { request: `${req.method} ${path}`, found: callOf(req.method, path) };
}

/** One `describe` per call: its sound answer against the protocol, then one test per bad answer. */
export function describeBadAnswers(calls: readonly CallUnderTest[]): void {
  for (const call of calls) {
    describe(`${call.name} under bad answers`, () => {
      it('has a sound answer of the shape the protocol gives the call', async () => {
        const { request, found } = await protocolCall(call);
        expect(found, `${request} is a call of the protocol`).toBeDefined();
        expect(answerFaults(found!.call.answer, call.good), `the sound answer of ${found!.name}`).toEqual([]);
      });

      const rejections: unknown[] = [];
      const onRejection = (e: unknown) => void rejections.push(e);
      beforeEach(() => {
        vi.useFakeTimers();
        rejections.length = 0;
        process.on('unhandledRejection', onRejection);
      });
      afterEach(() => {
        process.off('unhandledRejection', onRejection);
        vi.useRealTimers();
      });

      it.each(BAD_ANSWERS.map((b) => [b.name, b] as const))('%s', async (_name, bad) => {
        const ctx = createTestContext({ storage: { phone: '13800138000' } });
        call.setup?.(ctx);
        const probe = new Probe();
        const before = new Map(ctx.platform.storage.data);
        const loggedIn = ctx.state.user !== undefined;
        let started: void | Promise<unknown> = undefined;
        expect(() => (started = call.start(ctx, probe))).not.toThrow();
        await answer(ctx, call, bad);

        if (bad.kind === 'slow') {
          // Still waiting: nothing gives up on its own.
          expect(probe.spies.filter((s) => s.calls.length).map((s) => s.name), 'nothing before the answer').toEqual([]);
          await vi.advanceTimersByTimeAsync(1);
          await flush();
        }
        await started;
        await flush();

        const log = ctx.platform.log.lines;
        expect(log.filter((l) => HANDLER_ERROR.test(l)), 'no handler threw').toEqual([]);
        expect(rejections, 'no promise left rejected').toEqual([]);
        for (const s of probe.spies) expect(s.calls.length, `${s.name} at most once`).toBeLessThanOrEqual(1);
        const ok = probe.called('ok');
        const failed = probe.called('fail');
        expect(ok.length && failed.length, 'success and failure never both').toBeFalsy();
        for (const s of probe.spies.filter((x) => x.role === 'always')) expect(s.calls.length, `${s.name} in every case`).toBe(1);

        const tellsFailure = probe.spies.some((s) => (s.role === 'fail' && !s.optional) || s.role === 'always');
        if (bad.kind === 'failure') {
          expect(ok.map((s) => s.name), 'a failure reaches no success callback').toEqual([]);
          for (const s of probe.spies.filter((x) => x.role === 'fail' && !x.optional)) expect(s.calls.length, `${s.name} hears the failure`).toBe(1);
        } else if (bad.kind === 'slow') {
          expect(failed.map((s) => s.name), 'a late sound answer is no failure').toEqual([]);
          const heard = probe.spies.filter((s) => s.role !== 'fail');
          if (heard.length) expect(heard.some((s) => s.calls.length === 1), 'the late answer is taken').toBe(true);
        } else if (tellsFailure) {
          // Whoever waits must hear something: an answer it can use, or the failure.
          expect(probe.spies.some((s) => s.calls.length === 1), 'the caller is told').toBe(true);
        }
        for (const s of probe.spies) {
          if (s.check && s.calls.length) expect(s.check(...s.calls[0]), `${s.name} receives what it promises`).toBe(true);
        }

        // A 401 to a call made for the logged-in user ends the session: off to the login screen.
        const url = ctx.platform.http.calls[0].url;
        if (bad.name === 'HTTP 401') {
          const sessionEnds = loggedIn && !url.startsWith(`${API}app/`);
          expect(ctx.nav.names.includes('tab.login'), 'the login screen after a 401 of a user call only').toBe(sessionEnds);
          if (sessionEnds) expect(ctx.state.user).toBeUndefined();
        }

        expect(ctx.platform.ui.loading, 'no loading overlay left up').toBeNull();
        expect((globalThis as Record<string, unknown>)[SCRIPT_MARK], 'no script ran').toBeUndefined();
        if (call.storage) call.storage(ctx.platform.storage.data, bad);
        else expect(ctx.platform.storage.data, 'storage untouched').toEqual(before);
        call.after?.(ctx, bad, probe);
      });
    });
  }
}
