/*
 * Puts `City.all` through the shared bad-answer cases; its callback must get rows of cities plus
 * the flat list.
 */
import { describeBadAnswers, isList, isObject } from '../testing/badAnswers';

const isCity = (c: unknown) => isObject(c) && typeof c.mc === 'string';

describeBadAnswers([
  {
    name: 'City.all',
    good: [
      { id: 1, mc: '上海' },
      { id: 2, mc: '北京' },
    ],
    start: ({ app }, p) => app.services.city.all(p.ok('cb', (rows, cities) => isList(isList(isCity))(rows) && isList(isCity)(cities)), p.fail('onFail')),
  },
]);
