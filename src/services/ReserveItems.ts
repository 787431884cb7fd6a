// The catalogue of the current city, kept for lookups by id.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { builtIn, paths, type Api } from './protocol';
import type { ReserveItem } from './records';

/** Reads an id as a whole number: a number as it is, a text by its leading digits. */
export function wholeId(id: unknown): number {
  if (typeof id === 'number') return Math.trunc(id);
  const m = /^\s*[+-]?\d+/.exec(String(id ?? ''));
  return m ? Number(m[0]) : NaN;
}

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
