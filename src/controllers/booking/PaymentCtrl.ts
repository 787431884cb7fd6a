// The payment screen: the amounts of the current order, the coupon chooser with the
// best coupon preselected, and paying through the Alipay page shown inside the app.
// The chooser and the Alipay page are drawn by the template from this state; both take
// part in the back button while they are open.

import { POPUP_BACK_PRIORITY } from '../../platform/ports';
import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import type { ReceivedCoupon } from '../../services/Coupons';
import { moneyText } from '../../services/display';
import type { CurrentOrder } from '../../services/Order';
import { isPresent, type OrderRecord } from '../../services/records';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';
import {
  alipayAddress,
  amountLine,
  bestCoupon,
  chooserRow,
  couponText,
  hasPromotion,
  payAmount,
  payCouponId,
  totalWith,
  type ChooserRow,
} from './payment';


export const PAY_METHOD_ALIPAY = 'alipay';

/** What the coupon field shows. */
export type CouponField =
  | { kind: 'none'; placeholder: '无可用优惠券' }
  | { kind: 'promotion'; placeholder: '优惠不可同时享用' }
  | { kind: 'choose'; placeholder: '请选择优惠券'; text: string };

export function createPaymentCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;

  const vm = reactive({
    /** The order on screen; none when the screen was opened without an order to pay. */
    order: undefined as CurrentOrder | undefined,
    promotion: false,
    usable: true,
    coupons: [] as ReceivedCoupon[],
    couponText: null as string | null,
    total: '',
    chooserOpen: false,
    method: PAY_METHOD_ALIPAY,
    payUrl: '',
    payOpen: false,
    /** The embedded page has loaded (its stand-in text "请稍候..." goes). */
    payLoaded: false,
  });

  let releaseChooser: (() => void) | null = null;
  let releasePage: (() => void) | null = null;
  // Counts the screen's entries and its leaving: a coupon answer for an earlier entry,
  // or one that lands after the screen has gone, holds no coupon.
  let visit = 0;

  const actualZje = () => vm.order?.actualZje;

  function applyCoupon(c: ReceivedCoupon): void {
    state.coupon = c;
    vm.couponText = couponText(c);
    vm.total = totalWith(actualZje(), c.money);
  }

  function closeChooser(): void {
    vm.chooserOpen = false;
    releaseChooser?.();
    releaseChooser = null;
  }

  /**
   * The held coupon belongs to the order on this screen. Once it is paid or the screen
   * is left it applies to nothing else: the next order is created without it (the
   * server refuses a used coupon, or one that does not fit that order) and the next
   * payment screen picks its own.
   */
  function releaseCoupon(): void {
    state.coupon = undefined;
  }

  function loadCoupons(order: CurrentOrder): void {
    const asked = visit;
    services.coupons.getAvailableCoupons(order.pid, order.orderMoney, (list) => {
      if (asked !== visit) return;
      vm.coupons = list;
      if (vm.promotion) {
        vm.total = actualZje() ?? '';
        return;
      }
      const best = bestCoupon(list);
      if (!best) {
        vm.usable = false;
        vm.total = actualZje() ?? '';
        return;
      }
      applyCoupon(best);
    });
  }

  function closePage(): void {
    vm.payOpen = false;
    releasePage?.();
    releasePage = null;
  }

  const ctrl = {
    vm,

    /** Line 1: the city and the order's name. */
    get orderName(): string {
      return `${state.city?.mc ?? ''} ${vm.order?.orderName ?? ''}`;
    },
    get orderMoney(): string {
      return `${vm.order?.orderMoney ?? ''}元`;
    },
    get couponField(): CouponField {
      if (vm.promotion) return { kind: 'promotion', placeholder: '优惠不可同时享用' };
      if (!vm.usable) return { kind: 'none', placeholder: '无可用优惠券' };
      return { kind: 'choose', placeholder: '请选择优惠券', text: vm.couponText ?? '' };
    },
    get promotionLine(): string | null {
      return amountLine(vm.order?.promotionmoney, '-');
    },
    get levelLine(): string | null {
      return amountLine(vm.order?.levelMoney, '+');
    },
    get transportLine(): string | null {
      return amountLine(vm.order?.yjjtmoney, '+');
    },
    get totalLine(): string {
      return `${vm.total}元`;
    },
    get chooserRows(): ChooserRow[] {
      return vm.coupons.map((c) => chooserRow(c, state.coupon));
    },
    /** The screen was opened without an order that can be paid. */
    get missing(): boolean {
      return !vm.order || !isPresent(vm.order.oid);
    },

    enter(): void {
      visit++;
      closeChooser();
      closePage();
      vm.method = PAY_METHOD_ALIPAY;
      vm.usable = true;
      vm.coupons = [];
      vm.couponText = null;
      vm.total = '';
      vm.payUrl = '';
      vm.payLoaded = false;
      releaseCoupon();
      const order = services.order.query();
      vm.order = order;
      vm.promotion = !!order && hasPromotion(order.promotionmoney);
      // Without an order id there is nothing to pay: the screen says so (and no overlay
      // was raised for it).
      if (order && isPresent(order.oid)) loadCoupons(order);
    },

    dispose(): void {
      visit++;
      closeChooser();
      closePage();
      releaseCoupon();
    },

    openCoupon(): void {
      if (ctrl.missing || vm.promotion || !vm.usable || vm.chooserOpen) return;
      vm.chooserOpen = true;
      releaseChooser = platform.backButton.register(POPUP_BACK_PRIORITY, () => ctrl.hideCoupon());
    },

    hideCoupon(): void {
      closeChooser();
    },

    useCoupon(id: ChooserRow['id']): void {
      const c = vm.coupons.find((x) => x.id === id);
      if (!c) return;
      applyCoupon(c);
      closeChooser();
    },

    clearCoupon(): void {
      state.coupon = { id: 0, money: 0 };
      vm.couponText = null;
      closeChooser();
      vm.total = actualZje() ?? '';
    },

    choseWay(): void {
      vm.method = PAY_METHOD_ALIPAY;
      vm.total = state.coupon ? totalWith(actualZje(), state.coupon.money) : moneyText(actualZje());
    },

    // The overlay covers the screen while the check runs; the guard also stops a second
    // tap that lands before the overlay is drawn.
    pay: guarded(async () => {
      const order = vm.order;
      if (!order || !isPresent(order.oid)) return;
      platform.ui.showLoading('支付中...');
      const record = await answered<OrderRecord | undefined>((done) => services.orders.getOrderById(order.oid, done));
      if (!record) {
        platform.ui.hideLoading();
        return;
      }
      if (Number(record.zt) !== 1) {
        platform.ui.hideLoading();
        await alert(platform.ui, '订单已支付或已取消！');
        return;
      }
      vm.payUrl = alipayAddress(state.baseUrl, {
        oid: order.oid,
        name: order.orderName,
        je: payAmount(order.actualZje, state.coupon),
        cid: payCouponId(state.coupon),
      });
      vm.payLoaded = false;
      platform.ui.hideLoading();
      vm.payOpen = true;
      releasePage = platform.backButton.register(POPUP_BACK_PRIORITY, () => ctrl.closeModal());
    }, logFault(platform.log)),

    /** The embedded page has loaded. */
    pageLoaded(): void {
      vm.payLoaded = true;
    },

    closeModal(): void {
      if (!vm.payOpen) return;
      closePage();
      releaseCoupon();
      // The outcome is not known here: the order list shows what the server says.
      services.orders.setOrderState('wait');
      nav.go('tab.order');
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type PaymentCtrl = ReturnType<typeof createPaymentCtrl>;
