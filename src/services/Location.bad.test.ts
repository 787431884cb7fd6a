import { expect } from 'vitest';
import { describeBadAnswers } from '../testing/badAnswers';

const AREA = {
  result: { result: { address_component: { city: '上海市', district: '浦东新区' }, pois: [{ name: '东方明珠' }] } },
};

describeBadAnswers([
  {
    name: 'Location.getCurrAddress',
    good: AREA,
    setup: ({ state }) => Object.assign(state, { lat: 31.24, lng: 121.5, addressArea: '旧的' }),
    start: ({ app }, p) => app.services.location.getCurrAddress(p.always('done')),
    // The therapist list searches around this text: a text or none, never a stale one.
    after: ({ state }) => {
      expect(state.addressArea === undefined || typeof state.addressArea === 'string').toBe(true);
      expect(state.addressArea).not.toBe('旧的');
    },
  },
]);
