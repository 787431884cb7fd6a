// What the catalogue's calls take and answer: the checks of a city's item list and of
// an item's detail, and an item in the form of the app's `ReserveItem` record.

import { amountOut, countOut, integer, object, pageQuery, sentAsText, type PageQuery } from '../../schema.ts';
import type { Product } from './data.ts';

export const productList = {
  params: object({ cityId: integer }, ['cityId']),
  querystring: pageQuery(50),
};
export interface ProductListRoute {
  Params: { cityId: number };
  Querystring: PageQuery;
}

export const productDetail = {
  querystring: object({ pid: integer }, ['pid']),
};
export interface ProductDetailRoute {
  Querystring: { pid: number };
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

/** An item as a `ReserveItem`; members it has none of (former price, promotion, levels) are left out. */
export function reserveItemOut(p: Product): ReserveItemOut {
  const text = sentAsText(p.id);
  return {
    id: p.id,
    xmmc: p.xmmc,
    jg: amountOut(p.jg, text),
    ...(p.original_price !== null ? { originalPrice: amountOut(p.original_price, text) } : {}),
    fzsj: countOut(p.fzsj, text),
    qd: p.qd,
    qdmax: p.qdmax,
    tp: p.tp,
    ljxd: p.ljxd,
    type: p.type,
    saleType: p.sale_type,
    fwnr: p.fwnr,
    ...(p.promo_discount !== null ? { promotion: { isnew: p.promo_isnew === 1, discount: p.promo_discount } } : {}),
    ...(p.levels.length ? { levelInfos: p.levels.map((l) => ({ lid: l.lid, extra: amountOut(l.extra, text), info: l.info })) } : {}),
  };
}
