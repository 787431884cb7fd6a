// "门店地址": the stores a store visit can choose, around the service address or around
// a place found with the search in the header. A choice goes into the current order
// and back to the order form.

import { POPUP_BACK_PRIORITY } from '../../platform/ports';
import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { shown } from '../../services/display';
import type { Num, PlaceCandidate, Store } from '../../services/records';
import { answered, guarded } from '../actions';
import { logFault, type AppContext } from '../context';

/** The search panel answers the back button like a popup. */
export const SEARCH_PANEL_BACK_PRIORITY = POPUP_BACK_PRIORITY;

export interface StoreRow {
  id: Store['id'];
  address: string;
  /** Shown with a place icon; null: no distance is shown. */
  distance: string | null;
  store: Store;
}

/**
 * The list shows at most this many stores, nearest first as answered: a choice among a
 * city's few, where thousands of rows would hold the screen for seconds.
 */
export const MAX_STORE_ROWS = 50;

export function storeRow(store: Store): StoreRow {
  const distance = store.distance === null || store.distance === undefined ? '' : shown(store.distance);
  return { id: store.id, address: shown(store.address), distance: distance === '' ? null : distance, store };
}

export function createStoreListCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const vm = reactive({
    query: '',
    panelOpen: false,
    candidates: [] as PlaceCandidate[],
    stores: [] as StoreRow[],
  });
  const fault = logFault(platform.log);
  // Only the answer to the latest request is shown: a slow answer for an earlier text
  // (or for the service address, after a place was picked) would show places or stores
  // for something the user has already moved on from.
  let searchSeq = 0;
  let storeSeq = 0;
  let releaseBack: (() => void) | null = null;
  // Once a store is taken (or the screen is gone) nothing more may write or go back.
  let finished = false;

  const openPanel = () => {
    vm.panelOpen = true;
    releaseBack ??= platform.backButton.register(SEARCH_PANEL_BACK_PRIORITY, () => closePanel());
  };

  const closePanel = () => {
    vm.panelOpen = false;
    releaseBack?.();
    releaseBack = null;
  };

  /** Settles once the search is answered (or failed); an empty text closes the panel and asks nothing. */
  const search = (text: string): Promise<void> | undefined => {
    const seq = ++searchSeq;
    if (text === '') {
      closePanel();
      return undefined;
    }
    return answered((done) =>
      services.addresses.querySuggest(
        text,
        (list) => {
          if (seq === searchSeq && !finished) {
            vm.candidates = list ?? [];
            openPanel();
          }
          done();
        },
        () => {
          // A failed search shows the candidates it had.
          if (seq === searchSeq && !finished) openPanel();
          done();
        },
      ),
    );
  };

  /** Settles once the stores are answered (or failed); a failure keeps the rows. */
  const loadStores = (lat: Num | undefined, lng: Num | undefined): Promise<void> => {
    const seq = ++storeSeq;
    const o = services.order.query();
    return answered((done) =>
      services.stores.queryStores(
        o?.pid,
        o?.tid,
        lat,
        lng,
        (list) => {
          if (seq === storeSeq) vm.stores = list.slice(0, MAX_STORE_ROWS).map(storeRow);
          done();
        },
        () => done(),
      ),
    );
  };

  const ctrl = {
    vm,
    enter(): void {
      void loadStores(state.address?.lat, state.address?.lng);
    },
    dispose(): void {
      finished = true;
      closePanel();
    },

    /** The header's search field: every change of its text searches. */
    setQuery(text: string): void {
      vm.query = text;
      void search(text);
    },
    /** The search icon searches the text in the field again. */
    searchNow: guarded(() => search(vm.query), fault),
    /** The backdrop behind the panel. */
    closePanel(): void {
      closePanel();
    },
    /** A place of the panel: the stores around it replace the list. */
    pickPlace: guarded((place: PlaceCandidate) => {
      if (finished) return undefined;
      closePanel();
      return loadStores(place.lat, place.lng);
    }, fault),
    chooseStore(row: StoreRow): void {
      if (finished) return;
      finished = true;
      services.order.setSid(row.store.id).setSaddress(shown(row.store.address));
      nav.back();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type StoreListCtrl = ReturnType<typeof createStoreListCtrl>;
