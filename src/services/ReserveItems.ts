// The catalogue of the current city, kept for lookups by id.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { builtIn, paths, type Api } from './protocol';
import { findById, isReserveItem, type ReserveItem } from './records';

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
    const path = builtIn(paths.city(this.state.city?.id, 'product/list'), [
      ['index', 1],
      ['limit', 50],
    ]);
    this.api.get<unknown>(
      path,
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
