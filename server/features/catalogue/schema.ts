// What the catalogue's calls take and answer: the checks of a city's item list and of
// an item's detail, and an item in the form of the app's `ReserveItem` record.

import { Type } from 'typebox';
import { answers, CALLS } from '../../../protocol/calls.ts';
import type { ReserveItem } from '../../../protocol/records.ts';
import { amountOut, countOut, integer, pageQuery, sentAsText } from '../../schema.ts';
import type { Product } from './data.ts';

export const cityList = { response: answers(CALLS.cityList) };

export const productList = {
  params: Type.Object({ cityId: integer }),
  querystring: pageQuery(50),
  response: answers(CALLS.productList),
};

export const productDetail = {
  querystring: Type.Object({ pid: integer }),
  response: answers(CALLS.productDetail),
};

/** An item as a `ReserveItem`; members it has none of (former price, promotion, levels) are left out. */
export function reserveItemOut(p: Product): ReserveItem {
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
