// The place picker: places near the phone's position, or found by a search in the
// current city. A pick writes the address text and position into the pending address
// of the address form and goes back to it, after the service-area check when the
// screen that opened the form asked for one.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import type { Address, PlaceCandidate } from '../../services/records';
import { guarded } from '../actions';
import { logFault, type AppContext } from '../context';

export const LOCATING_TIP = '正在定位...';
export const LOCATE_FAILED_TIP = '定位失败了,试试搜索功能吧';
export const SEARCH_TIP = '只要输入小区、写字楼或街道名称就可以了哦';

/** The address text of a place: its area text followed by its name. */
export function placeText(place: PlaceCandidate): string {
  return `${place.detail ?? ''}${place.mark ?? ''}`;
}

export function createAddressCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const vm = reactive({
    query: '',
    nearby: [] as PlaceCandidate[],
    nearbyTip: '',
    results: [] as PlaceCandidate[],
  });
  let mustCheck = false;
  // Once a place is taken (or the screen is gone) nothing more may write or go back.
  let finished = false;
  // Only the answer to the text now in the field is shown; an earlier, slower answer
  // would list places for a text the user has already changed.
  let searchSeq = 0;
  let stopLocating: (() => void) | null = null;

  const take = (text: string, place: PlaceCandidate) => {
    if (finished) return;
    finished = true;
    const pending = state.updateAddress;
    if (pending) {
      pending.addressDetail = text;
      pending.lat = place.lat;
      pending.lng = place.lng;
    } else {
      state.updateAddress = { addressDetail: text, lat: place.lat, lng: place.lng } as Address;
    }
    nav.back();
  };

  const ctrl = {
    vm,
    get searching(): boolean {
      return vm.query !== '';
    },

    enter(): void {
      mustCheck = !!state.needCheckAddress;
      state.needCheckAddress = false;
      // The position prompt may stay open: the back button still leaves the picker.
      platform.ui.showLoading('定位中...', undefined, { leavable: true });
      vm.nearbyTip = LOCATING_TIP;
      state.locateFinished = false;
      stopLocating = services.location.locate(
        (pos) => {
          stopLocating = null;
          state.locateFinished = true;
          state.lat = pos.lat;
          state.lng = pos.lng;
          platform.ui.showLoading('定位中...');
          services.addresses.queryAddresses((list) => {
            vm.nearby = list ?? [];
            if (!vm.nearby.length) vm.nearbyTip = LOCATE_FAILED_TIP;
            platform.ui.hideLoading();
          });
        },
        () => {
          stopLocating = null;
          state.locateFinished = true;
          vm.nearbyTip = LOCATE_FAILED_TIP;
          platform.ui.hideLoading();
        },
      );
    },

    dispose(): void {
      finished = true;
      stopLocating?.();
    },

    /** The search field: every change of its text runs the search. */
    setQuery(text: string): void {
      vm.query = text;
      const seq = ++searchSeq;
      if (text === '') return;
      services.addresses.querySuggest(text, (list) => {
        if (seq === searchSeq) vm.results = list ?? [];
      });
    },

    // Busy while the place's service-area check runs, and until its popup is closed:
    // a second tap would stack a second "超出了服务范围" alert or "城市不符" confirm.
    pick: guarded((place: PlaceCandidate) => {
      if (finished) return undefined;
      const text = placeText(place);
      if (!mustCheck) {
        take(text, place);
        return undefined;
      }
      const address: Address = { id: 0, addressDetail: text, lat: place.lat, lng: place.lng };
      return services.addresses.judgeAddress(services.order.getTid(), address, () => take(text, place));
    }, logFault(platform.log)),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type AddressCtrl = ReturnType<typeof createAddressCtrl>;
