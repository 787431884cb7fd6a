/*
 * Runs the start-up prefetch and the app's own start against the same fake server and compares
 * what was sent. The app runs once alone as a reference, then once with the answers filed under
 * `__boot`; both runs must send identical requests and end with the same rows and city. Further
 * tests drive startPrefetch alone through a fake window, covering the order of the login and the
 * city list, the base URL, and the cases where nothing may be sent. The last one ties the
 * start-address check to the route table.
 */
import { describe, expect, it } from 'vitest';
import { createReserveCtrl } from '../controllers/booking/ReserveCtrl';
import { createAppState } from '../app/state';
import { resolveSettings } from '../app/settings';
import { createFetchHttp, type BootPrefetch } from '../platform/http';
import { createServices } from '../services';
import { createFakePlatform, FakeNav, flush, TEST_ORIGIN } from '../testing/fakePlatform';
import { matchUrl, ROUTES, routeUrl } from '../app/routes';
import { firstRows, opensCatalogue, startPrefetch } from './prefetch';

const API = `${TEST_ORIGIN}/weixin/v1/`;
const PHONE = '13900139000';
/**
 * The login answer below names 北京, id 2 here, so a logged-in user's catalogue is asked for under
 * 2/, while nobody logged in gets the default city's 1/.
 */
const CITIES = [
  { id: 1, mc: '上海' },
  { id: 2, mc: '北京' },
];

/** A stand-in server behind `fetch`: records each request as sent and answers by path. */
function fakeServer() {
  const sent: Array<{ method: string; url: string; headers: unknown; credentials: unknown; body: unknown }> = [];
  const answerFor = (url: string): unknown => {
    if (url.endsWith('/city/list')) return CITIES;
    if (url.includes('/product/list')) return [{ id: 11, xmmc: '推拿', jg: 100 }];
    return { result: true, uid: 7, phone: PHONE, city: '北京', isNew: 0 };
  };
  // The function has no await, so a request is in `sent` the moment fetch is called. Tests that
  // read `sent` straight after startPrefetch rely on this.
  const fetchImpl = (async (url: string, init: RequestInit = {}) => {
    sent.push({ method: String(init.method), url, headers: init.headers, credentials: init.credentials, body: init.body });
    return new Response(JSON.stringify(answerFor(url)), { status: 200 });
  }) as unknown as typeof fetch;
  return { sent, fetchImpl };
}

interface PageOptions {
  phone?: string;
  hash?: string;
  settings?: string;
  native?: boolean;
  noStorage?: boolean;
}

function fakeWindow(fetchImpl: typeof fetch, opts: PageOptions = {}) {
  const win = {
    document: { getElementById: (id: string) => (id === 'app-settings' ? { textContent: opts.settings ?? '{}' } : null) } as unknown as Document,
    location: { hash: opts.hash ?? '', origin: TEST_ORIGIN } as Location,
    // A getter, so that the error comes when startPrefetch reads localStorage, which is after it
    // has set `__boot`.
    get localStorage(): Storage {
      if (opts.noStorage) throw new DOMException('blocked', 'SecurityError');
      return { getItem: (key: string) => (key === 'phone' ? (opts.phone ?? null) : null) } as Storage;
    },
    fetch: fetchImpl,
    Capacitor: { isNativePlatform: () => opts.native === true },
    __boot: undefined as BootPrefetch | undefined,
  };
  return win;
}

/** The app's own start: automatic login, then the catalogue as first screen, over an HTTP layer given the prefetch. */
async function startApp(fetchImpl: typeof fetch, boot: BootPrefetch | undefined, phone?: string) {
  const fake = createFakePlatform({ storage: phone ? { phone } : {} });
  // Prefetch and app share one fetchImpl, so a request sent by both would show up twice in the
  // same `sent` list.
  const platform = { ...fake, http: createFetchHttp(fetchImpl, boot) };
  const settings = resolveSettings({}, TEST_ORIGIN);
  const state = createAppState();
  state.baseUrl = settings.apiBaseUrl;
  const nav = new FakeNav();
  const services = createServices(platform, state, nav);
  await services.user.autoLogin();
  const ctrl = createReserveCtrl({ state, services, nav, platform, settings });
  ctrl.enter();
  // enter() is not awaited, and its requests can depend on each other's answers, so several
  // flushes let them settle before the rows are read.
  for (let i = 0; i < 5; i++) await flush();
  return { ctrl, state };
}

describe('start-up prefetch', () => {
  it.each<[string, string | undefined, string[]]>([
    ['nobody to log in', undefined, [`GET ${API}1/city/list`, `GET ${API}1/product/list?index=1&limit=50`]],
    // The catalogue of the user's city waits for the city list, so it is not prefetched.
    ['a stored phone', PHONE, [`POST ${API}app/findUser`, `GET ${API}1/city/list`, `GET ${API}2/product/list?index=1&limit=50`]],
  ])('with %s sends exactly the calls the app makes, each once', async (_name, phone, expected) => {
    // The app alone, for reference.
    const alone = fakeServer();
    const reference = await startApp(alone.fetchImpl, undefined, phone);

    const withBoot = fakeServer();
    const win = fakeWindow(withBoot.fetchImpl, { phone });
    startPrefetch(win);
    // Counted before the app starts: without this the comparison below would also pass if the
    // prefetch had sent nothing and the app everything.
    const prefetched = withBoot.sent.length;
    const app = await startApp(withBoot.fetchImpl, win.__boot, phone);

    expect(alone.sent.map((r) => `${r.method} ${r.url}`)).toEqual(expected);
    // Same requests (headers, credentials and body included), none sent twice.
    expect(withBoot.sent).toEqual(alone.sent);
    expect(prefetched).toBeGreaterThan(0);
    expect(app.ctrl.vm.rows.map((r) => r.id)).toEqual(reference.ctrl.vm.rows.map((r) => r.id));
    expect(app.state.city).toEqual(reference.state.city);
    // An answer left under `__boot` would mean the app never took it over, for instance because
    // its key differed from that of the app's request.
    expect(Object.keys(win.__boot ?? {})).toEqual([]);
  });

  it('gives the rows the app shows for nobody logged in, and none for a stored phone', async () => {
    const reference = await startApp(fakeServer().fetchImpl, undefined);
    const rows = startPrefetch(fakeWindow(fakeServer().fetchImpl));
    expect(await rows).toEqual(reference.ctrl.vm.rows);
    // With a stored phone the result is undefined at once, not a promise of an empty list, so the
    // caller knows there is nothing to wait for.
    expect(startPrefetch(fakeWindow(fakeServer().fetchImpl, { phone: PHONE }))).toBeUndefined();
  });

  // Rows need both answers. The first two cases end at the city list although the catalogue is
  // good; the other three have a good city list and fail on the catalogue's status, its parsing,
  // or the check of each item.
  it.each<[string, number, string, number, string]>([
    ['a city list that is no list', 200, '{}', 200, '[{"id":1}]'],
    ['a failed city list', 500, '[]', 200, '[{"id":1}]'],
    ['a failed catalogue', 200, '[]', 502, '[{"id":1}]'],
    ['a catalogue that is no JSON', 200, '[]', 200, '<html>'],
    ['items without an id', 200, '[]', 200, '[{"xmmc":"推拿"}]'],
  ])('gives no rows to draw for %s', (_name, cityStatus, cities, catStatus, catalogue) => {
    expect(firstRows({ status: cityStatus, text: cities }, { status: catStatus, text: catalogue }, '')).toEqual([]);
  });

  it('sends the login first and the city list once the login is answered', async () => {
    const order: string[] = [];
    // Assigned when the login request is made, so it can be called only after startPrefetch has
    // sent that request.
    let answerLogin!: () => void;
    const fetchImpl = ((url: string) => {
      order.push(url);
      if (url.endsWith('findUser')) return new Promise<Response>((r) => (answerLogin = () => r(new Response('{}'))));
      return Promise.resolve(new Response('[]'));
    }) as unknown as typeof fetch;
    startPrefetch(fakeWindow(fetchImpl, { phone: PHONE }));
    await flush();
    expect(order).toEqual([`${API}app/findUser`]);
    // The empty object is enough: the city list waits for the login to settle and does not look at
    // its content.
    answerLogin();
    await flush();
    expect(order).toEqual([`${API}app/findUser`, `${API}1/city/list`]);
  });

  // Spaces around the address are trimmed and the closing slash is added; an empty address or
  // unreadable settings fall back to the page's own origin.
  it.each([
    ['{"apiBaseUrl":" https://api.example.cn/weixin/v1 "}', 'https://api.example.cn/weixin/v1/'],
    ['{"apiBaseUrl":""}', API],
    ['not json', API],
  ])('takes the base URL from the page settings %s', (settings, base) => {
    const server = fakeServer();
    startPrefetch(fakeWindow(server.fetchImpl, { settings }));
    expect(server.sent.map((r) => r.url)).toEqual([`${base}1/city/list`, `${base}1/product/list?index=1&limit=50`]);
  });

  it.each<[string, PageOptions]>([
    ['another first screen', { hash: '#/tab/book' }],
    ['the device', { native: true }],
    ['no storage', { noStorage: true }],
  ])('asks for nothing on %s', (_name, opts) => {
    const server = fakeServer();
    const win = fakeWindow(server.fetchImpl, opts);
    startPrefetch(win);
    expect(server.sent).toEqual([]);
    // `__boot` is set before any of these exits, so the app finds an empty record and makes its
    // own calls.
    expect(win.__boot).toEqual({});
  });

  // The pattern wants a slash or the end after "reserve", so "/tab/reserve/7" counts as the
  // catalogue while "/tab/reserved" would not.
  it.each(['', '#/tab/reserve', '#/tab/reserve/', '#/tab/reserve/7'])('prefetches for the start address "%s"', (hash) => {
    const server = fakeServer();
    startPrefetch(fakeWindow(server.fetchImpl, { hash }));
    expect(server.sent).toHaveLength(2);
  });

  it('starts only where the first screen is the catalogue', () => {
    for (const route of ROUTES) {
      const url = routeUrl(route, { recommendOid: '', reserveItemId: '3', massageId: '4', orderId: '5', tid: '6', type: '0', did: '7', massagerId: '8' });
      expect(opensCatalogue(`#${url}`), url).toBe(route.name === 'tab.reserve');
      // Leads the built address back to its own route, so the check above is known to have judged
      // the address of the route it names.
      expect(matchUrl(url)?.route.name).toBe(route.name);
    }
  });
});
