// The catalogue of the current city, kept for lookups by id.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { asList, builtIn, paths, type Api } from './protocol';
import { findById, isReserveItem, type Num, type ReserveItem } from './records';

/** The catalogue call of a city: its first page of 50 items (also sent by the start-up prefetch). */
export function cataloguePath(cityId: Num | undefined): string {
  return builtIn(paths.city(cityId, 'product/list'), [
    ['index', 1],
    ['limit', 50],
  ]);
}

export class ReserveItems {
  private list: ReserveItem[] = [];

  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  /** `onFail` hears a failed load (after its debug line), for callers that wait on the load. */
  getByCity(cb: (list: ReserveItem[]) => void, onFail?: (body: string) => void): void {
    this.list = [];
    this.api.getAs(cataloguePath(this.state.city?.id), {
      read: (answer) => asList(answer)?.filter(isReserveItem) ?? [],
      ok: (list) => {
        this.list = list;
        cb(this.list);
      },
      fail: (body) => onFail?.(body),
      log: this.log,
      logAs: '',
    });
  }

  get(id: unknown): ReserveItem | undefined {
    return findById(this.list, id);
  }
}
