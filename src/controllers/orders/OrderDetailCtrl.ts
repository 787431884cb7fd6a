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
        return;
      }
      // Not in the list loaded last (a reload, or a link to the order): asked for by id.
      getOrderDetail(
        services.api,
        state,
        id,
        (record) => {
          vm.record = withDetailTotal(record);
        },
        (body) => void platform.ui.alert(orderDetailFailAlert(body)),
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
