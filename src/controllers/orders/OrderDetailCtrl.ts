// The order detail: one order in full, read only, with its phone numbers to dial and
// the customer-service button.

import { reactive } from 'vue';
import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import { isEmptySettlePrice, settlePrice } from '../../services/display';
import { getOrderDetail, orderDetailFailAlert } from '../../services/orderDetail';
import type { OrderRecord } from '../../services/records';
import type { AppContext } from '../context';
import { orderDetailView, type OrderDetailView } from './orderRows';

/** A fetched order's amount to pay, worked out in full when the server left it empty. */
export function withDetailTotal(r: OrderRecord): OrderRecord {
  return isEmptySettlePrice(r.settleprice) ? { ...r, settleprice: settlePrice(r, 'detail') } : r;
}

/** Members only the detail shape carries: a listed order holds none of them. */
const DETAIL_MEMBERS = ['productType', 'contact', 'phone', 'address', 'mph', 'remark'] as const;

/** A record with the contact and address data the detail shows (not a bare listed order). */
export function hasDetailMembers(r: OrderRecord): boolean {
  return DETAIL_MEMBERS.some((k) => k in r);
}

export function createOrderDetailCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, platform, settings } = app;
  const vm = reactive({ record: undefined as OrderRecord | undefined });

  const ctrl = {
    vm,
    hotline: settings.hotline,

    get view(): OrderDetailView {
      return orderDetailView(vm.record);
    },

    enter(): void {
      const id = screen.params.orderId;
      const cached = services.orders.getOrderByOrderId(id);
      if (cached) {
        vm.record = cached;
        if (hasDetailMembers(cached)) return;
      }
      // Not in the list loaded last (a reload, or a link to the order): asked for by id.
      // A listed order is shown at once, but the list leaves out the contact and address:
      // they come with the order's own detail, laid over it.
      getOrderDetail(
        services.api,
        state,
        id,
        (record) => {
          vm.record = cached ? { ...cached, ...withDetailTotal(record) } : withDetailTotal(record);
        },
        (body) => {
          if (cached) platform.log.debug(`error: ${body}`);
          else void platform.ui.alert(orderDetailFailAlert(body));
        },
      );
    },

    dial(phone: string): void {
      if (phone) platform.dialler.dial(phone);
    },

    dialHotline(): void {
      platform.dialler.dial(settings.hotline);
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type OrderDetailCtrl = ReturnType<typeof createOrderDetailCtrl>;
