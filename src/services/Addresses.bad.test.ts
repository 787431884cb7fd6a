/*
 * Describes the Addresses service's calls as cases for `describeBadAnswers`. Each case gives a
 * sample answer, a setup that logs in, and a `start` that makes the call with callbacks taken from
 * `p`, most with a check on the value they receive. The guards and sample answers at the top are
 * shared by the cases.
 */
import { expect } from 'vitest';
import { ADDRESS, describeBadAnswers, isList, isObject, logIn } from '../testing/badAnswers';
import type { TestContext } from '../testing/fakePlatform';

/**
 * `Number.isFinite` does not convert, so a coordinate given as the text '31.24' fails, as does
 * NaN.
 */
const isPlace = (p: unknown) =>
  isObject(p) && typeof p.mark === 'string' && typeof p.detail === 'string' && Number.isFinite(p.lat) && Number.isFinite(p.lng);
/**
 * A callback called with no list at all passes too.
 */
const places = (list: unknown) => list === undefined || isList(isPlace)(list);
const HERE = { addressDetail: '上海市浦东新区陆家嘴', lat: 31.24, lng: 121.5, id: 0 };

/**
 * The inner answer is JSON text inside an object, so it has to be parsed separately. Here `x` is
 * the longitude and `y` the latitude, while `SUGGESTION` names them `lng` and `lat`.
 */
const NEARBY = {
  nearAddresses: JSON.stringify({
    result: {
      addressComponent: { city: '上海市', district: '浦东新区' },
      pois: [{ name: '东方明珠', point: { x: 121.49, y: 31.24 } }],
    },
  }),
};
const SUGGESTION = {
  suggestion: JSON.stringify({
    result: [{ name: '陆家嘴', city: '上海市', district: '浦东新区', business: '陆家嘴', location: { lat: 31.24, lng: 121.5 } }],
  }),
};

function located(ctx: TestContext) {
  logIn(ctx);
  ctx.state.lat = 31.24;
  ctx.state.lng = 121.5;
}

describeBadAnswers([
  {
    name: 'Addresses.queryMyAddresses',
    good: [ADDRESS, { ...ADDRESS, id: 6 }],
    setup: logIn,
    start: ({ app }, p) => app.services.addresses.queryMyAddresses(p.ok('cb', isList(isObject))),
  },
  {
    name: 'Addresses.manageAddress',
    good: 5,
    setup: logIn,
    start: ({ app }, p) =>
      app.services.addresses.manageAddress({ ...HERE, mph: '1号楼', phone: '13800138000', contact: '张三' }, p.ok('cb', Number.isFinite), p.fail('onFail')),
  },
  {
    name: 'Addresses.judgeAddressNoPop',
    good: true,
    setup: logIn,
    // Only `outOfRange` has its value checked; `inRange` is given no guard.
    start: ({ app }, p) => app.services.addresses.judgeAddressNoPop(null, HERE, p.ok('outOfRange', isObject), p.ok('inRange')),
  },
  {
    name: 'Addresses.judgeAddress',
    good: true,
    setup: logIn,
    // The check settles once it has ended, its popup closed included.
    start: ({ app }, p) => app.services.addresses.judgeAddress(null, HERE, p.ok('inRange')).then(p.always('ended')),
    // No popup is allowed as well as one; a second fails.
    after: ({ platform }) => expect(platform.ui.alerts.length).toBeLessThanOrEqual(1),
  },
  {
    name: 'Addresses.queryAddresses',
    good: NEARBY,
    setup: located,
    start: ({ app }, p) => app.services.addresses.queryAddresses(p.always('cb', places)),
  },
  {
    name: 'Addresses.querySuggest',
    good: SUGGESTION,
    setup: logIn,
    start: ({ app }, p) => app.services.addresses.querySuggest('陆家嘴', p.ok('cb', places), p.fail('onFail')),
  },
]);
