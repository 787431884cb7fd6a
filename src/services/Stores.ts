// The stores of the current city where an item can be served, nearest first as the
// server orders them, for a store visit.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { distanceText } from './display';
import { asList, paths, querySet, type Api } from './protocol';
import { hasId, isPresent, type Num, type Store } from './records';

export class Stores {
  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  /**
   * Stores around a position (none: the server's own order), only those with a
   * therapist for the item (and, with `tid`, that therapist's). Distances become their
   * distance text. A failure is logged and not called back; `onFail` lets a screen
   * stop waiting.
   */
  queryStores(
    pid: Num | undefined,
    tid: Num | null | undefined,
    lat: Num | undefined,
    lng: Num | undefined,
    cb: (list: Store[]) => void,
    onFail?: () => void,
  ): void {
    const query = querySet({
      lat: isPresent(lat) ? lat : undefined,
      lng: isPresent(lng) ? lng : undefined,
      pid: isPresent(pid) ? pid : undefined,
      tid: isPresent(tid) ? tid : undefined,
    });
    this.api.getAs(
      paths.city(this.state.city?.id, 'massager/getStores'),
      {
        read: asList,
        ok: (answer) => {
          const list = answer.filter((s): s is Store => hasId(s));
          for (const s of list) if (s.distance !== null && s.distance !== undefined) s.distance = distanceText(s.distance);
          cb(list);
        },
        fail: () => onFail?.(),
        log: this.log,
      },
      query,
    );
  }
}
