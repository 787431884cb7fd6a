/*
 * Checks the two steps of finding out where the user is: `locate` gets a position from the
 * platform, and `getCurrAddress` turns the position held in the state into an area text. The first
 * must answer exactly once, by success or failure, however the position service behaves. The
 * second calls back in every case tested and shows its outcome only through `state.addressArea`.
 * Position requests are answered by hand through `geo.requests`, HTTP ones through
 * `http.last.reply`.
 */
import { describe, expect, it } from 'vitest';
import type { Geo, GeoFailure, HttpResponse } from '../platform/ports';
import { createAppState } from '../app/state';
import { Api } from './protocol';
import { Location } from './Location';
import { API, createTestContext, FakeHttp, json, NO_ANSWER, raw } from '../testing/fakePlatform';

function setup() {
  const ctx = createTestContext();
  return { ...ctx, http: ctx.platform.http, geo: ctx.platform.geo, location: ctx.app.services.location };
}

describe('Location.locate', () => {
  it('asks once with high accuracy off, a 5000 ms limit and fixes up to five minutes old', () => {
    const seen: unknown[] = [];
    // Records the options and never answers, so only the request itself is examined.
    const geo: Geo = { getCurrentPosition: (opts) => void seen.push(opts) };
    // Built by hand rather than by `setup`, because the test needs its own position service in
    // place of the fake one.
    new Location(geo, new Api(new FakeHttp(), () => API), createAppState(), { debug: () => undefined }).locate(
      () => undefined,
      () => undefined,
    );
    expect(seen).toEqual([{ enableHighAccuracy: false, timeoutMs: 5000, maximumAgeMs: 300000 }]);
  });

  it('hands over the fix, and only one answer however often the platform calls', () => {
    const { geo, location } = setup();
    const seen: unknown[] = [];
    location.locate((p) => seen.push(p), () => seen.push('fail'));
    geo.requests[0].ok({ lat: 31.23, lng: 121.47 });
    // After the first fix both a failure and a second valid fix arrive; neither may reach the
    // caller, nor replace the position already handed over.
    geo.requests[0].fail('late');
    geo.requests[0].ok({ lat: 1, lng: 2 });
    expect(seen).toEqual([{ lat: 31.23, lng: 121.47 }]);
  });

  // The last two rows call `ok`, yet count as failures: NaN is a number by type but no usable
  // latitude, and an undefined fix must not throw when its fields are read.
  it.each<[string, (r: { ok: (p: { lat: number; lng: number }) => void; fail: (m: string) => void }) => void]>([
    ['refused', (r) => r.fail('User denied Geolocation')],
    ['a fix without numbers', (r) => r.ok({ lat: NaN, lng: 121 })],
    ['a missing fix', (r) => r.ok(undefined as unknown as { lat: number; lng: number })],
  ])('%s calls the failure callback once', (_n, answer) => {
    const { geo, location } = setup();
    const seen: unknown[] = [];
    location.locate((p) => seen.push(p), () => seen.push('fail'));
    answer(geo.requests[0]);
    // A second failure checks that the failure path, too, answers just once.
    geo.requests[0].fail('again');
    expect(seen).toEqual(['fail']);
  });

  it('a position service that throws is a failure', () => {
    const geo: Geo = {
      getCurrentPosition: () => {
        // Thrown during the call itself, before any callback could run, so `locate` has to catch
        // it and report it like a refusal.
        throw new Error('no plugin');
      },
    };
    const seen: string[] = [];
    new Location(geo, new Api(new FakeHttp(), () => API), createAppState(), { debug: () => undefined }).locate(
      () => seen.push('ok'),
      () => seen.push('fail'),
    );
    expect(seen).toEqual(['fail']);
  });

  // Only the phone without a position service settles the lookup here; after a refusal
  // or a failed fix the caller decides.
  it.each<[GeoFailure, boolean | undefined]>([
    ['unavailable', true],
    ['refused', undefined],
    ['failed', undefined],
  ])('a %s position service fails once; the lookup is settled: %s', (kind, settled) => {
    const { geo, location, state } = setup();
    const seen: string[] = [];
    location.locate(() => seen.push('ok'), () => seen.push('fail'));
    // The message is empty, so the outcome can depend only on `kind`.
    geo.requests[0].fail('', kind);
    expect(seen).toEqual(['fail']);
    // Undefined means `locate` left the flag untouched, not that it set it to false.
    expect(state.locateFinished).toBe(settled);
  });

  it('a stop while the position is awaited fails once and drops the answer; after an answer it does nothing', () => {
    const { geo, location } = setup();
    const seen: unknown[] = [];
    // `locate` returns a function that ends the wait.
    const stop = location.locate((p) => seen.push(p), () => seen.push('fail'));
    stop();
    // The second stop and the fix that follows must both be ignored: the first stop has already
    // used up the single answer.
    stop();
    geo.requests[0].ok({ lat: 31.23, lng: 121.47 });
    expect(seen).toEqual(['fail']);

    const answered: unknown[] = [];
    const late = location.locate((p) => answered.push(p), () => answered.push('fail'));
    geo.requests[1].ok({ lat: 31.23, lng: 121.47 });
    // Stopping after the fix has arrived must not add a failure to an answer already given.
    late();
    expect(answered).toEqual([{ lat: 31.23, lng: 121.47 }]);
  });
});

describe('Location.getCurrAddress', () => {
  // Adds the outer `result`; together with the one inside `tencent`, the address parts sit two
  // levels deep, as `result.result`.
  const location = (result: unknown) => json({ result });
  // Fields in `more` replace those of the inner result as a whole, so a row can swap `pois` or
  // `address_component` without restating the rest.
  const tencent = (more: Record<string, unknown> = {}) => ({
    status: 0,
    result: {
      address_component: { nation: '中国', city: '上海市', district: '黄浦区', street: '南京东路' },
      pois: [{ name: '人民广场' }, { name: '来福士广场' }],
      ...more,
    },
  });

  it('joins city, district and the first poi, asking with the held position', async () => {
    const { http, location: loc, state } = setup();
    state.lat = 31.2304;
    state.lng = 121.4737;
    let done = 0;
    loc.getCurrAddress(() => done++);
    expect(http.sent).toEqual([`GET ${API}getLocation?lat=31.2304&lng=121.4737`]);
    await http.last.reply(location(tencent()));
    // Only the first of the two pois is used, and the nation and street of the answer are left
    // out.
    expect(state.addressArea).toBe('上海市黄浦区人民广场');
    expect(done).toBe(1);
  });

  it('without a held latitude clears the area text, asks nothing and calls back', () => {
    const { http, location: loc, state } = setup();
    // An old text is put in place to show that it is cleared even though no request is sent.
    state.addressArea = 'old';
    let done = 0;
    loc.getCurrAddress(() => done++);
    expect([state.addressArea, done, http.calls.length]).toEqual([undefined, 1, 0]);
  });

  // Missing `pois` give no text at all, though the city is known, whereas an empty list or a poi
  // without a name still gives city and district. A missing district is skipped, leaving city and
  // poi joined.
  it.each<[string, HttpResponse, string | undefined]>([
    ['an HTTP error', raw(500, 'x'), undefined],
    ['no answer', NO_ANSWER, undefined],
    ['a body that is not JSON', raw(200, 'x'), undefined],
    ['no result', json({}), undefined],
    ['a result without its inner result', location({ status: 347 }), undefined],
    ['no address_component', location({ result: { pois: [] } }), undefined],
    ['no pois', location({ result: { address_component: { city: '上海市' } } }), undefined],
    ['empty pois', location(tencent({ pois: [] })), '上海市黄浦区'],
    ['a poi without name', location(tencent({ pois: [{}] })), '上海市黄浦区'],
    ['no district', location(tencent({ address_component: { city: '上海市' } })), '上海市人民广场'],
  ])('an answer with %s gives %j and still calls back', async (_n, res, area) => {
    const { http, location: loc, state } = setup();
    state.lat = 31.2;
    state.lng = 121.4;
    // Starts from an old text, so a failure that merely left it alone would be noticed.
    state.addressArea = 'old';
    let done = 0;
    loc.getCurrAddress(() => done++);
    await http.last.reply(res);
    // The count of 1 matters as much as the text: a caller waiting for the address must be
    // released once, whatever the answer.
    expect([state.addressArea, done]).toEqual([area, 1]);
  });
});
