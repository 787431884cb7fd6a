// The checks, in the order a customer meets the calls: what needs no login, then with
// a phone what a logged-in user reads, then with `write` one booking made and undone.
// Values found along the way (a city, an item, a therapist, a time) feed the next call.

import { createdOrder, creationProblem, orderBody } from '../../src/controllers/booking/orderForm';
import { DEFAULT_CITY } from '../../src/app/state';
import { hasUid } from '../../src/controllers/account/LoginCtrl';
import { placeText } from '../../src/controllers/account/AddressCtrl';
import { cancelTarget } from '../../src/controllers/orders/orderRows';
import { PAGE_SIZE as ORDER_PAGE } from '../../src/controllers/orders/OrderCtrl';
import { PAGE_SIZE as REVIEW_PAGE } from '../../src/controllers/therapists/CommentListCtrl';
import { PAGE_SIZE as THERAPIST_PAGE } from '../../src/controllers/therapists/BookCtrl';
import { areaAnswer, nearbyPlaces, suggestedPlaces } from '../../src/services/Addresses';
import { areaText } from '../../src/services/Location';
import { ORDER_GROUPS, type OrderState } from '../../src/services/Orders';
import { addOrder, type OrderAnswer } from '../../src/services/orderCreation';
import { moneyText, parseMoney, photoFullUrl, thumbnailUrl } from '../../src/services/display';
import { visiblePhotos } from '../../src/services/Massages';
import { alipayAddress, payAmount, payCouponId } from '../../src/controllers/booking/payment';
import { parseJsonText } from '../../src/services/protocol';
import type { TimeTableDay } from '../../src/services/DateOpt';
import type { LoginAnswer, SentCode } from '../../src/services/User';
import {
  findById,
  isRecord,
  orderStatusLabel,
  receiveAddress,
  wholeId,
  type Address,
  type CityInfo,
  type Massager,
  type OrderRecord,
  type PlaceCandidate,
  type ReserveItem,
  type Store,
} from '../../src/services/records';
import { checkList, checkRecord, shownValue } from './expect';
import { appOverWire, Steps, type CallLine, type Seen } from './run';
import type { Services } from '../../src/services';
import type { AppState } from '../../src/app/state';
import {
  ADDRESS,
  CITY,
  COUPON,
  CREATED,
  firstFreeTime,
  ITEM,
  itemsWithLevels,
  LOGIN,
  loginAddress,
  MASSAGER,
  MASSAGER_DETAIL,
  ORDER_DETAIL,
  ORDER_LISTED,
  pageSize,
  PHOTO,
  REVIEW,
  REVIEW_COUNT,
  STORE,
  timeTable,
} from './wants';
import { createWire } from './wire';

/**
 * `phone` and `write` together choose how far a run goes. With neither it only reads, `phone` adds
 * the login and the user's own data, and `write` counts only beside a `phone`: alone it changes
 * nothing.
 */
export interface CheckOptions {
  /** The API base URL (ends in "weixin/v1/"). */
  api: string;
  /** The photo root URL; default the API's scheme and host. */
  photo?: string;
  /** The city (its `mc`) whose catalogue is checked; default the default city, else the first. */
  city?: string;
  /** The place-search text; default "广场". */
  place?: string;
  /**
   * Logs in for real: a code is requested for this number. An empty text counts as no phone, since
   * the code tests truthiness.
   */
  phone?: string;
  write?: boolean;
  /** Asks for the SMS code when the send-code answer does not carry it. */
  askCode?: (phone: string) => Promise<string>;
  /**
   * Milliseconds, handed both to the wire and to the steps; `DEFAULT_TIMEOUT_MS` applies only when
   * this is absent, so an explicit 0 is passed on as 0.
   */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  /** Hears each line as it is made. */
  onLine?: (line: CallLine) => void;
}

/**
 * The result of one run. `lines` is the list the steps collected, in call order with the skipped
 * calls among them, and `counts` is tallied from it at the very end.
 */
export interface Report {
  api: string;
  /**
   * What the options asked for, not how far the run came: a refused login with `write` set still
   * reports 'write'.
   */
  mode: 'read' | 'login' | 'write';
  startedAt: string;
  lines: CallLine[];
  /**
   * The keys must equal the possible `verdict` values of a line, because the tally indexes this
   * object by verdict.
   */
  counts: { ok: number; differs: number; skipped: number };
}

export const DEFAULT_TIMEOUT_MS = 10_000;
export const DEFAULT_PLACE = '广场';
/**
 * The catalogue and coupon calls below take no size argument, so these two numbers only serve to
 * judge the length of the answer. The therapist and review page sizes, by contrast, are also
 * passed to the call.
 */
const CATALOGUE_PAGE = 50;
const COUPON_PAGE = 100;

/** What a screen does with a member it cannot read: it shows nothing for it (or leaves the record out). */
const MEMBER_EFFECT = 'the screen would show nothing for the member named, or leave its record out';

/** The calls made only with a login, listed as skipped without one. */
const LOGIN_ONLY = [
  'POST app/sendTextMessage',
  'POST app/userLogin',
  'POST app/findUser',
  'GET isNewUser',
  'GET {uid}/coupon/list',
  'GET {uid}/queryUserAddress',
  'GET {uid}/order/list',
  'GET {uid}/{orderId}/detail',
  'GET {uid}/getCoupon',
  'GET {uid}/isServiceArea',
  'GET getUserAddress',
  'GET {uid}/myMassager',
  'GET {uid}/storeMassager',
];

/** The calls made only with --write. */
const WRITES = ['POST {uid}/manageAddress', 'POST {cityId}/order/add', 'page alipay/pay', 'POST {cityId}/order/updateZt'];

/** Writes the check never sends: it could not undo them, or they change the account itself. */
const NEVER_SENT = [
  'POST {cityId}/massager/addEstimation',
  'POST {uid}/operateComment',
  'POST {uid}/addCoupon',
  'POST {uid}/addFeedback',
  'POST userChangephone',
];

/** The origin of a URL followed by "/": the photo root that fits an API base URL. */
function hostRoot(api: string): string {
  // The path is dropped and only scheme, host and port stay. `new URL` throws on text that is no
  // absolute URL, so such a base stops the run before the first call when no `photo` is given.
  return `${new URL(api).origin}/`;
}

/** The level the service detail preselects: the item's first, 1 for an item without levels. */
function levelOf(i: ReserveItem | undefined): number {
  // A missing item, a missing `levelInfos` and an empty list all leave `first` undefined and so
  // end at level 1; with levels of `lid` 3 and 5 the result comes from the 3.
  const first = Array.isArray(i?.levelInfos) ? i.levelInfos[0] : undefined;
  return first ? wholeId(first.lid) : 1;
}

/** What every part of the check works with: the app's services, its state, the lines. */
interface Ctx {
  opts: CheckOptions;
  api: string;
  s: Services;
  /**
   * Mutable and shared by the parts of the run: the public part sets the city and position, the
   * user part the service address and time, and the write part replaces the address. Many service
   * calls take none of these as arguments, so the order of the parts matters.
   */
  state: AppState;
  /**
   * What the app showed during the calls; its `alerts` are emptied before the automatic login so
   * that only that call's popups are read.
   */
  seen: Seen;
  steps: Steps;
}

/** Values found by the calls without a login, for the calls after them. */
interface Found {
  /**
   * The first catalogue item whose `type` is not 1, else simply the first item. It is undefined
   * only when the catalogue is empty or failed, and can be the same object as `storeItem`.
   */
  item?: ReserveItem;
  storeItem?: ReserveItem;
  /**
   * The quantity used wherever an item is priced, timed, matched or booked, so those calls agree
   * with one another.
   */
  amount: number;
  place?: PlaceCandidate;
  store?: Store;
  /**
   * The first free slot, split into day (`rq`) and time (`sj`) because the order body sends them
   * apart, while the app state holds them joined by a space.
   */
  time?: { rq: string; sj: string };
}

/** Found with a login, for the writes. */
interface LoggedIn {
  phone: string;
  /**
   * The found place shaped as an unsaved address (id 0). The write part completes and saves it;
   * without a place nothing is booked.
   */
  placeAddress?: Address;
}

/**
 * Runs the parts one after another, each fed by what the earlier ones found. `userCalls` answers
 * undefined when no login was reached, and then neither the writes nor the logout run. `onLine`
 * hears lines during the run; the returned report holds the same steps' full list.
 */
export async function checkServer(opts: CheckOptions): Promise<Report> {
  // A trailing slash is added only where it is missing, so the `api` in the report can differ from
  // the option by that one character.
  const api = opts.api.endsWith('/') ? opts.api : `${opts.api}/`;
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const wire = createWire(timeoutMs, opts.fetchImpl);
  const photo = opts.photo ? (opts.photo.endsWith('/') ? opts.photo : `${opts.photo}/`) : hostRoot(api);
  const { services: s, state, seen } = appOverWire(wire, api, photo);
  const steps = new Steps(wire, api, timeoutMs, (l) => opts.onLine?.(l));
  const c: Ctx = { opts, api, s, state, seen, steps };
  const startedAt = new Date().toISOString();
  // The phone is tested first: `write` without a phone gives 'read', matching the branch below,
  // which never reaches the writes without a login.
  const mode = !opts.phone ? 'read' : opts.write ? 'write' : 'login';

  // Must come first: besides the returned values it leaves the city and position in `state`, which
  // the later parts rely on.
  const found = await publicCalls(c);
  if (!opts.phone) for (const call of LOGIN_ONLY) steps.skip(call, 'needs a login (--phone)');
  else {
    const user = await userCalls(c, found, opts.phone);
    if (user) {
      if (opts.write) await writeCalls(c, found, user);
      else for (const call of WRITES) steps.skip(call, 'writes: only with --write');
      // Comes after the writes because they need the session, and runs in login mode too, so the
      // session opened by the check is closed in both.
      await logout(c);
    }
  }
  for (const call of NEVER_SENT) steps.skip(call, 'not sent by the check: it could not be undone');
  // Counted only now, from the finished lines. The logout step may still turn its line from
  // 'differs' to 'ok', so a tally kept during the calls would be wrong by one in that case.
  const counts = { ok: 0, differs: 0, skipped: 0 };
  for (const l of steps.lines) counts[l.verdict]++;
  return { api, mode, startedAt, lines: steps.lines, counts };
}

/** The calls that need no login: the catalogue, the therapists, places, stores, the time table. */
async function publicCalls(c: Ctx): Promise<Found> {
  const { opts, s, state, steps } = c;

  const version = await steps.call<unknown>((ok) => s.version.queryLatestVersion(ok));
  // The judging function gets the server's answer as `a`, and as an optional second argument the
  // outcome the app made of it. It returns findings; an empty list means the answer fits.
  steps.judge(version, 'the app would offer no update', (a) =>
    checkRecord(a, '', [
      { member: 'version', kind: 'text', need: true },
      { member: 'message', kind: 'text' },
    ]),
  );

  const cities = await steps.call<CityInfo[]>((ok, fail) => s.city.all((_rows, list) => ok(list), fail));
  steps.judge(cities, 'the city picker would stay empty and the catalogue would show 未找到对应的项目！', (a) => {
    const out = checkList(a, '', CITY);
    // An empty list has no record for `checkList` to find fault with, so it needs its own finding.
    if (Array.isArray(a) && a.length === 0) out.push('answer: is an empty list; the app has no city to offer');
    return out;
  });
  // A failed call is treated as an empty list, which sends the choice below to its last resort,
  // the built-in default city.
  const cityList = cities.outcome.kind === 'ok' ? cities.outcome.value : [];
  // Compared by exact name. Inside this callback `c` is a city and hides the context of the same
  // name.
  let city = opts.city ? cityList.find((c) => c.mc === opts.city) : undefined;
  if (opts.city && !city) steps.skip(`city ${opts.city}`, `no city named ${opts.city} in the city list; the default city is checked instead`);
  // Order of choice: the city asked for, then the one with id 1, then the first in the list. An
  // unknown name therefore gets a skipped line above and the run goes on with id 1 or the first
  // city.
  city ??= findById(cityList, 1) ?? cityList[0];
  // Without a city list the app's city-scoped calls go to the default city.
  state.city = city ? { ...city } : { ...DEFAULT_CITY };

  const catalogue = await steps.call<ReserveItem[]>((ok, fail) => s.reserveItems.getByCity(ok, fail));
  // Where the effect is given as an object, `failed` describes the screen when the whole call
  // fails and `member` when a single field cannot be read. The last function adds a remark, not a
  // finding: an empty catalogue is allowed.
  steps.judge(
    catalogue,
    { failed: 'the catalogue would show 未找到对应的项目！', member: MEMBER_EFFECT },
    (a) => [...pageSize(a, CATALOGUE_PAGE, 'items'), ...itemsWithLevels(a)],
    (a) => (Array.isArray(a) && a.length === 0 ? `the catalogue of ${state.city?.mc ?? ''} is empty: the item checks are skipped` : undefined),
  );
  const items = catalogue.outcome.kind === 'ok' ? catalogue.outcome.value : [];
  // `Number` makes the text "1" and the number 1 count alike. A missing `type` becomes NaN, which
  // is not 1, so such an item is taken here and not as a store item.
  const homeItem = items.find((i) => Number(i.type) !== 1);
  const storeItem = items.find((i) => Number(i.type) === 1);
  const item = homeItem ?? items[0];
  // A parsed `qd` of 2 gives 2, while a result of 0 or NaN is falsy and becomes 1, so no later
  // call asks about zero pieces.
  const amount = item ? parseMoney(item.qd) || 1 : 1;

  const photoRoot = state.photoUrl;
  // An empty result from `thumbnailUrl` means there is nothing to load. One picture is fetched as
  // a sample, not the pictures of the whole catalogue.
  const withPicture = items.find((i) => thumbnailUrl(photoRoot, i.tp) !== '');
  if (withPicture) await steps.resource(thumbnailUrl(photoRoot, withPicture.tp), 'image/', 'the catalogue would show a broken picture');
  else steps.skip('picture (thumbnail of an item)', 'no item with a picture path tp');

  if (item) {
    const detail = await steps.call<ReserveItem>((ok, fail) => s.massageDetail.getServiceDetail(item.id, ok, fail));
    // `itemsWithLevels` wants a list, so the single item is wrapped in one. Its findings then
    // start with an index that means nothing here and is cut off: "[0].jg: …" becomes "jg: …".
    steps.judge(detail, 'the service detail would show no item', (a) => itemsWithLevels([a]).map((f) => f.replace(/^\[0\]\.?/, '')));
  } else steps.skip('GET 1/product/detail', 'no item in the catalogue');

  const therapists = await steps.call<Massager[] | undefined>((ok) => s.massages.getMassages(undefined, 1, THERAPIST_PAGE, ok));
  steps.judge(therapists, { failed: 'the therapist list would show no therapists', member: MEMBER_EFFECT }, (a) => [
    ...pageSize(a, THERAPIST_PAGE, 'therapists'),
    ...checkList(a, '', MASSAGER),
  ]);
  const firstPage = therapists.outcome.kind === 'ok' ? (therapists.outcome.value ?? []) : [];
  // Only a full first page suggests there is a second one; with a shorter page the paging check is
  // left out without a line.
  if (firstPage.length === THERAPIST_PAGE) {
    const ids = new Set(firstPage.map((m) => Number(m.id)));
    const more = await steps.call<Massager[]>((ok, fail) => s.massages.moreMassages(undefined, 2, THERAPIST_PAGE, ok, fail));
    steps.judge(more, 'the therapist list would show the same therapists twice', (a) => {
      const out = [...pageSize(a, THERAPIST_PAGE, 'therapists'), ...checkList(a, '', MASSAGER)];
      // Ids are compared as numbers, so "7" on one page matches 7 on the other. If page 1 held 1,
      // 2, 3 and page 2 holds 3, 4, then `again` is 1 and one finding is added.
      const again = Array.isArray(a) ? a.filter((m) => isRecord(m) && ids.has(Number(m.id))).length : 0;
      if (again) out.push(`index: page 2 repeats ${again} therapist(s) of page 1; the app expects index to pick the page`);
      return out;
    });
  }
  const therapist = firstPage[0];
  const tid = therapist?.id;

  // Tested against undefined and not for truth, so an id of 0 would still be asked about.
  if (tid !== undefined) {
    const t = await steps.call<Massager>((ok, fail) => s.massages.getDetail(tid, ok, fail));
    steps.judge(
      t,
      'the therapist detail would show nothing of the therapist',
      (a) => checkRecord(a, '', MASSAGER_DETAIL),
      (a) => (isRecord(a) && a.status === 'n' ? 'status "n": the app shows this therapist as not bookable now' : undefined),
    );
    if (thumbnailUrl(photoRoot, therapist.tx)) await steps.resource(thumbnailUrl(photoRoot, therapist.tx), 'image/', 'the therapist list would show a broken portrait');
    const photos = await steps.call<unknown>((ok, fail) => s.massages.getPhotos(tid, ok, fail));
    steps.judge(photos, 'the therapist detail would show no photos', (a) => checkList(a, '', PHOTO));
    // Works from the parsed answer and not from the outcome, then takes the first photo that
    // yields a usable URL; one sample is enough, and with none the step is left out.
    const full = visiblePhotos(photos.parsed).map((p) => photoFullUrl(photoRoot, p.url)).find((u) => u !== '');
    if (full) await steps.resource(full, 'image/', 'the therapist detail would show a broken photo');
    const own = await steps.call<ReserveItem[]>((ok) => s.massageDetail.getServices(tid, ok));
    steps.judge(own, "the therapist detail would list none of the therapist's items", (a) => checkList(a, '', ITEM));
    const tags = await steps.call<unknown>((ok) => s.tags.queryTags(tid, ok));
    steps.judge(tags, 'the review form would offer no tags', (a) => checkList(a, '', [{ member: 'tag', kind: 'text', need: true }]));
    const counts = await steps.call<unknown>((ok, fail) => s.comments.queryCount(tid, ok, fail));
    // This answer is JSON inside JSON: a text that must be parsed once more. A bare list is
    // therefore a finding, though its content may be right, and an inner `null` is accepted as no
    // counts. Paths starting with "(text)" point inside the inner value.
    steps.judge(counts, 'the review list would show no counts on its tabs', (a) => {
      if (typeof a !== 'string') return [`answer: is ${shownValue(a)}; the app expects a JSON text holding the list of counts`];
      const inner = parseJsonText(a);
      if (!inner.ok) return [`answer: is ${shownValue(a)}, a text that does not parse as JSON; the app expects the list of counts inside`];
      return inner.value === null ? [] : checkList(inner.value, '(text)', REVIEW_COUNT);
    });
    const reviews = await steps.call<unknown>((ok, fail) => s.comments.getComments(tid, 'all', 1, REVIEW_PAGE, ok, fail));
    steps.judge(reviews, { failed: 'the review list would show no reviews', member: MEMBER_EFFECT }, (a) => [
      ...pageSize(a, REVIEW_PAGE, 'reviews'),
      ...checkList(a, '', REVIEW),
    ]);
  } else {
    // Puts one skipped line in the report for the per-therapist calls, so that their absence is
    // visible and not mistaken for success.
    for (const name of ['detail', 'photos', 'products', 'tags', 'pjnum', 'estimations']) steps.skip(`GET {cityId}/massager/{tid}/${name}`, 'no therapist in the list');
  }

  // Place search first: its place gives the position the later calls send.
  const searchText = opts.place ?? DEFAULT_PLACE;
  let place: PlaceCandidate | undefined;
  const suggest = await steps.call<PlaceCandidate[] | undefined>((ok, fail) => s.addresses.querySuggest(searchText, ok, fail));
  steps.judge(
    suggest,
    'the place search would offer no places',
    (a) => {
      // With no members asked for, `checkRecord` can only report on the answer itself not being a
      // record.
      if (!isRecord(a)) return checkRecord(a, '', []);
      if (typeof a.suggestion !== 'string') return ['suggestion: the app expects a JSON text'];
      const inner = parseJsonText(a.suggestion);
      if (!inner.ok || !isRecord(inner.value)) return ['suggestion: the text inside is no JSON object'];
      const result = inner.value.result;
      const out = checkList(result, 'suggestion.result', [
        { member: 'name', kind: 'text', need: true },
        { member: 'location', kind: 'record', need: true },
      ]);
      // Entries can have a name and a `location` record and still hold no readable point. That is
      // reported only if none of them is usable; one readable place is enough to go on.
      if (Array.isArray(result) && result.length && !(suggestedPlaces(a.suggestion) ?? []).length) out.push('suggestion.result[].location: no entry has a lat and lng the app can read');
      return out;
    },
    (a) => (isRecord(a) && !(suggestedPlaces(a.suggestion) ?? []).length ? `no place found for "${searchText}" (try --place)` : undefined),
  );
  // The first suggestion stands for the user's position from here on: in the area text, the store
  // search, the nearby places and the address that may be saved.
  if (suggest.outcome.kind === 'ok') place = suggest.outcome.value?.[0];
  if (place) {
    // The position has to be in `state` before the next call, because `getCurrAddress` is given
    // none, and neither is `queryAddresses` later on.
    state.lat = place.lat;
    state.lng = place.lng;
    // The callback's arguments are dropped; whether the area can be read is decided below by
    // running `areaText` over the raw answer.
    const located = await steps.call<void>((ok) => s.location.getCurrAddress(() => ok(undefined)));
    steps.judge(located, 'the therapist list would show no area text', (a) =>
      areaText(a) === undefined ? ['result.result: the app expects address_component (city, district) and a pois list'] : [],
    );
  } else steps.skip('GET getLocation', 'no place found to ask about');

  const storePid = storeItem?.id ?? item?.id;
  let store: Store | undefined;
  if (storePid !== undefined) {
    const stores = await steps.call<Store[]>((ok, fail) => s.stores.queryStores(storePid, undefined, place?.lat, place?.lng, ok, fail));
    steps.judge(stores, 'the store list would show no stores', (a) => checkList(a, '', STORE));
    store = stores.outcome.kind === 'ok' ? stores.outcome.value[0] : undefined;
  } else steps.skip('GET {cityId}/massager/getStores', 'no item in the catalogue');

  let time: { rq: string; sj: string } | undefined;
  if (item) {
    // Asked for the same item and amount as the later booking, so the free time found here fits
    // the order that is placed with it.
    const table = await steps.call<TimeTableDay[]>((ok) => s.dateOpt.getTimeTable(undefined, item.id, amount, ok));
    steps.judge(
      table,
      'the order form would offer no times',
      timeTable,
      (a) => (Array.isArray(a) && table.outcome.kind === 'ok' && !firstFreeTime(table.outcome.value) ? 'no free time in the table' : undefined),
    );
    // Stays undefined when the table has no free slot; then matching a therapist and booking are
    // both skipped.
    if (table.outcome.kind === 'ok') time = firstFreeTime(table.outcome.value);
  } else steps.skip('GET 1/order/getTimetable', 'no item in the catalogue');

  return { item, storeItem, amount, place, store, time };
}

/** Login, then what a logged-in user reads; undefined when no login came of it. */
async function userCalls(c: Ctx, found: Found, phone: string): Promise<LoggedIn | undefined> {
  const { opts, s, state, seen, steps } = c;
  const { item, storeItem, amount, place, store, time } = found;

  const sent = await steps.call<SentCode | undefined>((ok, fail) => s.user.getCode(phone, ok, (text) => fail(text)));
  // The type of `code` is questioned only if the app did not accept the answer. An absent code is
  // no fault: the phone may be the only place it went to.
  steps.judge(sent, 'no code would reach the phone and the login cannot go on', (a, o) => {
    const out = checkRecord(a, '', []);
    if (isRecord(a) && a.code !== undefined && o.kind !== 'ok') out.push(`code: is ${JSON.stringify(a.code)}; the app expects a text or a number`);
    return out;
  });
  if (sent.outcome.kind !== 'ok') {
    // `slice(1)` leaves out the send-code call, which already has its line. This and the
    // `slice(2)` below depend on the order of `LOGIN_ONLY`: its first two entries must stay the
    // send-code and login calls.
    for (const call of LOGIN_ONLY.slice(1)) steps.skip(call, 'no code was sent');
    return undefined;
  }
  const echoed = sent.outcome.value;
  // A code in the answer wins, turned to text: 1234 gives "1234" and nobody is asked. Otherwise
  // `askCode` supplies it, trimmed, and without `askCode` the input is an empty text, with which
  // the login is still tried.
  const codeInput = echoed !== undefined ? String(echoed) : opts.askCode ? (await opts.askCode(phone)).trim() : '';
  // As the login screen sends it: the code the answer carried, or "" when only the phone has it.
  const code: SentCode = echoed ?? '';

  const login = await steps.call<LoginAnswer | undefined>((ok) => s.user.login(phone, code, codeInput, (a) => ok(a)));
  steps.judge(login, 'the login screen would show 登录失败，请稍候重试！ (or the answer\'s msg)', (a, o) => {
    const answer = o.kind === 'ok' ? o.value : undefined;
    // A refusal is settled before the fields are looked at. Otherwise a refused login would also
    // produce a list of missing members that hides the real cause, the server's `msg`.
    if (!hasUid(answer)) {
      const msg = isRecord(a) && typeof a.msg === 'string' ? ` (msg: ${a.msg})` : '';
      return [`uid: absent or 0; the app takes the answer as a refused login${msg}`];
    }
    return [...checkRecord(a, '', LOGIN), ...loginAddress(a)];
  });
  const answer = login.outcome.kind === 'ok' ? login.outcome.value : undefined;
  // The judgement above only writes the line; this same test steers the run. It also narrows the
  // type for `acceptLogin`.
  if (!hasUid(answer)) {
    for (const call of LOGIN_ONLY.slice(2)) steps.skip(call, 'no login');
    return undefined;
  }
  // Hands the answer to the app, so that the calls below run as this user. The order body later
  // takes its user id from `state.user`.
  s.user.acceptLogin(answer, phone, false);

  // Emptied in place, not replaced, so the app side keeps writing into the same array. Popups from
  // earlier calls would otherwise be read as a refusal of the automatic login.
  seen.alerts.length = 0;
  // As at the next start: the stored phone (the login just stored it) is sent.
  const auto = await steps.call<void>(() => void s.user.autoLogin());
  steps.judge(auto, 'the next start would send the user to the login screen', (a) => {
    // The automatic login decides for itself: a refusal shows its popup.
    const refused = seen.alerts.map((t) => `result: not truthy; the app takes it as a refused automatic login and shows ${t}`);
    return [...refused, ...checkRecord(a, '', [{ member: 'result', kind: 'flag', need: true }, ...LOGIN]), ...loginAddress(a)];
  });

  // `refreshNewUser` offers no callback, so success is signalled at once and only the raw answer
  // is judged.
  const newUser = await steps.call<void>((ok) => {
    s.orders.refreshNewUser();
    ok(undefined);
  });
  steps.judge(newUser, 'new-user promotions would go by a stale flag', (a) =>
    typeof a === 'boolean' || typeof a === 'number' || typeof a === 'string' ? [] : [`answer: is ${shownValue(a)}; the app expects true/false (or a number)`],
  );

  const coupons = await steps.call<unknown>((ok) => s.coupons.getCoupons(ok));
  steps.judge(coupons, { failed: 'the coupon screen would show no coupons', member: MEMBER_EFFECT }, (a) => [
    ...pageSize(a, COUPON_PAGE, 'coupons'),
    ...checkList(a, '', COUPON),
  ]);

  const book = await steps.call<Address[]>((ok) => s.addresses.queryMyAddresses(ok));
  steps.judge(book, 'the address book would show no addresses', (a) => checkList(a, '', ADDRESS));
  const addresses = book.outcome.kind === 'ok' ? book.outcome.value : [];

  let someOrder: OrderRecord | undefined;
  for (const group of Object.keys(ORDER_GROUPS) as OrderState[]) {
    // The group has to be set before the orders are fetched, since `getOrders` takes only the
    // callback; the chained call keeps the two together.
    const list = await steps.call<OrderRecord[] | undefined>((ok) => s.orders.setOrderState(group).getOrders(ok));
    // Turns the query text into numbers to compare with: "(1,2)" would become [1, 2].
    const codes = ORDER_GROUPS[group].replace(/[()]/g, '').split(',').map(Number);
    steps.judge(list, { failed: 'the order list would show no orders', member: MEMBER_EFFECT }, (a, o) => {
      const out = [...pageSize(a, ORDER_PAGE, 'orders'), ...checkList(a, '', ORDER_LISTED)];
      if (Array.isArray(a)) {
        // `findIndex` names the first offending row only, so one wrong filter on the server gives
        // one finding and not one per order.
        const stray = a.findIndex((r) => isRecord(r) && !codes.includes(Number(r.zt)));
        if (stray >= 0) out.push(`[${stray}].zt: is ${JSON.stringify((a[stray] as OrderRecord).zt)}, not one of zt=${ORDER_GROUPS[group]} asked for`);
        const unlabelled = a.findIndex((r) => isRecord(r) && orderStatusLabel(r.zt) === '');
        if (unlabelled >= 0) out.push(`[${unlabelled}].zt: no state the app knows; the row would show no state`);
      }
      const rows = o.kind === 'ok' ? (o.value ?? []) : [];
      // Looks at the rows as the app prepared them, not at the raw answer, because an empty
      // `settleprice` shows only after the app has tried to work it out.
      const unpriced = rows.findIndex((r) => r.settleprice === '');
      if (unpriced >= 0) out.push(`[${unpriced}].settleprice: empty, and money cannot be read to work it out; the row would show no amount`);
      return out;
    });
    // Keeps the first order of the first group that has one; later groups do not replace it. The
    // detail call then has a real id to ask for.
    if (!someOrder && list.outcome.kind === 'ok') someOrder = list.outcome.value?.[0];
  }

  if (someOrder) await readDetail(c, someOrder.id);
  else steps.skip('GET {uid}/{orderId}/detail', 'the user has no orders');

  if (item) {
    // The coupon call wants the total, not the unit price: a `jg` of 98 and an amount of 2 give
    // 196, which `moneyText` then formats.
    const zje = moneyText(parseMoney(item.jg) * amount);
    const usable = await steps.call<unknown>((ok) => s.coupons.getAvailableCoupons(item.id, zje, ok));
    steps.judge(usable, 'the payment would offer no coupon', (a) => checkList(a, '', COUPON));
  } else steps.skip('GET {uid}/getCoupon', 'no item in the catalogue');

  // An address in the current city: the app asks no server about one in another city.
  const inCity = (a: Address) => !a.addressDetail || a.addressDetail.startsWith(`${state.city?.mc ?? ''}`);
  const placeAddress: Address | undefined = place
    ? { id: 0, addressDetail: placeText(place), lat: place.lat, lng: place.lng }
    : undefined;
  // The user's own address in this city comes first, the found place second. An address without
  // `addressDetail` passes `inCity`, and so does any address if the city has no name.
  const areaAddress = addresses.find(inCity) ?? placeAddress;
  if (areaAddress) {
    // The callbacks come in the order outside, inside, failed. Outside is a valid answer, so it
    // ends in `ok(false)` and not in `fail`.
    const area = await steps.call<boolean>((ok, fail) =>
      s.addresses.judgeAddressNoPop(undefined, areaAddress, () => ok(false), () => ok(true), () => fail('')),
    );
    steps.judge(
      area,
      'the order form could not check the service address',
      (a) => (areaAnswer(a) === 'unreadable' ? [`answer: is ${shownValue(a)}; the app expects true/false (or a number, or a text holding one)`] : []),
      (a) => `${areaAddress.addressDetail ?? ''}: ${areaAnswer(a) === 'in' ? 'inside' : 'outside'} the service area`,
    );
  } else steps.skip('GET {uid}/isServiceArea', 'no address to check');

  if (place) {
    const nearby = await steps.call<PlaceCandidate[] | undefined>((ok) => s.addresses.queryAddresses(ok));
    steps.judge(nearby, 'the place picker would offer no nearby places', (a) => {
      if (!isRecord(a)) return checkRecord(a, '', []);
      if (typeof a.nearAddresses !== 'string') return ['nearAddresses: the app expects a JSON text'];
      const inner = parseJsonText(a.nearAddresses);
      if (!inner.ok || !isRecord(inner.value)) return ['nearAddresses: the text inside is no JSON object'];
      return nearbyPlaces(a.nearAddresses) ? [] : ['nearAddresses.result.pois: the app finds no place with a point it can read'];
    });
  } else steps.skip('GET getUserAddress', 'no position to ask about');

  // Unlike the area check, there is no falling back on the found place: matching needs an address
  // saved in the book. With none, `state.address` is cleared and the match is skipped.
  const serviceAddress = addresses.find(inCity);
  state.address = serviceAddress;
  if (time) state.smsj = `${time.rq} ${time.sj}`;
  // The order form matches only once it has a service address from the book and a time.
  if (item && time && serviceAddress) {
    // Neither address nor time is an argument here; both have to be in `state` by now. The two
    // result lists are packed into one object because `ok` takes a single value.
    const match = await steps.call<{ my: Massager[]; near: Massager[] }>((ok, fail) =>
      s.massages.getRecommendMassages(item.id, amount, levelOf(item), (my, near) => ok({ my, near }), fail),
    );
    // A missing list is reported once, by `checkRecord`. The `?? []` keeps `checkList` from
    // reporting the same gap again.
    steps.judge(match, 'the order form would match no therapist', (a) => [
      ...checkRecord(a, '', [
        { member: 'myMassagers', kind: 'list', need: true },
        { member: 'nearbyMassagers', kind: 'list', need: true },
      ]),
      ...(isRecord(a) ? [...checkList(a.myMassagers ?? [], 'myMassagers', MASSAGER), ...checkList(a.nearbyMassagers ?? [], 'nearbyMassagers', MASSAGER)] : []),
    ]);
  } else steps.skip('GET {uid}/myMassager', `no item, free time or address in ${state.city?.mc ?? ''} in the user's book (--write adds one)`);
  if (storeItem && store && time) {
    const storeId = store.id;
    const match = await steps.call<Massager[]>((ok, fail) => s.massages.getStoreMassages(storeItem.id, amount, levelOf(storeItem), storeId, ok, fail));
    steps.judge(match, 'the store visit would match no therapist', (a) => checkList(a, '', MASSAGER));
  } else steps.skip('GET {uid}/storeMassager', 'no store item, store or free time');

  return { phone, placeAddress };
}

/** One order of the user, read as the order detail reads it; `expectZt` the state it should be in. */
async function readDetail(c: Ctx, id: OrderRecord['id'], expectZt?: number): Promise<OrderRecord | undefined> {
  const { s, steps } = c;
  const got = await steps.call<OrderRecord | undefined>((ok) => s.orders.getOrderById(id, ok));
  // Ids and states are compared as numbers, so "15" matches 15. The state is checked only when the
  // caller passes `expectZt`; an order merely picked from the list may be in whichever state.
  steps.judge(got, 'the order detail would show 获取订单信息失败：', (a) => {
    const out = checkRecord(a, '', ORDER_DETAIL);
    if (isRecord(a) && Number(a.id) !== Number(id)) out.push(`id: is ${JSON.stringify(a.id)}; the app asked for order ${String(id)}`);
    if (expectZt !== undefined && isRecord(a) && Number(a.zt) !== expectZt) out.push(`zt: is ${JSON.stringify(a.zt)}; the app expects ${expectZt} (${orderStatusLabel(expectZt)}) here`);
    return out;
  });
  // An order that differs is still returned, as long as the app could read it; the caller needs
  // its state and payment type for the cancellation.
  return got.outcome.kind === 'ok' ? got.outcome.value : undefined;
}

/** One address, one order placed, its payment page, the order cancelled. */
async function writeCalls(c: Ctx, found: Found, user: LoggedIn): Promise<void> {
  const { api, s, state, steps } = c;
  const { item, amount, time } = found;
  const { phone, placeAddress } = user;

  // Checked before the first write, so a run that could not book leaves no address behind.
  if (!placeAddress || !item || !time) {
    steps.skip('POST {uid}/manageAddress', 'nothing to book with: no place, item or free time');
    return;
  }
  // The id 0 marks the address as new; the save answers with the real one. The contact text makes
  // the entry recognisable in the book, where it remains.
  const newAddress: Address = { ...placeAddress, id: 0, mph: '1号', phone, contact: '接口检查' };
  const saved = await steps.call<number>((ok, fail) => s.addresses.manageAddress(newAddress, ok, (r) => fail(r ?? '')));
  // A refusal arrives as a successful outcome with the value 0, so the outcome's kind alone would
  // not reveal it.
  steps.judge(saved, 'the address form would tell the user the address was not saved', (a) =>
    saved.outcome.kind === 'ok' && saved.outcome.value === 0 ? [`answer: is ${JSON.stringify(a)}; the app takes anything but the new id as a refusal`] : [],
  );
  const savedId = saved.outcome.kind === 'ok' ? saved.outcome.value : 0;
  // 0 stands for both a failed call and a refusal. Without an id there is no address to book with,
  // so the write part ends here.
  if (!savedId) return;

  const reread = await steps.call<Address[]>((ok) => s.addresses.queryMyAddresses(ok));
  steps.judge(reread, 'the address book would not show the new address', (a) => {
    const out = checkList(a, '', ADDRESS);
    if (Array.isArray(a) && !a.some((r) => isRecord(r) && Number(r.id) === savedId)) out.push(`answer: holds no address with id ${savedId}, the id the save answered`);
    return out;
  });
  // If the new address cannot be read back, the one just sent, with its new id, takes its place.
  // The booking can then go on, and the fault is already on the line above.
  const stored = (reread.outcome.kind === 'ok' ? findById(reread.outcome.value, savedId) : undefined) ?? receiveAddress({ ...newAddress, id: savedId });
  // Set before `autoAssign`, which is given no address. The creation check and the order body
  // below also read it from here.
  state.address = stored;

  // Starts a fresh order draft inside the app; `query` below returns it with the therapist that
  // `autoAssign` has added in the meantime.
  s.order.create().setPid(wholeId(item.id)).setAmount(amount).setMassageLevel(levelOf(item)).setServiceType(0);
  const assign = await steps.call<void>((ok) => void s.massages.autoAssign(false).then(() => ok(undefined)));
  steps.judge(assign, 'the order form would book without a therapist', (a) =>
    checkRecord(a, '', [{ member: 'nearbyMassagers', kind: 'list', need: true }]),
  );
  // Read only after the assignment has finished: an earlier look would miss the `tid` that the
  // check and the body need.
  const o = s.order.query();
  // The form's own checks: what the app would not send, the check does not send either.
  const problem = creationProblem({ daoDian: false, hasAddress: !!state.address, phone, smsj: `${time.rq} ${time.sj}`, tid: o?.tid });
  if (problem) {
    steps.skip('POST {cityId}/order/add', `the order form would stop at ${problem}: no order is placed`);
    steps.skip('(remove the address)', `the protocol has no call to remove an address: address ${savedId} stays in the book`);
    return;
  }
  // Built by the form's own function from the draft, the saved address and the free slot. `cid` 0
  // goes with the payment step below, which also uses no coupon.
  const body = orderBody({
    userId: state.user?.id,
    pid: o?.pid,
    sl: o?.amount,
    addressId: state.address?.id,
    rq: time.rq,
    sj: time.sj,
    tid: o?.tid,
    cid: 0,
    remark: '',
    yjjtmoney: o?.yjjtmoney,
    way: o?.way,
    massageLevel: o?.massageLevel,
    daoDian: false,
    phone,
  });
  const created = await steps.call<OrderAnswer>((ok, fail) => addOrder(s.api, state.city?.id, body, ok, fail));
  // `createdOrder` decides whether an order exists. Without one, a single finding with the
  // server's `msg` is given and the field checks are left out.
  steps.judge(created, 'the order form would show 创建订单失败！', (a, out) => {
    const done = out.kind === 'ok' ? createdOrder(out.value) : undefined;
    if (!done) {
      const msg = isRecord(a) && typeof a.msg === 'string' ? ` (msg: ${a.msg})` : '';
      return [`orderid: absent; the app takes the answer as a refused order${msg}`];
    }
    return checkRecord(a, '', CREATED);
  });
  // The same function as in the judgement, so the report and the run cannot disagree. From here on
  // an order exists that still has to be cancelled.
  const made = created.outcome.kind === 'ok' ? createdOrder(created.outcome.value) : undefined;
  if (!made) {
    steps.skip('POST {uid}/manageAddress (remove)', `the protocol has no call to remove an address: address ${savedId} stays in the book`);
    return;
  }
  // Read back before anything else is done to it: a new order should be in state 1, and its actual
  // state and payment type steer the cancellation.
  const placed = await readDetail(c, made.oid, 1);
  // The payment screen opens this page inside the app (without a coupon); opening it pays nothing.
  await steps.resource(
    alipayAddress(api, { oid: made.oid, name: made.orderName, je: payAmount(made.actualZje, undefined), cid: payCouponId(undefined) }),
    'text/html',
    'the payment screen would show no payment page',
  );
  // If the detail could not be read, the state expected of a new order is assumed, so the
  // cancellation is still attempted.
  const ztNow = placed?.zt ?? 1;
  // The target depends on the current state and the payment type, so it is worked out and not
  // fixed. The same value is sent, then expected when the order is read again.
  const ztTo = cancelTarget({ zt: ztNow, paymenttype: placed?.paymenttype });
  const cancel = await steps.call<boolean>((ok, fail) => s.orders.updateZt(made.oid, ztNow, ztTo, ok, fail));
  // Here too a refusal is a successful outcome holding a false value.
  steps.judge(cancel, 'the order list would show 操作失败', (a, out) =>
    out.kind === 'ok' && !out.value ? [`answer: is ${JSON.stringify(a)}; the app takes it as a refused change`] : [],
  );
  // Done even after a refused cancellation, so the report shows the state in which the order was
  // really left.
  await readDetail(c, made.oid, ztTo);
  steps.skip('(remove the address)', `the protocol has no call to remove an address: address ${savedId} (${stored?.addressDetail ?? ''}) stays in the book`);
}

/** The session the check opened is ended again, as the app's logout does. */
async function logout(c: Ctx): Promise<void> {
  const { s, steps } = c;
  // The app's logout gives no callback, so `ok` follows directly and the outcome says nothing
  // about the server.
  const out = await steps.call<void>((ok) => {
    s.user.logout();
    ok(undefined);
  });
  // No findings are ever produced from the content. `judge` returns the line itself, which is
  // still open to change because the verdicts are counted after this step.
  const line = steps.judge(out, 'the session stays open until it expires', () => [], () => 'the app ignores this answer');
  // A server that does not know the call keeps the session until it expires; the app goes on all the same.
  if (line.status === 404) Object.assign(line, { verdict: 'ok', findings: [], effect: undefined, note: 'no logout call (404): the app ignores this' });
}

/** What a run with these options writes, said before it starts. */
export function writePlan(opts: Pick<CheckOptions, 'phone' | 'write'>): string[] {
  // Matches the mode of the run: without a phone nothing is written, even with `write` set, so
  // there is nothing to announce.
  if (!opts.phone) return [];
  // Given for login mode as well, since asking for a code and logging in already have effects
  // outside the check.
  const lines = [`A code is sent by SMS to ${opts.phone}, and the user logs in (the server may open an account for a new number).`];
  if (opts.write)
    lines.push(
      'With --write: one address is added to the address book (contact 接口检查), one home-visit order is placed for the first free time and then cancelled.',
      'The protocol has no call to remove an address: the added address stays in the book. The cancelled order stays in the order list as cancelled.',
    );
  return lines;
}
