// Therapists: the city's list around the service address (kept for the therapist
// detail), one therapist's detail and photos, the matching calls for home and store
// visits, and the auto-assignment the order form runs once the visit time is known.

import { DEFAULT_CITY, type AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { distanceText } from './display';
import type { Order } from './Order';
import { fullPage, nonEmptyPage, PageTurns } from './paging';
import { asList, asRecord, idSegment, paths, querySet, type Api, type QueryValue } from './protocol';
import { findById, hasId, isPresent, isRecord, type Massager, type Num } from './records';

/** One photo of a therapist: a picture path under the photo root, and "n" for a hidden one. */
export interface MassagerPhoto {
  url?: string;
  status?: string;
}

/** The photos to show: those not hidden (`status` "n"), in their order; entries that are no records are none. */
export function visiblePhotos(list: unknown): MassagerPhoto[] {
  return Array.isArray(list) ? list.filter((p): p is MassagerPhoto => isRecord(p) && p.status !== 'n') : [];
}

/** A query value the server is given only when it has one: unset, null and "" are left out. */
function valued(v: QueryValue): QueryValue {
  return isPresent(v) ? v : undefined;
}

/** The therapists of an answer's list; a missing list, or one that is no list, holds none. */
function massagers(list: unknown): Massager[] {
  return Array.isArray(list) ? list.filter((m): m is Massager => hasId(m)) : [];
}

/** Metres become their distance text; a null (or absent) distance stays as it is. */
function withDistanceText(m: Massager): Massager {
  if (m.distance !== null && m.distance !== undefined) m.distance = distanceText(m.distance);
  return m;
}

export class Massages {
  /** The last first page and the further pages after it, distances as text. */
  private list: Massager[] = [];
  // A page asked for before the latest first page belongs to a list (another city,
  // another keyword) that is no longer shown.
  private readonly turns = new PageTurns();

  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
    private readonly order: Order,
  ) {}

  /**
   * The first page of the current city's therapists around `addressArea`, found by name
   * when a keyword is given. Calls back with the cached list, or with nothing on failure.
   * An answer that lands after a newer first page was asked for is not shown: `dropped`
   * only tells a waiting caller that it will not come.
   */
  getMassages(
    keyword: string | null | undefined,
    index: number | null | undefined,
    limit: number,
    cb: (list?: Massager[]) => void,
    dropped?: () => void,
  ): void {
    this.list = [];
    // No further page until this one has answered.
    this.state.moreMassagerFlag = false;
    const live = this.turns.first();
    this.page(
      keyword,
      index || 1,
      limit,
      (answer) => {
        if (!live()) {
          dropped?.();
          return;
        }
        this.list = massagers(answer).map(withDistanceText);
        this.state.moreMassagerFlag = fullPage(answer, limit);
        cb(this.list);
      },
      () => {
        if (!live()) {
          dropped?.();
          return;
        }
        this.state.moreMassagerFlag = false;
        this.list = [];
        cb(undefined);
      },
    );
  }

  /**
   * A further page, appended to the cached list; calls back with the whole list. On a
   * failure the paging ends and `fail`, if given, is called. A page is not asked while
   * the first page is on its way, and one that lands after a newer first page was asked
   * for is dropped: its records belong to another list (`fail` is called for both).
   */
  moreMassages(
    keyword: string | null | undefined,
    index: number,
    limit: number,
    cb: (list: Massager[]) => void,
    fail?: () => void,
  ): void {
    const live = this.turns.further();
    if (!live) {
      fail?.();
      return;
    }
    this.page(
      keyword,
      index,
      limit,
      (answer) => {
        if (!live()) {
          fail?.();
          return;
        }
        this.list.push(...massagers(answer).map(withDistanceText));
        this.state.moreMassagerFlag = nonEmptyPage(answer);
        cb(this.list);
      },
      () => {
        if (live()) this.state.moreMassagerFlag = false;
        fail?.();
      },
    );
  }

  /** The cached therapist with this id (a number, or a route's text), or nothing. */
  get(id: unknown): Massager | undefined {
    return findById(this.list, id);
  }

  /**
   * One therapist's record. Calls back with the record as the server sent it (the
   * caller tests its `status`); a failure, or an answer that is no therapist, is logged
   * and `fail` is called.
   */
  getDetail(id: Num, cb: (m: Massager) => void, fail?: () => void): void {
    if (!this.state.city) this.state.city = { ...DEFAULT_CITY };
    this.api.getAs(paths.city(this.state.city.id, `massager/${idSegment(id)}/detail`), {
      read: asRecord,
      ok: (answer) => cb(answer as unknown as Massager),
      fail: () => fail?.(),
      log: this.log,
    });
  }

  /** A therapist's photos without the hidden ones; on failure no call back, and `fail` if given. */
  getPhotos(tid: Num, cb: (photos: MassagerPhoto[]) => void, fail?: () => void): void {
    if (!this.state.city) this.state.city = { ...DEFAULT_CITY };
    this.api.getAs(paths.city(this.state.city.id, `massager/${idSegment(tid)}/photos`), {
      read: asList,
      ok: (list) => cb(visiblePhotos(list)),
      fail: () => fail?.(),
      log: this.log,
    });
  }

  /**
   * A page of the current city's list: `keyword` only with a text, `address` only while
   * `addressArea` holds one. A failure is logged before `fail` hears it.
   */
  private page(
    keyword: string | null | undefined,
    index: number,
    limit: number,
    ok: (answer: unknown[]) => void,
    fail: () => void,
  ): void {
    if (!this.state.city) this.state.city = { ...DEFAULT_CITY };
    this.api.getAs(
      paths.city(this.state.city.id, 'massager/list'),
      { read: asList, ok, fail: () => fail(), log: this.log },
      querySet({ address: valued(this.state.addressArea), index, keyword: valued(keyword), limit }),
    );
  }

  /**
   * Home visits: the user's former therapists and those near the service address, free
   * at the chosen visit time. An answer missing one of the two lists counts that list
   * as empty; an answer that is no object at all is a failure.
   */
  getRecommendMassages(
    pid: Num | undefined,
    amount: Num | undefined,
    level: Num | undefined,
    cb: (myMassagers: Massager[], nearbyMassagers: Massager[]) => void,
    fail?: () => void,
  ): void {
    const query = querySet({
      address: valued(this.state.address?.addressDetail),
      city: valued(this.state.city?.mc),
      massageLevel: valued(level),
      pid: valued(pid),
      quantity: valued(amount),
      serviceTime: valued(this.state.smsj),
    });
    this.api.getAs(
      paths.user(this.state.user?.id, 'myMassager'),
      {
        read: asRecord,
        ok: (answer) =>
          cb(massagers(answer.myMassagers).map(withDistanceText), massagers(answer.nearbyMassagers).map(withDistanceText)),
        fail: () => fail?.(),
        log: this.log,
      },
      query,
    );
  }

  /** Store visits: the store's therapists free at the visit time, distances as the server sent them. */
  getStoreMassages(
    pid: Num | undefined,
    amount: Num | undefined,
    level: Num | undefined,
    sid: Num | undefined,
    cb: (list: Massager[]) => void,
    fail?: () => void,
  ): void {
    const query = querySet({
      level: valued(level),
      pid: valued(pid),
      quantity: valued(amount),
      serviceTime: valued(this.state.smsj),
      sid: valued(sid),
    });
    this.api.getAs(
      paths.user(this.state.user?.id, 'storeMassager'),
      { read: asList, ok: (list) => cb(massagers(list)), fail: () => fail?.(), log: this.log },
      query,
    );
  }

  /**
   * Gives the current order the first therapist matched for its visit (a store's for a
   * store visit, the first nearby one for a home visit), or none. Settles in every
   * outcome, never with an error.
   *
   * Home visits never take a former therapist: with no nearby one (an empty or missing
   * `nearbyMassagers`) the order is left without a therapist, and the user may still
   * choose a former one by hand.
   */
  autoAssign(daoDian: boolean): Promise<void> {
    const o = this.order.query();
    return new Promise<void>((settle) => {
      const assign = (first: Massager | undefined) => {
        try {
          this.order.setMassager(first);
        } finally {
          settle();
        }
      };
      try {
        if (daoDian) {
          this.getStoreMassages(o?.pid, o?.amount, o?.massageLevel, o?.sid, (list) => assign(list[0]), () => assign(undefined));
        } else {
          this.getRecommendMassages(o?.pid, o?.amount, o?.massageLevel, (_my, nearby) => assign(nearby[0]), () => assign(undefined));
        }
      } catch (e) {
        // Nothing may leave the order form's overlay up.
        this.log.debug(`handler error: ${e instanceof Error ? e.message : String(e)}`);
        assign(undefined);
      }
    });
  }
}
