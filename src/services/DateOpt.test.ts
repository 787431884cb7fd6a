/*
 * Checks the time table call: the request it sends, the days it builds from the answer, and its
 * silence towards the caller on failure. Each test makes one call on the fake platform, and the
 * later ones answer it and await the reply before checking.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../testing/fakePlatform';
import type { TimeTableDay } from './DateOpt';

function setup() {
  const ctx = createTestContext();
  // City 3 is chosen so that the 1 in the expected URL can only come from the fixed city path.
  ctx.state.city = { id: 3, mc: '杭州' };
  return { ...ctx, http: ctx.platform.http, dateOpt: ctx.app.services.dateOpt, log: ctx.platform.log.lines };
}

describe('DateOpt.getTimeTable', () => {
  // Null and unset both go out as `tid=0`, which asks for any therapist rather than leaving the
  // parameter out.
  it.each<[string, unknown, string]>([
    ['a therapist', 5, 'tid=5'],
    ['none (null)', null, 'tid=0'],
    ['none (unset)', undefined, 'tid=0'],
  ])('asks under city 1 whatever city is chosen, for %s', (_n, tid, query) => {
    const { http, dateOpt } = setup();
    dateOpt.getTimeTable(tid as number | null | undefined, 12, '2', () => undefined);
    expect(http.sent).toEqual([`GET ${API}1/order/getTimetable?${query}&pid=12&sl=2`]);
  });

  it('hands over the days in the server order, nothing marked', async () => {
    const { http, dateOpt } = setup();
    const got: TimeTableDay[][] = [];
    dateOpt.getTimeTable(0, 12, 1, (days) => got.push(days));
    await http.last.reply(
      json([
        { rq: '2026-12-23', nick_date: '今天', timetable: [{ time: '9:00', state: 'notShow' }, { time: '21:30', state: 'nightFee', select: true }] },
        { rq: '2026-12-24', nick_date: '明天', timetable: null },
      ]),
    );
    // The `select: true` sent with the 21:30 slot comes out false, since marking belongs to the
    // time picker. A null `timetable` becomes an empty list, so screens can loop over it
    // unchecked.
    expect(got).toEqual([
      [
        {
          rq: '2026-12-23',
          nick_date: '今天',
          select: false,
          timetable: [
            { time: '9:00', state: 'notShow', select: false },
            { time: '21:30', state: 'nightFee', select: false },
          ],
        },
        { rq: '2026-12-24', nick_date: '明天', select: false, timetable: [] },
      ],
    ]);
  });

  // The last row is valid JSON, but its list sits inside an object, so it counts as a failure and
  // its body is logged.
  it.each<[string, HttpResponse, string]>([
    ['a failure', raw(500, 'busy'), 'errorbusy'],
    ['no answer', NO_ANSWER, 'error'],
    ['an answer that is no list', json({ days: [] }), 'error{"days":[]}'],
  ])('%s is logged and not called back', async (_n, res, line) => {
    const { http, dateOpt, log } = setup();
    let called = false;
    dateOpt.getTimeTable(1, 12, 1, () => (called = true));
    await http.last.reply(res);
    expect(called).toBe(false);
    expect(log).toEqual([line]);
  });
});
