// The server's idea of "now". Time tables, bookings and coupon expiry read it here, so
// a test (or a demo) can fix the moment: CLOCK=2026-12-23T10:00:00+08:00 stops the clock
// there; without it the server runs on the real time.

/** Unix ms of the current moment. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** A clock standing still at the given moment. */
export function fixedClock(at: number | string | Date): Clock {
  const ms = typeof at === 'number' ? at : new Date(at).getTime();
  if (!Number.isFinite(ms)) throw new Error(`not a moment: ${String(at)}`);
  return () => ms;
}

/** The clock a setting names: unset or empty runs on the real time, an ISO moment fixes it. */
export function clockFromSetting(value: string | undefined): Clock {
  if (value === undefined || value.trim() === '') return systemClock;
  const ms = Date.parse(value.trim());
  if (!Number.isFinite(ms)) throw new Error(`CLOCK is no moment (e.g. 2026-12-23T10:00:00+08:00): ${value}`);
  return fixedClock(ms);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** "Now" for the booking engine. */
    clock: Clock;
  }
}
