// The order list: the three groups of orders as header tabs, five orders a page with
// pull to refresh and a loader at the end, and on each row paying, cancelling (behind
// the confirm layer), reviewing and booking again.

import { markRaw, reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { isLoggedIn } from '../../app/state';
import type { OrderState } from '../../services/Orders';
import { findById, type Num, type OrderRecord } from '../../services/records';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';
import { cancelTarget, listedOrders, orderRow, payFields, rebookTarget, therapistId, type OrderRow } from './orderRows';

/** The header tabs, in their order. */
export const ORDER_TABS: ReadonlyArray<{ state: OrderState; title: string }> = [
  { state: 'wait', title: '待处理' },
  { state: 'finish', title: '已完成' },
  { state: 'cancel', title: '已取消' },
];

export const PAGE_SIZE = 5;
/** The entry overlay goes by itself at the latest after this long. */
export const ENTRY_LOADING_MS = 5000;
/** How often the screen looks for a user while none is logged in yet. */
export const USER_WAIT_MS = 100;

/** The confirm layer sits above the screen's back-button rule (101), as popups do. */
const LAYER_BACK_PRIORITY = 200;

type StateChange = { changed: boolean } | { failed: true };

export function createOrderCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const orders = services.orders;
  const fault = logFault(platform.log);

  const vm = reactive({
    /** The marked header tab. */
    tab: undefined as OrderState | undefined,
    /** The page asked for last. */
    index: 1,
    /** The orders on screen: the cached list, or none after a failed first page. */
    records: [] as OrderRecord[],
    confirmOpen: false,
    /** The order the confirm layer is about. */
    cancelling: null as OrderRecord | null,
    /** A row action has left the screen: later taps on it do nothing. */
    left: false,
  });

  let waitTimer: unknown = null;
  let releaseLayer: (() => void) | null = null;

  // The records are replaced whole, never changed in place: the rows are made from them
  // without a proxy for each record.
  const show = (list: OrderRecord[] | undefined) => {
    vm.records = markRaw(list ? [...list] : []);
  };

  // An answer overtaken by a newer first page is dropped by the service; `dropped` only
  // ends what waits for it (the pull indicator).
  const firstPage = (then: (list: OrderRecord[] | undefined) => void, dropped?: () => void) =>
    orders.getOrders(then, dropped);

  function stopWaiting(): void {
    if (waitTimer !== null) platform.timers.clearTimeout(waitTimer);
    waitTimer = null;
  }

  // Looks for a user every 100 ms (each look arms the next) until one is there.
  function waitForUser(): void {
    stopWaiting();
    waitTimer = platform.timers.setTimeout(() => {
      waitTimer = null;
      if (state.user) ctrl.refresh();
      else waitForUser();
    }, USER_WAIT_MS);
  }

  function closeLayer(): void {
    vm.confirmOpen = false;
    releaseLayer?.();
    releaseLayer = null;
  }

  const recordOf = (id: Num) => findById(vm.records, id);

  /** Runs a row action that leaves the screen, once. */
  const leave = (go: () => void) => {
    // While a cancel runs, the second tap of a quick double tap on "确认" lands on the
    // row beneath the closed layer: it must not open that row.
    if (vm.left || ctrl.confirmCancel.running) return;
    vm.left = true;
    go();
  };

  const ctrl = {
    vm,
    tabs: ORDER_TABS,

    get rows(): OrderRow[] {
      return listedOrders(vm.records).map((r) => orderRow(r, state.photoUrl));
    },
    /** The loader at the end of the list is there only while another page may exist. */
    get hasMore(): boolean {
      return !!state.moreOrderFlag;
    },

    enter(): void {
      vm.left = false;
      platform.ui.showLoading('加载中...', ENTRY_LOADING_MS);
      vm.index = 1;
      state.moreOrderFlag = false;
      if (!orders.getOrderState()) orders.setOrderState('wait');
      if (state.user) {
        vm.tab = orders.getOrderState();
        firstPage((list) => {
          show(list);
          platform.ui.hideLoading();
        });
      }
      if (!isLoggedIn(state)) waitForUser();
    },

    dispose(): void {
      stopWaiting();
      closeLayer();
    },

    /** A header tab, the marked one too: its first page. */
    chooseTab(s: OrderState): void {
      platform.ui.showLoading('加载中...');
      vm.index = 1;
      vm.tab = s;
      orders.setOrderState(s);
      // Of two quick taps, only the answer of the tab tapped last is shown.
      firstPage((list) => {
        show(list);
        platform.ui.hideLoading();
      });
    },

    /** Pull to refresh (also after the wait for a user and after a cancellation). */
    refresh(done?: () => void): void {
      platform.ui.showLoading('刷新中...');
      vm.index = 1;
      firstPage((list) => {
        vm.tab = orders.getOrderState();
        platform.ui.hideLoading();
        show(list);
        done?.();
      }, () => done?.());
    },

    /** The loader at the end of the list: the next page, appended. */
    loadMore: guarded(async (done?: () => void) => {
      // Not before the first page of the tab shown has answered (the loader may fire
      // once more as a tab tap removes it).
      if (!ctrl.hasMore) return done?.();
      vm.index = (vm.index || 1) + 1;
      const list = await answered<OrderRecord[] | undefined>((d) =>
        orders.moreOrders(vm.index, PAGE_SIZE, d, () => d(undefined)),
      );
      // A failed page leaves the rows shown; the loader goes with the flag.
      if (list) show(list);
      done?.();
    }, fault),

    dial(phone: string | null): void {
      if (phone) platform.dialler.dial(phone);
    },

    openDetail(id: Num): void {
      leave(() => nav.go('tab.order-detail', { orderId: String(id) }));
    },

    /** "去支付": a new current order from the listed one, then the payment screen. */
    pay(id: Num): void {
      const r = recordOf(id);
      if (!r) return;
      leave(() => {
        const f = payFields(r);
        services.order
          .create()
          .setOid(f.oid)
          .setPid(f.pid)
          .setOrderName(f.orderName)
          .setOrderMoney(f.orderMoney)
          .setAmount(f.amount)
          .setMassageLevel(f.massageLevel)
          .setFromMassage(false)
          .setYjjtmoney(f.yjjtmoney)
          .setPromotionmoney(f.promotionmoney)
          .setLevelmoney(f.levelMoney)
          .setActualZje(f.actualZje);
        nav.go('tab.order-payment');
      });
    },

    review(id: Num): void {
      const r = recordOf(id);
      const tid = r && therapistId(r);
      if (!r || tid === null || tid === undefined) return;
      leave(() => nav.go('tab.comment', { orderId: String(r.id), tid: String(tid) }));
    },

    rebook(id: Num): void {
      const r = recordOf(id);
      if (!r) return;
      const to = rebookTarget(r);
      leave(() => (to.route === 'tab.book' ? nav.go('tab.book') : nav.go('tab.massager-detail', { massageId: to.massageId })));
    },

    /** "取消订单": the confirm layer about this order. */
    askCancel(id: Num): void {
      const r = recordOf(id);
      if (!r || vm.confirmOpen) return;
      vm.cancelling = r;
      vm.confirmOpen = true;
      releaseLayer = platform.backButton.register(LAYER_BACK_PRIORITY, () => ctrl.keepOrder());
    },

    /** "取消" of the layer: nothing happens. */
    keepOrder(): void {
      closeLayer();
    },

    /**
     * "确认": the layer goes at once and the change runs behind it. Busy until its popup
     * is closed, so a second tap cannot send the change twice.
     */
    confirmCancel: guarded(async () => {
      const chosen = vm.cancelling;
      if (!vm.confirmOpen || !chosen) return;
      const ztTo = cancelTarget(chosen);
      closeLayer();
      const listed = findById(vm.records, chosen.id);
      if (!listed) {
        platform.ui.hideLoading();
        platform.log.debug('未查询到订单信息');
        return;
      }
      platform.ui.showLoading('处理中...');
      const result = await answered<StateChange>((done) =>
        orders.updateZt(
          listed.id,
          listed.zt,
          ztTo,
          (changed) => done({ changed }),
          () => done({ failed: true }),
        ),
      );
      platform.ui.hideLoading();
      if ('failed' in result) {
        platform.log.debug('修改订单状态失败');
        await alert(platform.ui, '操作失败', '关闭');
        return;
      }
      if (!result.changed) {
        // Cancelled or paid elsewhere meanwhile: the server refuses, and the row stays as listed.
        await alert(platform.ui, '操作失败', '关闭');
        return;
      }
      // Whether the user still counts as new may have changed with this order.
      orders.refreshNewUser();
      await alert(platform.ui, '操作成功', '关闭');
      ctrl.refresh();
    }, fault),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type OrderCtrl = ReturnType<typeof createOrderCtrl>;
