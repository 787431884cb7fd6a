/*
 * Checks that a test server started from the copied seed image holds the same data as one that
 * seeds itself, and that such servers share no writes. Clocks are fixed, so both sides seed for
 * the same moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { fixedClock } from './clock.ts';
import { testServer } from './testing.ts';

const NOW = Date.parse('2026-12-23T13:10:00+08:00');
const DAY = 24 * 3600_000;

const started: FastifyInstance[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no server is closed again after the
  // next test.
  for (const app of started.splice(0)) await app.close();
});
const start = async (f: () => Promise<FastifyInstance>) => {
  const app = await f();
  started.push(app);
  return app;
};
const rows = (app: FastifyInstance, sql: string) => JSON.stringify(app.db.prepare(sql).all());

describe('testServer', () => {
  it('starts from the same database a fresh server seeds at its "now"', async () => {
    // Three days is far beyond the image reuse window, so the second round needs an image of its
    // own.
    for (const now of [NOW, NOW + 3 * DAY]) {
      const fresh = await start(() => buildServer({ dbFile: ':memory:', distDir: '/nonexistent', clock: fixedClock(now) }));
      const copy = await start(() => testServer({ clock: fixedClock(now) }));
      for (const table of ['orders', 'users', 'coupons', 'massagers']) {
        expect(rows(copy, `SELECT * FROM ${table} ORDER BY rowid`), table).toBe(rows(fresh, `SELECT * FROM ${table} ORDER BY rowid`));
      }
    }
  });

  it('gives each server its own copy: what one writes, the next does not see', async () => {
    const first = await start(() => testServer({ clock: fixedClock(NOW) }));
    const before = rows(first, 'SELECT * FROM orders ORDER BY rowid');
    first.db.prepare('DELETE FROM orders').run();
    const second = await start(() => testServer({ clock: fixedClock(NOW) }));
    expect(rows(second, 'SELECT * FROM orders ORDER BY rowid')).toBe(before);
    // Without rows to delete, the comparison above would pass even on a shared database.
    expect(before).not.toBe('[]');
  });
});
