// The catalogue of the current city, kept for lookups by id.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { builtIn, paths, type Api } from './protocol';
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
    this.api.get<unknown>(
      cataloguePath(this.state.city?.id),
      (answer) => {
        this.list = Array.isArray(answer) ? answer.filter(isReserveItem) : [];
        cb(this.list);
      },
      (body) => {
        this.log.debug(body);
        onFail?.(body);
      },
    );
  }

  get(id: unknown): ReserveItem | undefined {
    return findById(this.list, id);
  }
}
