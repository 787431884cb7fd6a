/*
 * Feeds both loading calls of the item service to the shared bad-answer checks, each with a good
 * answer and a test for the callback's value.
 */
import { describeBadAnswers, hasIdMember, isList, ITEM } from '../testing/badAnswers';


describeBadAnswers([
  {
    name: 'MassageDetail.getServices',
    good: [ITEM, { ...ITEM, id: 4, saleType: 1 }],
    start: ({ app }, p) => app.services.massageDetail.getServices(9, p.ok('cb', isList(hasIdMember))),
  },
  {
    name: 'MassageDetail.getServiceDetail',
    good: ITEM,
    start: ({ app }, p) => app.services.massageDetail.getServiceDetail(3, p.ok('cb', hasIdMember), p.fail('onFail')),
  },
]);
