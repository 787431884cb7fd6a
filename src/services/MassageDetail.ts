// The service items of one therapist (kept for lookups by id) and one item's detail.

import { DEFAULT_CITY, type AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { parseMoney } from './display';
import { asList, asOne, builtIn, idSegment, paths, type Api } from './protocol';
import { findById, isReserveItem, wholeId, type Num, type ReserveItem } from './records';

export class MassageDetail {
  private services: ReserveItem[] = [];

  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  /** Loads a therapist's items into the list; no call back on failure. */
  getServices(tid: Num, cb: (list: ReserveItem[]) => void): void {
    this.services = [];
    if (!this.state.city) this.state.city = { ...DEFAULT_CITY };
    const path = paths.city(this.state.city.id, `massager/${idSegment(tid)}/products`);
    this.api.getAs(path, {
      read: asList,
      ok: (list) => {
        for (const item of list.filter(isReserveItem)) {
          item.jg = parseMoney(item.jg);
          // Appended to the list as it is now: a later request may have emptied it.
          this.services.push(item);
        }
        cb(this.services);
      },
      log: this.log,
    });
  }

  getService(id: unknown): ReserveItem | undefined {
    return findById(this.services, id);
  }

  /**
   * Loads one item's detail (always under city 1). A failure, or an answer that is no
   * item, is logged and not called back; `onFail` lets a screen stop waiting.
   */
  getServiceDetail(id: unknown, cb: (item: ReserveItem) => void, onFail?: () => void): void {
    const pid = wholeId(id);
    if (!Number.isFinite(pid)) {
      this.log.debug(`error: no item id ${String(id)}`);
      onFail?.();
      return;
    }
    this.api.getAs(builtIn(paths.fixedCity('product/detail'), [['pid', pid]]), {
      read: asOne(isReserveItem),
      ok: cb,
      fail: () => onFail?.(),
      log: this.log,
    });
  }
}
