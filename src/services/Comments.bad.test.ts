/*
 * Registers one case per Comments method with `describeBadAnswers`: a well-formed answer, a
 * `start` that makes the call, and a shape check passed to `p.ok` for what the callback receives.
 * `queryCount` reads no user, so its case goes without `logIn`.
 */
import { expect } from 'vitest';
import { describeBadAnswers, isList, isObject, logIn } from '../testing/badAnswers';

const REVIEW = { id: 31, pjlevel: 5, skill: 5, attitude: 4, onTime: 5, createtime: '2026-12-20', username: '张*', pjnr: '很好', support: 3, like: false };
/**
 * Stringified twice so that the single JSON.parse at `good` still leaves a string, which
 * `queryCount` parses itself. These entries give all 9, good 8, normal 1, bad 0.
 */
const COUNTS = JSON.stringify(JSON.stringify([{ pjlx: 1, count: 8 }, { pjlx: 2, count: 1 }, { pjlx: 3, count: 0 }]));
const isCounts = (c: unknown) => isObject(c) && ['all', 'good', 'normal', 'bad'].every((k) => Number.isFinite(c[k]));

describeBadAnswers([
  {
    name: 'Comments.getComments',
    good: [REVIEW, { ...REVIEW, id: 32 }],
    setup: logIn,
    start: ({ app }, p) => app.services.comments.getComments(11, 'good', 1, 10, p.ok('cb', isList(isObject)), p.fail('fail')),
    // `getComments` sets the flag to false before it asks, so a boolean is there even when no
    // usable answer lands.
    after: ({ state }) => expect(typeof state.moreCommentsFlag).toBe('boolean'),
  },
  {
    name: 'Comments.getMoreComments',
    good: [REVIEW],
    setup: logIn,
    start: ({ app }, p) => app.services.comments.getMoreComments(11, 'all', 2, 10, p.ok('cb', isList(isObject)), p.fail('fail')),
  },
  {
    name: 'Comments.queryCount',
    // The whole body is a JSON text whose content is the list of counts.
    good: JSON.parse(COUNTS),
    start: ({ app }, p) => app.services.comments.queryCount(11, p.ok('cb', isCounts), p.fail('fail')),
  },
  {
    name: 'Comments.addEstimation',
    good: 1,
    setup: logIn,
    start: ({ app }, p) =>
      app.services.comments.addEstimation({ orderid: 21, tid: 11, uid: 7, pj_level: 5, skill: 5, attitude: 5, onTime: 5, pjnr: '好', tags: '准时' }, p.ok('ok'), p.fail('fail')),
  },
  {
    name: 'Comments.operateComment',
    good: true,
    setup: logIn,
    // `operateComment` takes no callbacks, so nothing from `p` is handed over.
    start: ({ app }) => app.services.comments.operateComment(31),
  },
]);
