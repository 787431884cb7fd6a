// The therapist detail's rules: the therapist's star level applied to its items, the
// items for new users only, the prices, and the texts of an item row and of the amount panel.

import { currency, isNumber, parseMoney, shortestDecimal, shown, thumbnailUrl } from '../../services/display';
import { isRecord, wholeId, type LevelInfo, type Num, type ReserveItem } from '../../services/records';

/** A therapist's item with the level the order will carry. */
export interface TherapistItem extends ReserveItem {
  /** The surcharge per unit of the therapist's level; 0 when none applies. */
  levelMoney: number;
  /** The level id the order carries; 1 when none applies. */
  massageLevel: number;
  /** The level's `info`; none when no level applies. */
  levelName: string | null;
}

/**
 * Applies the therapist's star level to each item, in place (the items stay the very
 * records the item service keeps, so a lookup by id finds them extended): the entry of
 * `levelInfos` whose `lid` is the level gives the surcharge and the name; when several
 * match, the last one counts. Without a matching entry: no surcharge, level 1.
 */
export function parseLevelInfo(items: ReserveItem[], level: Num | undefined): TherapistItem[] {
  const want = wholeId(level);
  return items.map((item) => {
    const it = item as TherapistItem;
    it.levelMoney = 0;
    it.massageLevel = 1;
    it.levelName = null;
    const levels: unknown[] = Array.isArray(item.levelInfos) ? item.levelInfos : [];
    for (const l of levels) {
      if (!isRecord(l) || !isNumber(want) || wholeId(l.lid) !== want) continue;
      const extra = parseMoney((l as unknown as LevelInfo).extra);
      it.levelMoney = isNumber(extra) ? extra : 0;
      it.levelName = typeof l.info === 'string' ? l.info : null;
      it.massageLevel = want;
    }
    return it;
  });
}

/** Sale types 1, 4 and 5 may be booked by new users only. */
export function isNewUserOnly(saleType: unknown): boolean {
  const t = wholeId(saleType);
  return t === 1 || t === 4 || t === 5;
}

/** The price of one unit at the therapist's level. */
export function unitPrice(item: TherapistItem): number {
  return parseMoney(item.jg) + item.levelMoney;
}

export interface ItemRow {
  id: ReserveItem['id'];
  picture: string;
  name: string;
  /** "{fzsj}分钟/{qd}人起订" beside the clock icon. */
  unit: string;
  /** "￥" and the price at the therapist's level. */
  price: string;
  selected: boolean;
}

export function itemRow(item: TherapistItem, photoUrl: string, selectedId: unknown): ItemRow {
  const price = currency(unitPrice(item), false);
  return {
    id: item.id,
    picture: thumbnailUrl(photoUrl, item.tp),
    name: shown(item.xmmc),
    unit: `${shown(item.fzsj)}分钟/${shown(item.qd)}人起订`,
    price: price === '' ? '' : `￥${price}`,
    selected: selectedId !== null && selectedId !== undefined && wholeId(item.id) === wholeId(selectedId),
  };
}

/** The amount panel's lines for `count` units of an item. */
export function panelLines(item: TherapistItem, count: number): { unitPrice: string; time: string; price: string } {
  const minutes = parseMoney(item.fzsj) * count;
  return {
    unitPrice: `单价：${currency(unitPrice(item), false)}元`,
    time: `时间：${isNumber(minutes) ? shortestDecimal(minutes) : ''}分钟`,
    price: `价格：${currency(unitPrice(item) * count, false)}元`,
  };
}

// The photo viewer's measures: each photo 300 px wide with a gap of 10 px after it; a
// slide moves the strip by one photo and its gap in 31 steps of 10 px, one every 5 ms.
export const SLIDE_STEP_PX = 10;
export const SLIDE_STEPS = 31;
export const SLIDE_STEP_MS = 5;
export const STRIP_WIDEN_MS = 1000;
export const STRIP_PX_PER_PHOTO = 350;
