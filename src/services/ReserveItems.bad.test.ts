/*
 * Runs getByCity through describeBadAnswers; its callback may only get lists passing hasIdMember.
 */
import { describeBadAnswers, hasIdMember, isList, ITEM } from '../testing/badAnswers';


describeBadAnswers([
  {
    name: 'ReserveItems.getByCity',
    good: [ITEM, { ...ITEM, id: 4 }],
    start: ({ app }, p) => app.services.reserveItems.getByCity(p.ok('cb', isList(hasIdMember)), p.fail('onFail')),
  },
]);
