/*
 * Runs the therapist calls against the shared bad-answer checks. Each entry names a call, gives an
 * answer it accepts and says which callbacks may run and what they may receive. The list calls
 * also check the paging flag afterwards, and the matching calls first need a booking in the state.
 */
import { expect } from 'vitest';
import { describeBadAnswers, hasIdMember, isList, isObject, logIn, MASSAGER } from '../testing/badAnswers';
import type { TestContext } from '../testing/fakePlatform';

// Distances become their text on the list and the home-visit matching; null stays null.
const withText = (m: unknown) => hasIdMember(m) && (m.distance === undefined || m.distance === null || typeof m.distance === 'string');
/**
 * A list, a count or undefined ending up in the flag would fail here, since only true and false
 * pass.
 */
const flagIsFlag = ({ state }: TestContext) => expect(typeof state.moreMassagerFlag).toBe('boolean');

/**
 * The matching paths need a user id, and autoAssign takes item, amount and level from the current
 * order, so both must exist before the call starts.
 */
function booking(ctx: TestContext) {
  logIn(ctx);
  ctx.app.services.order.create().setPid(3).setAmount(1).setMassageLevel(1);
  ctx.state.smsj = '2026-12-24 14:00';
}

describeBadAnswers([
  {
    name: 'Massages.getMassages',
    good: [MASSAGER, { ...MASSAGER, id: 12, distance: null }],
    // This callback runs on failure too, then with undefined, so undefined has to pass beside a
    // proper list.
    start: ({ app }, p) => app.services.massages.getMassages(null, 1, 5, p.always('cb', (l) => l === undefined || isList(withText)(l))),
    after: flagIsFlag,
  },
  {
    name: 'Massages.moreMassages',
    good: [MASSAGER],
    start: ({ app }, p) => app.services.massages.moreMassages('王', 2, 5, p.ok('cb', isList(withText)), p.fail('fail')),
    after: flagIsFlag,
  },
  {
    name: 'Massages.getDetail',
    good: MASSAGER,
    start: ({ app }, p) => app.services.massages.getDetail(11, p.ok('cb', isObject), p.fail('fail')),
  },
  {
    name: 'Massages.getPhotos',
    good: [{ url: 'img/a.jpg', status: 'y' }, { url: 'img/b.jpg', status: 'n' }],
    start: ({ app }, p) => app.services.massages.getPhotos(11, p.ok('cb', isList(isObject)), p.fail('fail')),
  },
  {
    name: 'Massages.getRecommendMassages',
    good: { myMassagers: [MASSAGER], nearbyMassagers: [{ ...MASSAGER, id: 12 }] },
    setup: booking,
    start: ({ app }, p) => app.services.massages.getRecommendMassages(3, 1, 1, p.ok('cb', (my, near) => isList(withText)(my) && isList(withText)(near)), p.fail('fail')),
  },
  {
    name: 'Massages.getStoreMassages',
    good: [MASSAGER],
    setup: booking,
    // Store distances are handed over as sent, so only the id is checked and not the distance
    // text.
    start: ({ app }, p) => app.services.massages.getStoreMassages(3, 1, 1, 2, p.ok('cb', isList(hasIdMember)), p.fail('fail')),
  },
  {
    name: 'Massages.autoAssign (home visit)',
    good: { myMassagers: [], nearbyMassagers: [MASSAGER] },
    setup: booking,
    // The promise settles on success and failure alike, so there is no failure hook to watch.
    start: ({ app }, p) => app.services.massages.autoAssign(false).then(p.always('settled')),
  },
  {
    name: 'Massages.autoAssign (store visit)',
    good: [MASSAGER],
    setup: booking,
    start: ({ app }, p) => app.services.massages.autoAssign(true).then(p.always('settled')),
  },
]);
