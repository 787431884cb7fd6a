// The server's time table of a therapist (or of every therapist, for none) for one
// service item and amount: seven days or so, each with its times and their states.

import type { Log } from '../platform/ports';
import { shown } from './display';
import { asList, builtIn, paths, type Api } from './protocol';
import { isPresent, isRecord, type Num } from './records';

/** One time of a day; `time` becomes the order's `sj`. */
export interface TimeSlot {
  time: string;
  /** "notShow", "alreadyDate", "canNotClick", "nightFee" or anything else (bookable). */
  state: string;
  /** The marked slot of the time picker. */
  select: boolean;
}

/** One bookable day; `rq` becomes the order's `rq`, `nick_date` is its label. */
export interface TimeTableDay {
  rq: string;
  nick_date: string;
  timetable: TimeSlot[];
  /** The day whose times the time picker shows. */
  select: boolean;
}

function slotOf(raw: Record<string, unknown>): TimeSlot {
  return { time: shown(raw.time), state: shown(raw.state), select: false };
}

/** A day of the answer, nothing marked; a day without a list of times has none. */
export function timeTableDay(raw: Record<string, unknown>): TimeTableDay {
  const slots = Array.isArray(raw.timetable) ? raw.timetable.filter(isRecord).map(slotOf) : [];
  return { rq: shown(raw.rq), nick_date: shown(raw.nick_date), timetable: slots, select: false };
}

export class DateOpt {
  constructor(
    private readonly api: Api,
    private readonly log: Log,
  ) {}

  /**
   * The time table for a therapist (none asks for 0: any therapist able to serve the
   * item), an item and an amount; always under city 1. No call back on failure, nor
   * for an answer that is no list of days.
   */
  getTimeTable(tid: Num | null | undefined, pid: Num | undefined, sl: Num | undefined, cb: (days: TimeTableDay[]) => void): void {
    const path = builtIn(paths.fixedCity('order/getTimetable'), [
      ['tid', isPresent(tid) ? tid : 0],
      ['pid', pid],
      ['sl', sl],
    ]);
    this.api.getAs(path, {
      read: asList,
      ok: (days) => cb(days.filter(isRecord).map(timeTableDay)),
      log: this.log,
      logAs: 'error',
    });
  }
}
