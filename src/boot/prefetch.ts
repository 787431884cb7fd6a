// The first server calls of a cold start, sent from index.html while the app code is
// still on its way: vite.config.ts compiles this module into an inline script of the
// page. It builds the calls from the app's own pieces (settings rule, storage key,
// paths, default city, request headers), so both always send the same requests; the
// app's HTTP layer takes each answer over by its `bootKey`.
//
// Inline in every page load: keep it small, and free of Vue, Ionic and the device
// plugins.

import { apiBaseUrl, readSettingsBlock, resolveSettings } from '../app/settings';
import { DEFAULT_CITY, PHONE_KEY } from '../app/constants';
import { reserveRow, type ReserveRow } from '../controllers/booking/reserveRow';
import { bootKey, fetchAnswer, type BootPrefetch } from '../platform/http';
import type { HttpRequest, HttpResponse } from '../platform/ports';
import { asList, paths } from '../services/protocol';
import { cataloguePath } from '../services/ReserveItems';
import { isReserveItem, type Num } from '../services/records';

export interface BootCall {
  req: HttpRequest;
  /** The index of the call whose answer this one waits for. */
  after?: number;
}

/** The catalogue call of a city, as the catalogue sends it. */
export function catalogueUrl(base: string, cityId: Num): string {
  return base + cataloguePath(cityId);
}

/**
 * What the catalogue, as first screen, asks for first: the city list, and either the
 * automatic login (a stored phone) or the default city's catalogue (nobody to log in;
 * with a login the catalogue waits for the user's city).
 */
export function bootCalls(base: string, phone: string | null): BootCall[] {
  const cityList: HttpRequest = { method: 'GET', url: base + paths.fixedCity('city/list') };
  if (!phone) return [{ req: cityList }, { req: { method: 'GET', url: catalogueUrl(base, DEFAULT_CITY.id) } }];
  // The user's city is chosen when the city list arrives, so the login is answered first.
  const login: HttpRequest = { method: 'POST', url: base + paths.app('findUser'), body: JSON.stringify({ phone }) };
  return [{ req: login }, { req: cityList, after: 0 }];
}

/** Whether the start address opens the catalogue (no route named, or the catalogue's). */
export function opensCatalogue(hash: string): boolean {
  const url = hash.replace(/^#/, '');
  return url === '' || /^\/tab\/reserve(\/|$)/.test(url);
}

/**
 * The catalogue rows of the default city's first answers, as the app will show them;
 * none unless both answers are ones the app draws rows from (a city list and a list).
 */
export function firstRows(cities: HttpResponse, catalogue: HttpResponse, photoUrl: string): ReserveRow[] {
  const json = (res: HttpResponse): unknown => {
    if (res.status < 200 || res.status > 299) return undefined;
    try {
      return JSON.parse(res.text);
    } catch {
      return undefined;
    }
  };
  if (!Array.isArray(json(cities))) return [];
  return (asList(json(catalogue)) ?? []).filter(isReserveItem).map((item) => reserveRow(item, photoUrl));
}

interface BootWindow {
  document: Document;
  location: Location;
  localStorage: Storage;
  fetch: typeof fetch;
  __boot?: BootPrefetch;
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Sends the first calls and files their answers under `__boot`; gives up quietly on any
 * fault. For a user not logged in it gives the catalogue rows the answers bring, once
 * both are in (none for answers the app shows no rows from), for the page to draw.
 */
export function startPrefetch(win: BootWindow): Promise<ReserveRow[]> | undefined {
  try {
    const boot: BootPrefetch = (win.__boot = {});
    // On the device the phone number lives in the platform's own storage.
    if (win.Capacitor?.isNativePlatform?.()) return;
    if (!opensCatalogue(win.location.hash)) return;
    const raw = readSettingsBlock(win.document);
    const base = apiBaseUrl(raw, win.location.origin);
    // Throws without storage: the app then shows the login screen and asks for nothing.
    const phone = win.localStorage.getItem(PHONE_KEY);
    const sent: Array<Promise<HttpResponse>> = [];
    for (const call of bootCalls(base, phone)) {
      const send = () => fetchAnswer(win.fetch.bind(win), call.req);
      const answer = call.after === undefined ? send() : sent[call.after].then(send, send);
      sent.push(answer);
      boot[bootKey(call.req)] = answer;
    }
    if (phone) return undefined;
    const { photoUrl } = resolveSettings(raw, win.location.origin);
    return Promise.all(sent).then(([cities, catalogue]) => firstRows(cities, catalogue, photoUrl));
  } catch {
    /* the app makes its own calls */
    return undefined;
  }
}
