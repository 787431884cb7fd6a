// Therapists for an order: the matching calls for home and store visits, and the
// auto-assignment the order form runs once the visit time is known.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { distanceText } from './display';
import type { Order } from './Order';
import { answerText, paths, querySet, type Api, type QueryValue } from './protocol';
import { hasId, isPresent, isRecord, type Massager, type Num } from './records';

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
  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
    private readonly order: Order,
  ) {}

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
    this.api.get<unknown>(
      paths.user(this.state.user?.id, 'myMassager'),
      (answer) => {
        if (!isRecord(answer)) {
          this.failed(answerText(answer), fail);
          return;
        }
        cb(massagers(answer.myMassagers).map(withDistanceText), massagers(answer.nearbyMassagers).map(withDistanceText));
      },
      (body) => this.failed(body, fail),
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
    this.api.get<unknown>(
      paths.user(this.state.user?.id, 'storeMassager'),
      (answer) => {
        if (!Array.isArray(answer)) {
          this.failed(answerText(answer), fail);
          return;
        }
        cb(massagers(answer));
      },
      (body) => this.failed(body, fail),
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
          if (first) this.order.setTid(first.id).setMassageName(first.xm ?? null).setMassageTx(first.tx ?? null);
          else this.order.setTid(null).setMassageName(null).setMassageTx(null);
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

  private failed(body: string, fail?: () => void): void {
    this.log.debug(`error: ${body}`);
    fail?.();
  }
}
