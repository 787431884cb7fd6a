/*
 * Runs the store query against unusable server answers, giving the shared checker a good answer,
 * the call to make and the shape a called-back list must have.
 */
import { describeBadAnswers, hasIdMember, isList } from '../testing/badAnswers';

const STORE = { id: 2, address: '上海市浦东新区世纪大道1号', distance: 850 };
// Distances become their text; null stays null.
const isStore = (s: unknown) => hasIdMember(s) && (s.distance === undefined || s.distance === null || typeof s.distance === 'string');

describeBadAnswers([
  {
    name: 'Stores.queryStores',
    good: [STORE, { ...STORE, id: 3, distance: null }],
    start: ({ app }, p) => app.services.stores.queryStores(3, null, 31.24, 121.5, p.ok('cb', isList(isStore)), p.fail('onFail')),
  },
]);
