// Crash test of the stand-in: the real server as a child process on loopback, with a
// data folder of its own, under booking and paying load from simulated users; at a
// random moment it is killed with SIGKILL (no chance to close anything), started again
// on the same file, and the file is checked: every order the server answered as
// created or paid is there in that state (one whose payment was under way when the
// server died may be either), no therapist is booked twice, and SQLite's integrity
// check passes. Several rounds on one file; the users keep their sessions across the
// restarts. Each round's server runs a week after the last one's (CLOCK), so that it
// has a week of free visit times to book. Prints figures.
//
//   node --import tsx bench/crash.ts [--rounds 3 --seconds 8 --users 50]

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { checkFile, type Answered } from './lib/check.ts';
import { CallError, Calls, User } from './lib/client.ts';
import { startServer, type ChildServer } from './lib/server.ts';

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  const v = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const ROUNDS = Math.min(arg('--rounds', 3), 20);
/** The longest a round's load runs before the kill; the kill comes between a third of it and all of it. */
const SECONDS = Math.min(arg('--seconds', 8), 120);
const USERS = Math.min(arg('--users', 50), 500);

const PAID_STATES = [2, 3, 4, 5, 7, 9];
/** An unpaid order, or one whose payment timed out (the clock moves on a week a round). */
const UNPAID_STATES = [1, 6];
const WEEK_MS = 7 * 24 * 3600_000;
const START = Date.now();
/** The server of round `n` (from 1), a week after the one before. */
const clockOf = (round: number) => ({ CLOCK: new Date(START + (round - 1) * WEEK_MS).toISOString() });
const CITIES = [
  { id: 1, mc: '上海', text: '上海市浦东新区陆家嘴环路1000号', lat: 31.2397, lng: 121.4998 },
  { id: 2, mc: '北京', text: '北京市朝阳区建国路88号', lat: 39.9087, lng: 116.47 },
  { id: 3, mc: '杭州', text: '杭州市西湖区文三路478号', lat: 30.277, lng: 120.13 },
];

interface Booker {
  user: User;
  city: (typeof CITIES)[number];
  addressId: number;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'booking-crash-'));
  const file = path.join(dataDir, 'booking.sqlite');
  const answered = new Map<number, Answered>();
  const bookers: Booker[] = [];
  let server: ChildServer = await startServer(dataDir, clockOf(1));
  let failed = false;
  // However the server behaves, the run ends.
  const watchdog = setTimeout(() => {
    console.error('the crash test ran out of time');
    void server.stop('SIGKILL').then(() => process.exit(2));
  }, (ROUNDS * (SECONDS + 60) + 60) * 1000);

  console.log(`crash test: ${ROUNDS} rounds of booking and paying by ${USERS} users, SIGKILL after 1/3 to all of ${SECONDS} s, restart on the same file`);
  console.log('round  created  paid  cut-off  other errors  restart ms  orders  lost  double  integrity');
  try {
    const setupCalls = new Calls();
    await Promise.all(
      Array.from({ length: USERS }, async (_, n) => {
        const city = CITIES[n % CITIES.length]!;
        const user = new User(server.origin, `156${String(n).padStart(8, '0')}`, setupCalls);
        await user.login();
        bookers.push({ user, city, addressId: await user.addAddress(city.text, city.lat, city.lng) });
      }),
    );
    if (setupCalls.errors) throw new Error(`logging the users in failed:\n${setupCalls.table().join('\n')}`);

    for (let round = 1; round <= ROUNDS; round++) {
      const calls = new Calls();
      let created = 0;
      let paid = 0;
      let dead = false;
      for (const b of bookers) {
        b.user.origin = server.origin;
        b.user.calls = calls;
      }
      const book = async ({ user, city, addressId }: Booker) => {
        while (!dead) {
          try {
            const items = await user.call<Array<{ id: number; xmmc: string; type: number; qd: number }>>(
              'product/list',
              'GET',
              `/weixin/v1/${city.id}/product/list?index=1&limit=50`,
            );
            const item = items.filter((i) => i.type !== 1)[Math.floor(Math.random() * 3)] ?? items[0]!;
            const slots = await user.freeSlots(item);
            const slot = slots[Math.floor(Math.random() * Math.min(slots.length, 80))];
            if (!slot) continue;
            const to = await user.match(city.id, city.mc, item, slot, city.text);
            if (!to) continue;
            const order = await user.book(city.id, item, slot, to, addressId);
            if (!order) continue;
            created++;
            const mine: Answered = { userId: user.uid, states: UNPAID_STATES };
            answered.set(order.orderid, mine);
            if (Math.random() < 0.3) continue; // left unpaid
            mine.states = [...UNPAID_STATES, ...PAID_STATES];
            await user.pay(order);
            mine.states = PAID_STATES;
            paid++;
          } catch (e) {
            if (!(e instanceof CallError)) throw e;
            if (!dead) await sleep(20);
          }
        }
      };
      const load = Promise.all(bookers.map(book));
      await sleep((SECONDS * 1000 * (1 + 2 * Math.random())) / 3);
      dead = true;
      await server.stop('SIGKILL');
      await load;

      const t0 = performance.now();
      server = await startServer(dataDir, clockOf(round + 1));
      const restartMs = performance.now() - t0;
      const check = checkFile(file, answered);
      const other = calls.errors - calls.dropped;
      if (check.lost.length || check.doubleBookings.length || check.integrity !== 'ok' || other) failed = true;
      console.log(
        `${String(round).padStart(5)}${String(created).padStart(9)}${String(paid).padStart(6)}${String(calls.dropped).padStart(9)}` +
          `${String(other).padStart(14)}${restartMs.toFixed(0).padStart(12)}${String(check.orders).padStart(8)}` +
          `${String(check.lost.length).padStart(6)}${String(check.doubleBookings.length).padStart(8)}  ${check.integrity}`,
      );
      if (check.lost.length) console.log(`  lost: ${JSON.stringify(check.lost.slice(0, 10))}`);
      if (other) for (const [name, e] of calls.byName) if (e.firstError && !e.firstError.startsWith('network:')) console.log(`  ${name}: ${e.firstError}`);
    }
    // The sessions outlived the crashes: a user's own order list still answers.
    bookers[0]!.user.origin = server.origin;
    const list = await bookers[0]!.user.call<unknown[]>('order/list', 'GET', `/weixin/v1/${bookers[0]!.user.uid}/order/list?index=1&limit=5`);
    console.log(`orders answered for: ${answered.size}; sessions kept across the restarts: ${Array.isArray(list) ? 'yes' : 'no'}`);
  } finally {
    clearTimeout(watchdog);
    await server.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(failed ? 'goals missed' : 'all goals met: nothing answered for was lost, no double booking, integrity ok');
  process.exitCode = failed ? 1 : 0;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
