// The served cities, asked for once per run and arranged in rows of three for the picker.

import { answerText, paths, type Api } from './protocol';
import { hasId, type CityInfo } from './records';

export function cityRows(cities: readonly CityInfo[]): CityInfo[][] {
  const rows: CityInfo[][] = [];
  for (let i = 0; i < cities.length; i += 3) rows.push(cities.slice(i, i + 3));
  return rows;
}

function isCity(v: unknown): v is CityInfo {
  return hasId(v) && typeof v.mc === 'string';
}

export class City {
  private cities: CityInfo[] = [];
  private rows: CityInfo[][] = [];

  constructor(private readonly api: Api) {}

  /**
   * Calls back only with the first answer that fills the list; a failure does not call
   * back (`onFail` lets the caller take its overlay down).
   */
  all(cb: (rows: CityInfo[][], cities: CityInfo[]) => void, onFail?: (body: string) => void): void {
    this.cities = [];
    this.rows = [];
    this.api.get<unknown>(paths.fixedCity('city/list'), (answer) => {
      if (this.cities.length) return; // an earlier request already filled it
      // An answer that is no list at all counts as a failed call: calling back with no
      // cities would leave the picker empty for the rest of the run, never asked again.
      if (!Array.isArray(answer)) {
        onFail?.(answerText(answer));
        return;
      }
      // Entries that are not cities would break the picker; they are left out.
      const list = answer.filter(isCity);
      this.cities.push(...list);
      this.rows = cityRows(this.cities);
      cb(this.rows, this.cities);
    }, onFail);
  }

  getByName(name: string): CityInfo | undefined {
    return this.cities.find((c) => c.mc === name);
  }
}
