// The phone's position (one request at a time, exactly one answer) and the short area
// text the therapist list shows for the held position.

import type { AppState } from '../app/state';
import type { Geo, GeoPosition, Log } from '../platform/ports';
import { shown } from './display';
import { paths, querySet, type Api } from './protocol';
import { isPresent, isRecord } from './records';

export const LOCATE_OPTIONS = { enableHighAccuracy: false, timeoutMs: 5000, maximumAgeMs: 300000 } as const;

/** The area text of a getLocation answer: city, district and the first poi's name; none without those members. */
export function areaText(answer: unknown): string | undefined {
  if (!isRecord(answer) || !isRecord(answer.result)) return undefined;
  const inner = answer.result.result;
  if (!isRecord(inner) || !isRecord(inner.address_component) || !Array.isArray(inner.pois)) return undefined;
  const first = isRecord(inner.pois[0]) ? inner.pois[0] : {};
  const text = shown(inner.address_component.city) + shown(inner.address_component.district) + shown(first.name);
  return text || undefined;
}

export class Location {
  constructor(
    private readonly geo: Geo,
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  /**
   * One position request; exactly one of the callbacks is called. A phone without any
   * position service has settled the lookup for this run: nothing later could find a place.
   * The returned stop ends a wait still running as a refused position would (the user
   * left the screen with the prompt open); an answer after it is dropped.
   */
  locate(ok: (pos: GeoPosition) => void, fail: () => void): () => void {
    let done = false;
    const once = (report: () => void) => {
      if (done) return;
      done = true;
      report();
    };
    try {
      this.geo.getCurrentPosition(
        LOCATE_OPTIONS,
        (pos) => {
          // A fix without numbers is no fix.
          if (pos && Number.isFinite(pos.lat) && Number.isFinite(pos.lng)) once(() => ok({ lat: pos.lat, lng: pos.lng }));
          else once(fail);
        },
        (_message, kind) =>
          once(() => {
            if (kind === 'unavailable') this.state.locateFinished = true;
            fail();
          }),
      );
    } catch {
      once(fail);
    }
    return () => once(fail);
  }

  /** Turns the held position into `addressArea`; calls back in every case. */
  getCurrAddress(done: () => void): void {
    const { lat, lng } = this.state;
    if (!isPresent(lat)) {
      this.state.addressArea = undefined;
      done();
      return;
    }
    this.api.getAs(
      paths.plain('getLocation'),
      {
        ok: (answer) => {
          this.state.addressArea = areaText(answer);
          done();
        },
        fail: () => {
          this.state.addressArea = undefined;
          done();
        },
        log: this.log,
      },
      querySet({ lat, lng }),
    );
  }
}
