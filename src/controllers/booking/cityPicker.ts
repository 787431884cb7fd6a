// The city picker the catalogue and the therapist list share: the served cities in
// rows of three (AppState `cityArrs`), the current city marked.

import type { AppState } from '../../app/state';
import { POPUP_BACK_PRIORITY, type BackButton } from '../../platform/ports';
import type { CityInfo } from '../../services/records';

export interface CityCell {
  city: CityInfo;
  current: boolean;
}

export function cityPickerRows(state: Pick<AppState, 'city' | 'cityArrs'>): CityCell[][] {
  const current = state.city?.mc;
  return (state.cityArrs ?? []).map((line) => line.map((city) => ({ city, current: city.mc === current })));
}

/**
 * Opens and closes the picker held in `vm.pickerOpen`. The open picker is a popup: a back
 * press closes it before the screen's rule runs. The screen calls it with `false` when it
 * is left (the tab bar stays tappable), so the handler goes along.
 */
export function pickerSwitch(backButton: BackButton, vm: { pickerOpen: boolean }): (open: boolean) => void {
  let release: (() => void) | null = null;
  const set = (open: boolean) => {
    vm.pickerOpen = open;
    if (open) release ??= backButton.register(POPUP_BACK_PRIORITY, () => set(false));
    else {
      release?.();
      release = null;
    }
  };
  return set;
}
