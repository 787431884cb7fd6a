// Days and times as the customers in China read them: every date and time the booking
// engine shows or takes, and the weekday a coupon's conditions name, is China time
// (UTC+8 all year, no summer time), whatever zone the server runs in.

const HOUR_MS = 3600_000;
export const DAY_MS = 24 * HOUR_MS;
export const MINUTE_MS = 60_000;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** How many days the time table offers, today first. */
export const BOOKING_DAYS = 7;
/** The bookable start times: every 30 minutes from 9:00 to 22:00, as minutes after midnight. */
export const SLOT_MINUTES: readonly number[] = Array.from({ length: 27 }, (_, i) => 9 * 60 + i * 30);
/** A visit starting at or after this time (minutes after midnight) pays the night fee. */
export const NIGHT_FROM_MIN = 21 * 60;

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

/** Unix ms of 00:00 China time on the day of `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

/** The weekday (0 = Sunday) of `ms` in China. */
export function weekday(ms: number): number {
  return new Date(ms + CHINA_OFFSET_MS).getUTCDay();
}

/** "2026-12-23" for the China day of `ms`. */
export function dateText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** "14:30" for minutes after midnight. */
export function timeText(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** "2026-12-23 14:30" for the China time of `ms`. */
export function momentText(ms: number): string {
  return `${dateText(ms)} ${timeText(Math.floor((ms - dayStart(ms)) / MINUTE_MS))}`;
}

/** The start of each bookable day, today first. */
export function bookingDays(now: number): number[] {
  const today = dayStart(now);
  return Array.from({ length: BOOKING_DAYS }, (_, i) => today + i * DAY_MS);
}

/** The label of the i-th bookable day: "今天", "明天", then its weekday. */
export function nickDate(i: number, day: number): string {
  return i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[weekday(day)];
}

/** A visit start the time table offers. */
export interface Slot {
  /** Unix ms. */
  start: number;
  /** Minutes after midnight, China time. */
  minute: number;
}

/**
 * The slot a date ("2026-12-23") and a time ("14:30") name: a start on the time
 * table's grid, on one of the bookable days. Anything else names no slot.
 */
export function slotOf(rq: string, sj: string, now: number): Slot | undefined {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(rq.trim());
  const time = /^(\d{1,2}):(\d{2})$/.exec(sj.trim());
  if (!date || !time) return undefined;
  const day = Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3])) - CHINA_OFFSET_MS;
  if (dateText(day) !== rq.trim()) return undefined; // 2026-02-30 and the like
  const minute = Number(time[1]) * 60 + Number(time[2]);
  if (!SLOT_MINUTES.includes(minute)) return undefined;
  if (!bookingDays(now).includes(day)) return undefined;
  return { start: day + minute * MINUTE_MS, minute };
}

/** The slot of a visit time as the order form writes it: date, a blank, time. */
export function slotOfServiceTime(text: string, now: number): Slot | undefined {
  const [rq, sj, ...rest] = text.trim().split(/\s+/);
  return rq && sj && rest.length === 0 ? slotOf(rq, sj, now) : undefined;
}
