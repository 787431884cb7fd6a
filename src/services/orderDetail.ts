// One order of the logged-in user in the detail shape: used by the order detail
// screen and, through the order queries, by the payment's state check.

import type { AppState } from '../app/state';
import type { AlertOptions } from '../platform/ports';
import { answerText, idSegment, paths, type Api, type Fail } from './protocol';
import { isRecord, type Num, type OrderRecord } from './records';

/**
 * Asks for one order. `ok` receives the record; `fail` receives the failure body as
 * text ('' without one), also when a success answer is not a record (an empty
 * answer, read as null, has no text).
 */
export function getOrderDetail(
  api: Api,
  state: AppState,
  orderId: Num | null | undefined,
  ok: (record: OrderRecord) => void,
  fail: Fail,
): void {
  api.get<unknown>(
    paths.user(state.user?.id, `${idSegment(orderId)}/detail`),
    (answer) => {
      if (isRecord(answer)) ok(answer as unknown as OrderRecord);
      else fail(answer === null ? '' : answerText(answer));
    },
    fail,
  );
}

/** The title of the popup shown when the order cannot be had. */
export function orderDetailFailTitle(body: string | null | undefined): string {
  return `获取订单信息失败：${body ?? ''}`;
}

/** The popup of the order detail screen for a failed order-detail call. */
export function orderDetailFailAlert(body: string | null | undefined): AlertOptions {
  return { title: orderDetailFailTitle(body), button: '关闭' };
}
