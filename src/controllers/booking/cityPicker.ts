// The city picker the catalogue and the therapist list share: the served cities in
// rows of three (AppState `cityArrs`), the current city marked.

import type { AppState } from '../../app/state';
import type { CityInfo } from '../../services/records';

export interface CityCell {
  city: CityInfo;
  current: boolean;
}

export function cityPickerRows(state: Pick<AppState, 'city' | 'cityArrs'>): CityCell[][] {
  const current = state.city?.mc;
  return (state.cityArrs ?? []).map((line) => line.map((city) => ({ city, current: city.mc === current })));
}
