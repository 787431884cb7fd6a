// The tags offered when reviewing a therapist.

import { DEFAULT_CITY, type AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { asList, idSegment, paths, type Api } from './protocol';
import { isRecord, type Num } from './records';

export interface Tag {
  tag: string;
}

export class Tags {
  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  /** The therapist's tags in the server's order; no call back on failure. */
  queryTags(massagerId: Num, cb: (tags: Tag[]) => void): void {
    this.state.city ??= { ...DEFAULT_CITY };
    this.api.getAs(paths.city(this.state.city.id, `massager/${idSegment(massagerId)}/tags`), {
      read: asList,
      // A tag is shown and sent as text: anything else in the list is no tag.
      ok: (list) => cb(list.filter((t): t is Tag => isRecord(t) && typeof t.tag === 'string')),
      log: this.log,
    });
  }
}
