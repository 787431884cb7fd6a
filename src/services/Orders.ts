// The user's orders: which group the order list shows, the orders of that group loaded
// so far (one cached list for the list screen, its further pages and the order
// detail), and one order fetched on its own for the payment's state check.

import type { Nav } from '../app/navigator';
import { DEFAULT_CITY, isLoggedIn, type AppState, type UserInfo } from '../app/state';
import type { Log, Ui } from '../platform/ports';
import { isEmptySettlePrice, settlePrice } from './display';
import { getOrderDetail } from './orderDetail';
import { fullPage, PageTurns } from './paging';
import { asList, paths, querySet, type Api, type Fail } from './protocol';
import { findById, isRecord, type Num, type OrderRecord } from './records';

export type OrderState = 'wait' | 'finish' | 'cancel';

/** The status codes of each group, sent as `zt` exactly as the server expects the text. */
export const ORDER_GROUPS: Readonly<Record<OrderState, string>> = {
  wait: '(1,2,3,4,7,9)',
  finish: '(5)',
  cancel: '(-1,6,8)',
};

/** A first page always asks for 5 orders. */
export const FIRST_PAGE_SIZE = 5;

/** A listed order with its amount to pay worked out when the server left it empty. */
export function withListPrice(record: OrderRecord): OrderRecord {
  return isEmptySettlePrice(record.settleprice) ? { ...record, settleprice: settlePrice(record, 'list') } : record;
}

/** The same for a single order: coupon under `coupon_money`, and the level surcharge left out. */
export function withDetailPrice(record: OrderRecord): OrderRecord {
  return isEmptySettlePrice(record.settleprice)
    ? { ...record, settleprice: settlePrice(record, 'detail', false) }
    : record;
}

function listed(answer: unknown[]): OrderRecord[] {
  return answer.filter(isRecord).map((r) => withListPrice(r as unknown as OrderRecord));
}

export class Orders {
  private orderState: OrderState | undefined;
  private orders: OrderRecord[] = [];
  private readonly turns = new PageTurns();

  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
    private readonly ui: Ui,
    private readonly nav: Nav,
  ) {}

  getOrderState(): OrderState | undefined {
    return this.orderState;
  }

  setOrderState(s: OrderState): this {
    this.orderState = s;
    return this;
  }

  /** The cached list as it stands. */
  getCachedOrders(): readonly OrderRecord[] {
    return this.orders;
  }

  /**
   * The first page of the current group; the callback gets nothing on failure. An answer
   * that lands after a newer first page was asked for (another tab, a refresh) is not
   * shown: `dropped` only tells a waiting caller that it will not come.
   */
  getOrders(cb: (list: OrderRecord[] | undefined) => void, dropped?: () => void): void {
    if (!isLoggedIn(this.state)) {
      this.ui.hideLoading();
      this.nav.go('tab.login');
      return;
    }
    this.orders = [];
    // No further page until this one has answered.
    this.state.moreOrderFlag = false;
    const live = this.turns.first();
    this.page(
      1,
      FIRST_PAGE_SIZE,
      (answer) => {
        if (!live()) return dropped?.();
        this.orders = listed(answer);
        this.state.moreOrderFlag = fullPage(answer, FIRST_PAGE_SIZE);
        cb(this.orders);
      },
      () => {
        if (!live()) return dropped?.();
        this.state.moreOrderFlag = false;
        cb(undefined);
      },
    );
  }

  /**
   * A further page, appended to the cached list; `cb` is not called on failure, so the
   * rows shown stay (`onFail` only tells a waiting caller that the page will not come).
   * It is not asked while the group's first page is on its way, and an answer that lands
   * after a newer first page was asked for is dropped: it belongs to a list no longer shown.
   */
  moreOrders(index: number, limit: number, cb: (list: OrderRecord[]) => void, onFail?: () => void): void {
    const live = this.turns.further();
    if (!live) {
      onFail?.();
      return;
    }
    this.page(
      index,
      limit,
      (answer) => {
        if (!live()) return onFail?.();
        this.orders = [...this.orders, ...listed(answer)];
        this.state.moreOrderFlag = fullPage(answer, limit);
        cb(this.orders);
      },
      () => {
        if (live()) this.state.moreOrderFlag = false;
        onFail?.();
      },
    );
  }

  /** The cached order with this id (a route parameter's text finds the same number). */
  getOrderByOrderId(id: Num | null | undefined): OrderRecord | undefined {
    if (this.orders.length === 0) {
      this.log.debug('no orders');
      return undefined;
    }
    return findById(this.orders, id);
  }

  /** One order of the user, fetched afresh; the callback gets nothing when the call fails. */
  getOrderById(id: Num | null | undefined, cb: (record: OrderRecord | undefined) => void): void {
    getOrderDetail(
      this.api,
      this.state,
      id,
      (record) => cb(withDetailPrice(record)),
      () => cb(undefined),
    );
  }

  /**
   * Asks the server to move an order from the state it was listed in (`ztNow`) to
   * `ztTo`. `ok` gets whether the change was made: false, 0, null and an empty answer
   * are refusals (the order was no longer in `ztNow`, or may not make that change).
   */
  updateZt(orderId: Num, ztNow: Num, ztTo: number, ok: (changed: boolean) => void, fail: Fail): void {
    if (!this.state.city) this.state.city = { ...DEFAULT_CITY };
    this.api.post<unknown>(
      paths.city(this.state.city.id, 'order/updateZt'),
      { orderId, ztNow, ztTo },
      (answer) => ok(!!answer),
      fail,
    );
  }

  /**
   * Asks whether the user still counts as new (no paid order yet) and puts the answer
   * into `isNew`, as it comes; a failure changes nothing. An answer for a user who has
   * logged out or changed meanwhile is dropped.
   */
  refreshNewUser(): void {
    const user = this.state.user;
    if (!isLoggedIn(this.state) || !user) return;
    this.api.get<unknown>(
      paths.plain('isNewUser'),
      (answer) => {
        if (this.state.user !== user) return;
        user.isNew = (typeof answer === 'boolean' || typeof answer === 'number' || typeof answer === 'string'
          ? answer
          : !!answer) as UserInfo['isNew'];
      },
      () => undefined,
      querySet({ uid: user.id }),
    );
  }

  /** A page of the current group; a failure is logged before `fail` hears it. */
  private page(index: number, limit: number, ok: (answer: unknown[]) => void, fail: () => void): void {
    const zt = this.orderState ? ORDER_GROUPS[this.orderState] : undefined;
    this.api.getAs(
      paths.user(this.state.user?.id, 'order/list'),
      { read: asList, ok, fail: () => fail(), log: this.log },
      querySet({ index, limit, zt }),
    );
  }
}
