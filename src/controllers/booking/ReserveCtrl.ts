// The catalogue: the current city's service items, the city picker and the way
// into the service detail.

import { markRaw, reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { DEFAULT_CITY, isLoggedIn } from '../../app/state';
import type { CityInfo } from '../../services/records';
import { answered, guarded } from '../actions';
import { logFault, type AppContext } from '../context';
import { cityPickerRows, pickerSwitch, type CityCell } from './cityPicker';
import { reserveRow, type ReserveRow } from './reserveRow';

export { reserveRow, type ReserveRow };

export function createReserveCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const vm = reactive({
    pickerOpen: false,
    rows: [] as ReserveRow[],
  });
  const fault = logFault(platform.log);

  const setPicker = pickerSwitch(platform.backButton, vm);

  // The rows go while a load is under way, as the service's list does: after a city
  // choice the previous city's items must not stay on screen (a failed load shows the
  // tip, and a tap on a stale row would open an item the new list no longer has).
  // Settles once the call is answered, whether with a list or a failure.
  const loadCatalogue = (): Promise<void> =>
    answered((done) => {
      vm.rows = [];
      services.reserveItems.getByCity(
        (list) => {
          // Display rows, replaced whole and never changed in place: no proxy for each row
          // and no tracking of each of its texts while the list is drawn.
          vm.rows = markRaw(list.map((item) => reserveRow(item, state.photoUrl)));
          done();
        },
        () => done(),
      );
    });

  const ctrl = {
    vm,
    get cityName(): string {
      return state.city?.mc ?? '';
    },
    /** The picker's grid: the rows of AppState `cityArrs`, the current city marked. */
    get pickerRows(): CityCell[][] {
      return cityPickerRows(state);
    },
    enter(): void {
      setPicker(false);
      if (!state.cityArrs) {
        platform.ui.showLoading('加载中...');
        services.city.all(
          (rows) => {
            state.cityArrs = rows;
            const userCity = state.user?.city;
            state.city = (userCity ? services.city.getByName(userCity) : undefined) ?? { ...DEFAULT_CITY };
            void loadCatalogue();
            platform.ui.hideLoading();
          },
          () => platform.ui.hideLoading(),
        );
      } else {
        void loadCatalogue();
      }
    },
    dispose(): void {
      setPicker(false);
    },
    togglePicker(): void {
      setPicker(!vm.pickerOpen);
    },
    closePicker(): void {
      setPicker(false);
    },
    /** A second choice while the first one's catalogue is on its way does nothing. */
    chooseCity: guarded((city: CityInfo) => {
      setPicker(false);
      state.city = city;
      return loadCatalogue();
    }, fault),
    toTherapists(): void {
      nav.go('tab.book');
    },
    openItem(row: Pick<ReserveRow, 'id'>): void {
      if (!isLoggedIn(state)) nav.go('tab.login');
      else nav.go('tab.massage-detail', { reserveItemId: String(row.id) });
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type ReserveCtrl = ReturnType<typeof createReserveCtrl>;
