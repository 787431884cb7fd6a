// The catalogue's display row of a service item. Free of Vue: the start-up script in
// index.html draws the first rows with it too, before the app code has arrived.

import { currency, newUserLine, parseMoney, shown, thumbnailUrl, unitLine } from '../../services/display';
import type { ReserveItem } from '../../services/records';

export interface ReserveRow {
  id: ReserveItem['id'];
  name: string;
  picture: string;
  orders: string;
  unit: string;
  price: string;
  originalPrice: string;
  /** "新用户立减…" under items with a new-user promotion; shown to every user. */
  newUserLine: string | null;
}

export function reserveRow(item: ReserveItem, photoUrl: string): ReserveRow {
  return {
    id: item.id,
    name: shown(item.xmmc),
    picture: thumbnailUrl(photoUrl, item.tp),
    orders: `累计下单${shown(item.ljxd)}次`,
    unit: unitLine(item),
    price: currency(item.jg),
    originalPrice: item.originalPrice === undefined || item.originalPrice === null ? '' : currency(item.originalPrice),
    newUserLine: newUserLine(item.promotion, parseMoney(item.jg) - parseMoney(item.promotion?.discount)),
  };
}
