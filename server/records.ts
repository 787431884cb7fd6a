// Rows as the app receives them. The booking server we stand in for is loose about
// numbers: some records carry amounts and minutes as texts ("98.00", "45"), others as
// JSON numbers. We do the same, decided by the record's id so answers never change,
// which keeps the app's number reading honest.

import type { Db } from './db.ts';

/** Records with an even id carry their amounts and minutes as texts. */
export function sentAsText(id: number): boolean {
  return id % 2 === 0;
}

/** An amount: two-decimal text or a JSON number. */
export function amountOut(value: number, asText: boolean): number | string {
  return asText ? value.toFixed(2) : value;
}

/** A count or a number of minutes: plain digits or a JSON number. */
export function countOut(value: number, asText: boolean): number | string {
  return asText ? String(value) : value;
}

export interface ProductRow {
  id: number;
  city_id: number;
  xmmc: string;
  jg: number;
  original_price: number | null;
  fzsj: number;
  qd: number;
  qdmax: number;
  tp: string;
  ljxd: number;
  type: number;
  sale_type: number;
  fwnr: string;
  promo_isnew: number | null;
  promo_discount: number | null;
}

interface LevelRow {
  product_id: number;
  lid: number;
  extra: number;
  info: string;
}

export interface ReserveItemOut {
  id: number;
  xmmc: string;
  jg: number | string;
  originalPrice?: number | string;
  fzsj: number | string;
  qd: number;
  qdmax: number;
  tp: string;
  ljxd: number;
  type: number;
  saleType: number;
  fwnr: string;
  promotion?: { isnew: boolean; discount: number };
  levelInfos?: Array<{ lid: number; extra: number | string; info: string }>;
}

/**
 * Products as `ReserveItem` records, in the order given, each with its star levels.
 * Members the item has none of (former price, promotion, levels) are left out.
 */
export function reserveItems(db: Db, rows: readonly ProductRow[]): ReserveItemOut[] {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const levels = db
    .prepare(
      `SELECT product_id, lid, extra, info FROM product_levels
       WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort, lid`,
    )
    .all(JSON.stringify(ids)) as LevelRow[];
  const byProduct = new Map<number, LevelRow[]>();
  for (const l of levels) {
    const list = byProduct.get(l.product_id) ?? [];
    list.push(l);
    byProduct.set(l.product_id, list);
  }
  return rows.map((r) => {
    const text = sentAsText(r.id);
    const lv = byProduct.get(r.id);
    const item: ReserveItemOut = {
      id: r.id,
      xmmc: r.xmmc,
      jg: amountOut(r.jg, text),
      ...(r.original_price !== null ? { originalPrice: amountOut(r.original_price, text) } : {}),
      fzsj: countOut(r.fzsj, text),
      qd: r.qd,
      qdmax: r.qdmax,
      tp: r.tp,
      ljxd: r.ljxd,
      type: r.type,
      saleType: r.sale_type,
      fwnr: r.fwnr,
      ...(r.promo_discount !== null ? { promotion: { isnew: r.promo_isnew === 1, discount: r.promo_discount } } : {}),
      ...(lv?.length ? { levelInfos: lv.map((l) => ({ lid: l.lid, extra: amountOut(l.extra, text), info: l.info })) } : {}),
    };
    return item;
  });
}

export interface AddressRow {
  id: number;
  address_detail: string;
  mph: string;
  phone: string;
  contact: string;
  lat: number | null;
  lng: number | null;
}

/** An address in the server's form (text under `address_detail`). */
export function addressOut(r: AddressRow) {
  return {
    id: r.id,
    address_detail: r.address_detail,
    mph: r.mph,
    phone: r.phone,
    contact: r.contact,
    lat: r.lat,
    lng: r.lng,
  };
}
