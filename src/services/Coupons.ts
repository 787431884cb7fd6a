// The user's coupons: the list of the personal page and the redeeming of a code.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import { expiryText, parseMoney } from './display';
import { asList, asRecord, builtIn, paths, type Api, type Fail, type Ok } from './protocol';
import { ORDER_WAY } from './Order';
import { isRecord, type Coupon, type Num } from './records';

/** A coupon as the coupon screen keeps it: amounts as numbers, expiry as its day text (`expiryText`). */
export interface ReceivedCoupon extends Coupon {
  money: number;
  minPrice: number;
  expireAt: string;
}

export interface RedeemAnswer {
  result?: unknown;
  message?: unknown;
}

export function receiveCoupon(raw: Coupon): ReceivedCoupon {
  return { ...raw, expireAt: expiryText(raw.expireAt), money: parseMoney(raw.money), minPrice: parseMoney(raw.minPrice) };
}

export class Coupons {
  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
  ) {}

  /** The user's coupons (first page of 100) in the server's order; no call back on failure. */
  getCoupons(cb: (list: ReceivedCoupon[]) => void): void {
    const path = builtIn(paths.user(this.state.user?.id, 'coupon/list'), [
      ['index', 1],
      ['limit', 100],
    ]);
    this.receive(path, cb);
  }

  /**
   * The coupons usable for an order of item `pid` with base amount `zje` (two-decimal
   * text), in the server's order; no call back on failure.
   */
  getAvailableCoupons(pid: Num | undefined, zje: string | undefined, cb: (list: ReceivedCoupon[]) => void): void {
    const path = builtIn(paths.user(this.state.user?.id, 'getCoupon'), [
      ['pid', pid],
      ['zje', zje],
      ['platform', ORDER_WAY],
    ]);
    this.receive(path, cb);
  }

  /** Redeems a coupon code, sent as typed. */
  addCoupon(code: string, ok: Ok<RedeemAnswer>, fail: Fail): void {
    this.api.postAs(paths.user(this.state.user?.id, 'addCoupon'), { code }, { read: asRecord, ok, fail });
  }

  private receive(path: string, cb: (list: ReceivedCoupon[]) => void): void {
    this.api.getAs(path, {
      read: asList,
      ok: (list) => cb(list.filter(isRecord).map((c) => receiveCoupon(c as unknown as Coupon))),
      log: this.log,
      logAs: 'error',
    });
  }
}
