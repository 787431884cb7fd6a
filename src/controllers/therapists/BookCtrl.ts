// The therapist list: the current city's therapists around the service address, five
// to a page, a search by name, the city picker shared with the catalogue and the
// address bar. It locates the phone once per run while the customer has no address.

import { markRaw, reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { ADDRESS_LIST_TYPE } from '../../app/routes';
import { isLoggedIn } from '../../app/state';
import { FIRST_PAGE, nextPage } from '../../services/paging';
import type { CityInfo, Massager } from '../../services/records';
import { answered, guarded } from '../actions';
import { cityPickerRows, pickerSwitch, type CityCell } from '../booking/cityPicker';
import { massagerRow, type MassagerRow } from '../booking/massagerRows';
import { logFault, type AppContext } from '../context';

export const PAGE_SIZE = 5;
export const LOCATING = '定位中...';

export function createBookCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const { ui } = platform;
  const vm = reactive({
    /** The search box's text. */
    keyword: '',
    pickerOpen: false,
    rows: [] as MassagerRow[],
    /** A first page is on its way: no further page is asked for meanwhile. */
    loadingFirst: false,
  });
  // The page last asked for; unset on entry, and a first page counts as page 1.
  let index: number | undefined;
  // The keyword the shown list was asked with: its further pages must be of the same search.
  let listKeyword: string | undefined;
  let overlay = false;
  // The further page under way, settled when it lands or fails.
  let pendingMore: (() => void) | null = null;
  // The position wait, ended as a refusal when the screen is left during it.
  let stopLocating: (() => void) | null = null;
  let left = false;
  const fault = logFault(platform.log);

  const setPicker = pickerSwitch(platform.backButton, vm);

  // A further page extends the same records: their rows are kept, so that only the new
  // rows are drawn and not every row again on each page. A row never changes once made:
  // it stays a plain object, not a reactive one.
  let made = new WeakMap<Massager, MassagerRow>();
  let madeFor = state.photoUrl;
  const rowOf = (m: Massager): MassagerRow => {
    let row = made.get(m);
    if (!row) made.set(m, (row = markRaw(massagerRow(m, state.photoUrl))));
    return row;
  };
  // No more rows than the pages asked for: a server that answers a page of 5 with
  // thousands would otherwise freeze the screen building them.
  const showRows = (list: Massager[] | undefined, pages: number) => {
    if (madeFor !== state.photoUrl) [made, madeFor] = [new WeakMap(), state.photoUrl];
    vm.rows = (list ?? []).slice(0, pages * PAGE_SIZE).map(rowOf);
  };

  const covered = (text: string) => {
    overlay = true;
    ui.showLoading(text);
  };

  /** The first page for the keyword in the box; settles when it has landed or failed. */
  const loadFirst = (): Promise<void> =>
    answered((done) => {
      vm.loadingFirst = true;
      listKeyword = vm.keyword === '' ? undefined : vm.keyword;
      // A further page still under way belongs to the list being replaced.
      pendingMore?.();
      services.massages.getMassages(
        listKeyword,
        index,
        PAGE_SIZE,
        (list) => {
          vm.loadingFirst = false;
          showRows(list, index ?? FIRST_PAGE);
          if (overlay) ui.hideLoading();
          overlay = false;
          done();
        },
        // Overtaken by a newer first page, which shows its rows and ends the overlay.
        done,
      );
    });

  const ctrl = {
    vm,
    get cityName(): string {
      return state.city?.mc ?? '';
    },
    get pickerRows(): CityCell[][] {
      return cityPickerRows(state);
    },
    /** The address bar's text. */
    get addressText(): string {
      return state.addressArea ? `上门地址：${state.addressArea}` : '定位失败';
    },
    /** The load-more trigger is offered while another page may exist and no first page is on its way. */
    get hasMore(): boolean {
      return !!state.moreMassagerFlag && !vm.loadingFirst;
    },

    enter(): void {
      state.moreMassagerFlag = false;
      vm.keyword = '';
      setPicker(false);
      index = undefined;
      // A chosen or default address always wins over a located place.
      if (state.address) {
        state.locateFinished = true;
        state.addressArea = state.address.addressDetail;
      }
      if (state.locateFinished) {
        void loadFirst();
        return;
      }
      // The position prompt may stay open: the back button and the tab bar still work.
      overlay = true;
      ui.showLoading(LOCATING, undefined, { leavable: true });
      state.addressArea = LOCATING;
      stopLocating = services.location.locate(
        (pos) => {
          stopLocating = null;
          state.locateFinished = true;
          state.lat = pos.lat;
          state.lng = pos.lng;
          covered(LOCATING);
          services.location.getCurrAddress(() => void loadFirst());
        },
        () => {
          stopLocating = null;
          state.locateFinished = true;
          state.addressArea = undefined;
          if (!left) {
            void loadFirst();
            return;
          }
          overlay = false;
          ui.hideLoading();
        },
      );
    },

    dispose(): void {
      left = true;
      stopLocating?.();
      pendingMore?.();
      setPicker(false);
    },

    setKeyword(text: string): void {
      vm.keyword = text;
    },

    /** The Enter key in the search box, or the search icon. */
    search: guarded(() => {
      index = FIRST_PAGE;
      covered('搜索中...');
      return loadFirst();
    }, fault),

    togglePicker(): void {
      setPicker(!vm.pickerOpen);
    },

    /** Page 1 of the chosen city, with the keyword kept; the catalogue is not reloaded. */
    chooseCity: guarded((city: CityInfo) => {
      state.city = city;
      index = FIRST_PAGE;
      covered('加载中...');
      const loaded = loadFirst();
      setPicker(false);
      return loaded;
    }, fault),

    /**
     * The next page, appended; settles when it has landed or failed (the trigger is then
     * released, and removed after a failure).
     */
    loadMore(): Promise<void> {
      if (!ctrl.hasMore || pendingMore) return Promise.resolve();
      const asked = nextPage(index ?? FIRST_PAGE);
      index = asked;
      return new Promise((resolve) => {
        const settle = () => {
          if (pendingMore === settle) pendingMore = null;
          resolve();
        };
        pendingMore = settle;
        services.massages.moreMassages(
          listKeyword,
          asked,
          PAGE_SIZE,
          (list) => {
            if (pendingMore === settle) showRows(list, asked);
            settle();
          },
          settle,
        );
      });
    },

    toItems(): void {
      nav.go('tab.reserve', { recommendOid: '' });
    },

    openAddress(): void {
      if (!isLoggedIn(state)) nav.go('tab.login');
      else nav.go('tab.reserve-address-list', { type: ADDRESS_LIST_TYPE.forTherapists });
    },

    openMassager(row: Pick<MassagerRow, 'id'>): void {
      if (!isLoggedIn(state)) nav.go('tab.login');
      else nav.go('tab.massager-detail', { massageId: String(row.id) });
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type BookCtrl = ReturnType<typeof createBookCtrl>;
