// The user's address book, the service-area check, and the place searches (nearby
// places and keyword suggestions) that fill an address.

import type { Nav } from '../app/navigator';
import { DEFAULT_CITY, type AppState } from '../app/state';
import type { Log, Ui } from '../platform/ports';
import type { City } from './City';
import { shown } from './display';
import { asList, builtIn, parseJsonText, paths, querySet, type Api } from './protocol';
import {
  cityFromAddressText,
  findById,
  isPresent,
  isRecord,
  receiveAddress,
  type Address,
  type Num,
  type PlaceCandidate,
} from './records';

/** A coordinate in degrees, number or numeric text; NaN when it is neither. */
function degrees(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The area-check answer: true means inside; false, 0, null and empty mean outside. */
export function areaAnswer(v: unknown): 'in' | 'out' | 'unreadable' {
  if (v === true) return 'in';
  if (v === false || v === null || v === 0) return 'out';
  if (typeof v === 'number') return 'in';
  if (typeof v === 'string') {
    // Numbers and flags may come as texts.
    const t = v.trim();
    if (t === '' || t === 'false' || Number(t) === 0) return 'out';
    if (t === 'true' || Number.isFinite(Number(t))) return 'in';
  }
  // Anything else (a record, a list, some other text) says nothing about the area.
  return 'unreadable';
}

/** The saved address id: a bare number (or its text); anything else counts as 0, a refusal. */
function savedId(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

export class Addresses {
  private cache: Address[] = [];

  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
    private readonly ui: Ui,
    private readonly nav: Nav,
    private readonly city: City,
  ) {}

  // ---- address book ----------------------------------------------------------

  /** Fetches the book into the cache; an answer that is no list is an empty book. No call back on failure. */
  queryMyAddresses(cb: (list: Address[]) => void): void {
    this.cache = [];
    this.api.getAs(paths.user(this.state.user?.id, 'queryUserAddress'), {
      read: (answer) => asList(answer) ?? [],
      ok: (list) => {
        this.cache = list.map(receiveAddress).filter((a): a is Address => a !== undefined);
        cb(this.cache);
      },
      log: this.log,
    });
  }

  getAddressById(id: unknown): Address | undefined {
    return findById(this.cache, id);
  }

  /**
   * Saves an address (new when its id is 0); the callback gets the saved id, 0 when the
   * server refused. A failed request is logged and not called back; `onFail` lets the
   * form take a new tap, and hears the server's text where it worded one for the user
   * (such as a full address book).
   */
  manageAddress(address: Address, cb: (id: number) => void, onFail?: (refusal?: string) => void): void {
    const body = {
      id: address.id,
      addressDetail: address.addressDetail,
      mph: address.mph,
      phone: address.phone,
      contact: address.contact,
      lat: address.lat,
      lng: address.lng,
    };
    this.api.postAs(paths.user(this.state.user?.id, 'manageAddress'), body, {
      ok: (answer) => cb(savedId(answer)),
      fail: (_body, refusal) => onFail?.(refusal),
      log: this.log,
    });
  }

  // ---- service-area check ----------------------------------------------------

  /**
   * With popups: a city mismatch asks to switch city, an address outside the area is
   * told so. The promise settles once the check has ended, its popup closed included,
   * so that a guarded tap waits for it.
   */
  judgeAddress(tid: Num | null | undefined, address: Address, inRange: () => void): Promise<void> {
    const mismatch = this.mismatchedCity(address);
    if (mismatch !== undefined) {
      return this.ui
        .confirm({
          title: '城市不符',
          text: '您选择的城市与服务的城市不一致，是否重新选择？',
          cancelText: '否',
          okText: '是',
        })
        .then((yes) => {
          if (!yes) return;
          const found = this.city.getByName(mismatch);
          if (found) this.state.city = found;
          this.nav.go('tab.reserve', { recommendOid: '' });
        });
    }
    return new Promise<void>((ended) => {
      this.askArea(
        tid,
        address,
        (inside) => {
          if (!inside) {
            void this.ui.alert({ title: '对不起', text: '该地址超出了服务范围', button: '关闭' }).then(() => ended());
            return;
          }
          try {
            inRange();
          } finally {
            ended();
          }
        },
        ended,
      );
    });
  }

  /**
   * Silent: exactly one callback, except when the server call fails (then none of the
   * two; `ended` hears it, for a caller that runs checks one after another).
   */
  judgeAddressNoPop(
    tid: Num | null | undefined,
    address: Address,
    outOfRange: (address: Address) => void,
    inRange: () => void,
    ended?: () => void,
  ): void {
    if (this.mismatchedCity(address) !== undefined) {
      outOfRange(address);
      return;
    }
    this.askArea(tid, address, (inside) => (inside ? inRange() : outOfRange(address)), ended);
  }

  /** The city an address text names when it is not the current city; undefined when the test passes. */
  private mismatchedCity(address: Address): string | undefined {
    if (!this.state.city) this.state.city = { ...DEFAULT_CITY };
    const named = cityFromAddressText(address?.addressDetail ?? '');
    if (named === undefined || named === this.state.city.mc) return undefined;
    return named;
  }

  /** `ended` hears a check that gave no answer (a failed call or one that cannot be read). */
  private askArea(tid: Num | null | undefined, address: Address, answer: (inside: boolean) => void, ended?: () => void): void {
    const withTid = isPresent(tid) && Number(tid) !== 0;
    const query = querySet({
      address: address.addressDetail,
      lat: address.lat,
      lng: address.lng,
      tid: withTid ? tid : undefined,
    });
    this.api.getAs(
      paths.user(this.state.user?.id, 'isServiceArea'),
      {
        // An answer that cannot be read ends the check like a failed call.
        read: (v) => {
          const read = areaAnswer(v);
          return read === 'unreadable' ? undefined : read === 'in';
        },
        ok: answer,
        fail: () => ended?.(),
        log: this.log,
      },
      query,
    );
  }

  // ---- place searches --------------------------------------------------------

  /** Places near the held position; always calls back once the request has ended (none: no places). */
  queryAddresses(cb: (list: PlaceCandidate[] | undefined) => void): void {
    if (!isPresent(this.state.lat)) {
      cb(undefined);
      return;
    }
    const path = builtIn(paths.plain('getUserAddress'), [
      ['uid', this.state.user?.id],
      ['lat', this.state.lat],
      ['lng', this.state.lng],
    ]);
    this.api.getAs(path, {
      read: (answer) => (isRecord(answer) ? nearbyPlaces(answer.nearAddresses) : undefined),
      ok: cb,
      fail: () => cb(undefined),
      log: this.log,
    });
  }

  /** Suggestions for a search text in the current city; none when the answer holds none. */
  querySuggest(text: string, cb: (list: PlaceCandidate[] | undefined) => void, onFail?: () => void): void {
    if (!this.state.city) this.state.city = { ...DEFAULT_CITY };
    const path = builtIn(paths.plain('getSuggestion'), [
      ['query', text],
      ['region', this.state.city.mc],
    ]);
    this.api.getAs(path, {
      ok: (answer) => cb(isRecord(answer) ? suggestedPlaces(answer.suggestion) : undefined),
      fail: () => onFail?.(),
      log: this.log,
    });
  }
}

/**
 * The places of a `nearAddresses` text: each poi under the prefix city + district,
 * `point.y` as latitude and `point.x` as longitude. None when the text does not parse
 * or holds no places; a poi without a usable point is left out.
 */
export function nearbyPlaces(text: unknown): PlaceCandidate[] | undefined {
  const parsed = parseJsonText(text);
  if (!parsed.ok || !isRecord(parsed.value)) return undefined;
  const result = parsed.value.result;
  if (!isRecord(result) || !Array.isArray(result.pois) || !result.pois.length) return undefined;
  const area = isRecord(result.addressComponent) ? result.addressComponent : {};
  const prefix = shown(area.city) + shown(area.district);
  const list: PlaceCandidate[] = [];
  for (const poi of result.pois) {
    if (!isRecord(poi) || !isRecord(poi.point)) continue;
    const lat = degrees(poi.point.y);
    const lng = degrees(poi.point.x);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    list.push({ mark: shown(poi.name), detail: prefix, lat, lng });
  }
  return list.length ? list : undefined;
}

/**
 * The places of a `suggestion` text: entries with a `location`, detail = city +
 * district + business. None when the text does not parse or has no entries; the list
 * can be empty when no entry is a place.
 */
export function suggestedPlaces(text: unknown): PlaceCandidate[] | undefined {
  const parsed = parseJsonText(text);
  if (!parsed.ok || !isRecord(parsed.value)) return undefined;
  const result = parsed.value.result;
  if (!Array.isArray(result) || !result.length) return undefined;
  const list: PlaceCandidate[] = [];
  for (const e of result) {
    if (!isRecord(e) || !isRecord(e.location)) continue;
    const lat = degrees(e.location.lat);
    const lng = degrees(e.location.lng);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    list.push({ mark: shown(e.name), detail: shown(e.city) + shown(e.district) + shown(e.business), lat, lng });
  }
  return list;
}
