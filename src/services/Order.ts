// The order being placed or paid: begun on the service detail, the therapist detail or
// the order list, filled in step by step by the booking screens, read by the payment.
// It lives in memory for the run and is never stored.

import type { Massager, Num } from './records';

export const ORDER_WAY = 'APP(Andorid)'; // the server knows the channel by this spelling

export interface CurrentOrder {
  way: string;
  pid?: number;
  amount?: number;
  /** Begun on a therapist's detail: its therapist is fixed. */
  fromMassage?: boolean;
  /** 1 = store visit, anything else = home visit. */
  serviceType?: number;
  massageLevel?: number;
  levelName?: string | null;
  /** Per unit while booking; after the order is created the whole surcharge as money text. */
  levelMoney?: Num;
  // Cleared fields hold null ("none"), so that they are sent as null rather than left out.
  tid?: Num | null;
  massageName?: string | null;
  massageTx?: string | null;
  sid?: Num;
  saddress?: string;
  yjjtmoney?: Num;
  oid?: Num;
  orderName?: string;
  orderMoney?: string;
  promotionmoney?: Num;
  actualZje?: string;
}

export class Order {
  private current: CurrentOrder | undefined;

  /** A new current order holding only its channel; the one before is dropped. */
  create(): this {
    this.current = { way: ORDER_WAY };
    return this;
  }

  query(): CurrentOrder | undefined {
    return this.current;
  }

  // Callers create before they set; a setter without an order has nothing to write to.
  private set<K extends keyof CurrentOrder>(key: K, value: CurrentOrder[K]): this {
    if (this.current) this.current[key] = value;
    return this;
  }

  private get<K extends keyof CurrentOrder>(key: K): CurrentOrder[K] | undefined {
    return this.current?.[key];
  }

  setPid(v: number): this {
    return this.set('pid', v);
  }
  setAmount(v: number): this {
    return this.set('amount', v);
  }
  setFromMassage(v: boolean): this {
    return this.set('fromMassage', v);
  }
  setServiceType(v: number): this {
    return this.set('serviceType', v);
  }
  setMassageLevel(v: number): this {
    return this.set('massageLevel', v);
  }
  setLevelName(v: string | null): this {
    return this.set('levelName', v);
  }
  setLevelmoney(v: Num): this {
    return this.set('levelMoney', v);
  }
  /** The order's therapist, from a matched or chosen therapist; none clears all three fields. */
  setMassager(m: Pick<Massager, 'id' | 'xm' | 'tx'> | null | undefined): this {
    if (!m) return this.setTid(null).setMassageName(null).setMassageTx(null);
    return this.setTid(m.id).setMassageName(m.xm ?? null).setMassageTx(m.tx ?? null);
  }
  setTid(v: Num | null): this {
    return this.set('tid', v);
  }
  setMassageName(v: string | null): this {
    return this.set('massageName', v);
  }
  setMassageTx(v: string | null): this {
    return this.set('massageTx', v);
  }
  setSid(v: Num): this {
    return this.set('sid', v);
  }
  setSaddress(v: string): this {
    return this.set('saddress', v);
  }
  setYjjtmoney(v: Num): this {
    return this.set('yjjtmoney', v);
  }
  setOid(v: Num): this {
    return this.set('oid', v);
  }
  setOrderName(v: string): this {
    return this.set('orderName', v);
  }
  setOrderMoney(v: string): this {
    return this.set('orderMoney', v);
  }
  setPromotionmoney(v: Num): this {
    return this.set('promotionmoney', v);
  }
  setActualZje(v: string): this {
    return this.set('actualZje', v);
  }

  getPid() {
    return this.get('pid');
  }
  getAmount() {
    return this.get('amount');
  }
  getFromMassage() {
    return this.get('fromMassage');
  }
  getServiceType() {
    return this.get('serviceType');
  }
  getMassageLevel() {
    return this.get('massageLevel');
  }
  getLevelName() {
    return this.get('levelName');
  }
  getTid() {
    return this.get('tid');
  }
  getSid() {
    return this.get('sid');
  }
  getYjjtmoney() {
    return this.get('yjjtmoney');
  }
  getOid() {
    return this.get('oid');
  }
  getOrderName() {
    return this.get('orderName');
  }
  getOrderMoney() {
    return this.get('orderMoney');
  }
  getActualZje() {
    return this.get('actualZje');
  }
  getWay() {
    return this.get('way');
  }
}
