// The catalogue of the current city, kept for lookups by id.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { builtIn, paths, type Api } from './protocol';
import { wholeId, type ReserveItem } from './records';

function isItem(v: unknown): v is ReserveItem {
  return !!v && typeof v === 'object' && 'id' in v;
}

export class ReserveItems {
  private list: ReserveItem[] = [];

  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  getByCity(cb: (list: ReserveItem[]) => void): void {
    this.list = [];
    const path = builtIn(paths.city(this.state.city?.id, 'product/list'), [
      ['index', 1],
      ['limit', 50],
    ]);
    this.api.get<unknown>(
      path,
      (answer) => {
        this.list = Array.isArray(answer) ? answer.filter(isItem) : [];
        cb(this.list);
      },
      (body) => this.log.debug(body),
    );
  }

  get(id: unknown): ReserveItem | undefined {
    const want = wholeId(id);
    return this.list.find((item) => Number(item.id) === want);
  }
}
