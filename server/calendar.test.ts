/*
 * Checks the China-time calendar functions and the clock setting against moments written with an
 * explicit offset, so the expected days and times hold in whatever zone the tests run. The
 * calendar cases pass "now" in as an argument; the clock cases call the returned clock and compare
 * what it gives.
 */
import { describe, expect, it } from 'vitest';
import { clockFromSetting } from './clock.ts';
import { bookingDays, dateText, momentText, nickDate, slotOf } from './calendar.ts';

describe('China days whatever the server zone', () => {
  it.each([
    ['late at night in China, afternoon in UTC', '2026-12-23T23:30:00+08:00', '2026-12-23', '周五'],
    ['just after midnight in China, still the day before in UTC', '2026-12-24T00:10:00+08:00', '2026-12-24', '周六'],
  ])('%s', (_n, iso, today, dayAfterTomorrow) => {
    const now = Date.parse(iso);
    const days = bookingDays(now);
    expect(dateText(days[0])).toBe(today);
    expect(days.map((d, i) => nickDate(i, d)).slice(0, 2)).toEqual(['今天', '明天']);
    expect(nickDate(2, days[2])).toBe(dayAfterTomorrow);
    expect(momentText(now)).toBe(`${today} ${iso.slice(11, 16)}`);
  });

  it('takes only slots of the grid on the bookable days', () => {
    // The 23rd is today, so the bookable days run to the 29th and 22:00 that day is the very last
    // slot. The refused pairs are a day too late, a day too early, before 9:00, after 22:00, off
    // the half-hour grid, and a date in another format.
    const now = Date.parse('2026-12-23T13:10:00+08:00');
    expect(slotOf('2026-12-29', '22:00', now)?.start).toBe(Date.parse('2026-12-29T22:00:00+08:00'));
    for (const [rq, sj] of [['2026-12-30', '10:00'], ['2026-12-22', '10:00'], ['2026-12-24', '08:30'], ['2026-12-24', '22:30'], ['2026-12-24', '10:10'], ['12/24', '10:00']]) {
      expect(slotOf(rq, sj, now), `${rq} ${sj}`).toBeUndefined();
    }
  });
});

describe('the CLOCK setting', () => {
  it('runs on the real time when unset, stands still at a given moment, refuses anything else', () => {
    const real = clockFromSetting(undefined)();
    expect(Math.abs(real - Date.now())).toBeLessThan(1000);
    expect(clockFromSetting('2026-12-23T10:00:00+08:00')()).toBe(Date.parse('2026-12-23T02:00:00Z'));
    expect(() => clockFromSetting('tomorrow')).toThrow(/CLOCK/);
  });
});
