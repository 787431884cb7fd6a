/*
 * Registers the time table call with `describeBadAnswers`; whatever reaches the callback must be a
 * list of days.
 */
import { describeBadAnswers, isList, isObject } from '../testing/badAnswers';

const DAY = { rq: '2026-12-24', nick_date: '明天', timetable: [{ time: '14:00', state: 'ok' }, { time: '21:00', state: 'nightFee' }] };
const isSlot = (s: unknown) => isObject(s) && typeof s.time === 'string' && typeof s.state === 'string';
/**
 * Checks the slots too, so one malformed time fails its whole day. An empty `timetable` passes.
 */
const isDay = (d: unknown) => isObject(d) && typeof d.rq === 'string' && typeof d.nick_date === 'string' && isList(isSlot)(d.timetable);

describeBadAnswers([
  {
    name: 'DateOpt.getTimeTable',
    good: [DAY, { ...DAY, rq: '2026-12-25', nick_date: '后天' }],
    start: ({ app }, p) => app.services.dateOpt.getTimeTable(11, 3, 1, p.ok('cb', isList(isDay))),
  },
]);
