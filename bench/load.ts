// Load on the stand-in: simulated users, all active at once, each logging in and then
// going round the app's booking path (browse the catalogue, the time table, a
// therapist, the order, its detail, the cashier page and paying, the order list,
// and a cancellation where the server has the state-change call), with a pause
// between taps as a person makes. The real server runs as a child process on
// loopback with a fresh data folder, started with SMS_ECHO (the codes come back in
// the answer) and limits raised for so many accounts from one address.
// Afterwards the data file is checked: no double bookings, no lost orders.
// Prints figures per call.
//
//   npm run bench:load [-- --seconds 60 --users 200 --think 1000]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { checkFile, type Answered } from './lib/check.ts';
import { CallError, Calls, User, type Item } from './lib/client.ts';
import { startServer } from './lib/server.ts';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  const v = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const SECONDS = arg('--seconds', 60);
const USERS = arg('--users', 200);
/** The mean pause between two taps of one user, ms (each pause is drawn from half to one and a half times it). */
const THINK_MS = arg('--think', 1000);
/** Users arrive over this many seconds, not in one instant. */
const RAMP_S = Math.min(arg('--ramp', 5), SECONDS / 2);
/** A bound on the whole run however the server behaves. */
const MAX_CALLS = 500_000;

/** States of an order that has been paid, as the dispatcher moves it on. */
export const PAID_STATES = [2, 3, 4, 5, 7, 9];

/** A home address in each seeded city, inside its therapists' areas. */
const HOMES: Record<string, { text: string; lat: number; lng: number }> = {
  上海: { text: '上海市浦东新区陆家嘴环路1000号', lat: 31.2397, lng: 121.4998 },
  北京: { text: '北京市朝阳区建国路88号', lat: 39.9087, lng: 116.47 },
  杭州: { text: '杭州市西湖区文三路478号', lat: 30.277, lng: 120.13 },
  深圳: { text: '深圳市南山区文心五路33号', lat: 22.517, lng: 113.936 },
  成都: { text: '成都市锦江区中纱帽街8号', lat: 30.654, lng: 104.083 },
  南京: { text: '南京市秦淮区贡院街152号', lat: 32.0207, lng: 118.788 },
};

/** Thrown by a pause that ends after the run: the user stops where it is. */
const TIME_UP = new Error('time is up');
const pick = <T>(xs: readonly T[]) => xs[Math.floor(Math.random() * xs.length)]!;

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'booking-load-'));
  const server = await startServer(dataDir);
  const calls = new Calls();
  const answered = new Map<number, Answered>();
  const tally = { rounds: 0, booked: 0, paid: 0, cancelled: 0, noSlot: 0, noTherapist: 0, interrupted: 0 };
  let cancelCall: boolean | undefined; // unknown until the first try
  const end = Date.now() + SECONDS * 1000;
  const callCount = () => [...calls.byName.values()].reduce((n, e) => n + e.ms.length, 0);
  const going = () => Date.now() < end && callCount() < MAX_CALLS;
  const think = async () => {
    await sleep(THINK_MS * (0.5 + Math.random()));
    if (!going()) throw TIME_UP;
  };

  const cities = (await (await fetch(`${server.origin}/weixin/v1/1/city/list`)).json()) as Array<{ id: number; mc: string }>;
  const served = cities.filter((c) => HOMES[c.mc]);

  async function simulate(n: number) {
    await sleep((RAMP_S * 1000 * n) / USERS);
    const city = served[n % served.length]!;
    const home = HOMES[city.mc]!;
    const user = new User(server.origin, `155${String(n).padStart(8, '0')}`, calls);
    let addressId: number;
    try {
      await user.login();
      await think();
      addressId = await user.addAddress(home.text, home.lat, home.lng);
    } catch (e) {
      if (e === TIME_UP) return;
      if (e instanceof CallError) return void tally.interrupted++;
      throw e;
    }
    while (going()) {
      tally.rounds++;
      try {
        const item: Item = await user.browse(city.id, pick);
        await think();
        const slots = await user.freeSlots(item);
        if (!slots.length) {
          tally.noSlot++;
          await think();
          continue;
        }
        // Many go for the first free time, so that users race for one therapist's slot.
        const slot = Math.random() < 0.4 ? slots[0]! : pick(slots.slice(0, 60));
        await think();
        const to = await user.match(city.id, city.mc, item, slot, home.text);
        if (!to) {
          tally.noTherapist++;
          continue;
        }
        await think();
        const order = await user.book(city.id, item, slot, to, addressId);
        if (!order) continue;
        tally.booked++;
        const mine: Answered = { userId: user.uid, states: [1] };
        answered.set(order.orderid, mine);
        await think();
        await user.detail(order.orderid);
        await think();
        const r = Math.random();
        if (cancelCall !== false && r < 0.2) {
          mine.states = [1, -1];
          const done = await user.changeState(city.id, order.orderid, 1, -1);
          cancelCall = done !== undefined;
          mine.states = done ? [-1] : [1];
          if (done) tally.cancelled++;
          if (done !== undefined) continue;
        }
        mine.states = [1, ...PAID_STATES];
        await user.pay(order);
        mine.states = PAID_STATES;
        tally.paid++;
        await think();
        await user.orderList();
        if (cancelCall === true && r > 0.8) {
          await think();
          mine.states = [...PAID_STATES, 8];
          const done = await user.changeState(city.id, order.orderid, 2, 8);
          mine.states = done ? [8] : PAID_STATES;
          if (done) tally.cancelled++;
        }
        await think();
      } catch (e) {
        if (e === TIME_UP) return;
        if (!(e instanceof CallError)) throw e;
        tally.interrupted++;
        await sleep(THINK_MS);
      }
    }
  }

  // However the server behaves, the run ends.
  const watchdog = setTimeout(() => {
    console.error(`the run did not end ${SECONDS + 60} s after it began`);
    void server.stop('SIGKILL').then(() => process.exit(2));
  }, (SECONDS + 60) * 1000);
  // The simulated users share one process: its own delays would show as the server's.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const t0 = Date.now();
  await Promise.all(Array.from({ length: USERS }, (_, n) => simulate(n)));
  const wall = (Date.now() - t0) / 1000;
  lag.disable();
  clearTimeout(watchdog);
  await server.stop('SIGTERM');

  const file = checkFile(path.join(dataDir, 'booking.sqlite'), answered);
  rmSync(dataDir, { recursive: true, force: true });

  const total = callCount();
  const worst = calls.worstP99();
  console.log(`load: ${USERS} users over ${served.length} cities for ${SECONDS} s (arriving over ${RAMP_S} s), ~${THINK_MS} ms between taps; real server, loopback`);
  console.log(`calls: ${total} in ${wall.toFixed(1)} s (${(total / wall).toFixed(0)} a second)`);
  for (const line of calls.table()) console.log(`  ${line}`);
  for (const [name, e] of calls.byName) if (e.firstError) console.log(`  first error of ${name}: ${e.firstError}`);
  console.log(
    `rounds ${tally.rounds}: booked ${tally.booked}, paid ${tally.paid}, cancelled ${tally.cancelled}, ` +
      `no free time ${tally.noSlot}, no free therapist ${tally.noTherapist}, broken off by an error ${tally.interrupted}`,
  );
  if (cancelCall !== true) console.log('cancelling: skipped, this server has no state-change call (order/updateZt)');
  console.log(`the load process's own event-loop delay: p99 ${(lag.percentile(99) / 1e6).toFixed(1)} ms, max ${(lag.max / 1e6).toFixed(1)} ms`);
  console.log(`orders in the file: ${file.orders}; integrity check: ${file.integrity}`);
  console.log(`errors:          ${calls.errors}   (goal 0)`);
  console.log(`double bookings: ${file.doubleBookings.length}   (goal 0)${file.doubleBookings.length ? ` e.g. orders ${file.doubleBookings.slice(0, 5).map((p) => p.join('+')).join(', ')}` : ''}`);
  console.log(`lost orders:     ${file.lost.length} of ${answered.size}   (goal 0)${file.lost.length ? ` e.g. ${JSON.stringify(file.lost.slice(0, 5))}` : ''}`);
  console.log(`worst p99:       ${worst.ms.toFixed(1)} ms (${worst.name})   (goal < 100 ms for every call)`);
  const met = calls.errors === 0 && file.doubleBookings.length === 0 && file.lost.length === 0 && worst.ms < 100 && file.integrity === 'ok';
  console.log(met ? 'all goals met' : 'goals missed');
  process.exitCode = met ? 0 : 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
