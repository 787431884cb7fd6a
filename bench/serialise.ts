// Answers with and without their answer schemas: requests per second of a few heavy
// answers through app.inject (no network), on two stand-ins from the same seeded data,
// one whose routes serialise through their schemas and a twin whose answers are
// JSON.stringify's. Runs are paired, in turn, so that a busy machine slows both alike;
// prints the median of each and their ratio. Then the serialising alone: microseconds
// per answer, JSON.stringify against the serialiser the route's answer schema compiles to
// (fast-json-stringify, as Fastify builds it).
//
//   node --import tsx bench/serialise.ts [-- --runs 15 --ms 1000]

import type { FastifyInstance } from 'fastify';
import build from 'fast-json-stringify';
import { answers, CALLS, type CallName } from '../protocol/calls.ts';
import { fixedClock } from '../server/clock.ts';
import { withoutAnswerSchemas } from '../server/features/schemas.ts';
import { PHONE_BEIJING } from '../server/features/users/seed.ts';
import { API, loginCookie, testServer } from '../server/testing.ts';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  const v = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const RUNS = arg('--runs', 15);
/** How long one run of one answer lasts. */
const RUN_MS = arg('--ms', 1000);
/** Requests of each answer on each server before the runs, so that no run pays for the compiler. */
const WARM_UP = 300;
const NOW = '2026-12-23T13:10:00+08:00';

/** The heavy answers: a user's whole order list, a page of 50 reviews, the week's time table, the catalogue. */
const ANSWERS: Array<{ name: string; call: CallName; url: string; user?: boolean }> = [
  { name: 'order list, 22 orders (8 KB)', call: 'orderList', url: '/2/order/list?index=1&limit=50', user: true },
  { name: 'reviews, 50 (9 KB)', call: 'estimations', url: '/1/massager/2/estimations?index=1&limit=50' },
  { name: 'time table, 7 days (7 KB)', call: 'timetable', url: '/1/order/getTimetable?tid=2&pid=1&sl=1' },
  { name: 'catalogue, 7 items (3 KB)', call: 'productList', url: '/1/product/list?index=1&limit=50' },
];

async function perSecond(app: FastifyInstance, url: string, cookie: string | undefined): Promise<number> {
  const headers = cookie ? { cookie } : {};
  const end = performance.now() + RUN_MS;
  let n = 0;
  let body = '';
  while (performance.now() < end) {
    const res = await app.inject({ url: `${API}${url}`, headers });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
    body = res.body;
    n++;
  }
  if (!body) throw new Error(`${url}: no answer`);
  return (n * 1000) / RUN_MS;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const schemas = await testServer({ clock: fixedClock(NOW) });
const plain = await withoutAnswerSchemas(() => testServer({ clock: fixedClock(NOW) }));
const cookies = new Map<FastifyInstance, string>();
for (const app of [schemas, plain]) cookies.set(app, (await loginCookie(app, PHONE_BEIJING)).cookie);

console.log(`Answers through app.inject, requests per second, median of ${RUNS} paired runs of ${RUN_MS} ms (load average ${(await import('node:os')).loadavg()[0].toFixed(1)}):\n`);
console.log('| answer | without answer schema | with answer schema | ratio |');
console.log('| --- | --- | --- | --- |');
for (const a of ANSWERS) {
  for (const app of [schemas, plain]) {
    for (let i = 0; i < WARM_UP; i++) await app.inject({ url: `${API}${a.url}`, headers: a.user ? { cookie: cookies.get(app)! } : {} });
  }
}
for (const a of ANSWERS) {
  const withS: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Who goes first alternates, so that neither always meets a warmer or a cooler machine.
    const order = i % 2 ? [schemas, plain] : [plain, schemas];
    for (const app of order) {
      const rate = await perSecond(app, a.url, a.user ? cookies.get(app) : undefined);
      (app === schemas ? withS : without).push(rate);
    }
  }
  const w = median(withS);
  const wo = median(without);
  console.log(`| ${a.name} | ${wo.toFixed(0)} | ${w.toFixed(0)} | ${(w / wo).toFixed(2)} |`);
}

/**
 * Microseconds per call of `f` on `value`, over a run, with the answer's length in bytes
 * taken as Fastify takes it for its header: that is where a text built piece by piece is
 * flattened.
 */
function microseconds(f: (v: unknown) => string, value: unknown): number {
  const end = performance.now() + RUN_MS / 3;
  let n = 0;
  let bytes = 0;
  const start = performance.now();
  while (performance.now() < end) {
    for (let i = 0; i < 100; i++) bytes += Buffer.byteLength(f(value));
    n += 100;
  }
  if (!bytes) throw new Error('nothing serialised');
  return ((performance.now() - start) * 1000) / n;
}

console.log(`\nSerialising alone, microseconds per answer, median of ${RUNS} paired runs:\n`);
console.log('| answer | JSON.stringify | answer schema\'s serialiser | ratio |');
console.log('| --- | --- | --- | --- |');
for (const a of ANSWERS) {
  const res = await plain.inject({ url: `${API}${a.url}`, headers: a.user ? { cookie: cookies.get(plain)! } : {} });
  const value: unknown = JSON.parse(res.body);
  const serialise = build(answers(CALLS[a.call])[200] as never) as (v: unknown) => string;
  if (serialise(value) !== res.body) throw new Error(`${a.name}: the serialiser changes the answer`);
  const js: number[] = [];
  const fjs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    js.push(microseconds(JSON.stringify, value));
    fjs.push(microseconds(serialise, value));
  }
  console.log(`| ${a.name} | ${median(js).toFixed(1)} | ${median(fjs).toFixed(1)} | ${(median(fjs) / median(js)).toFixed(2)} |`);
}

await Promise.all([schemas.close(), plain.close()]);
