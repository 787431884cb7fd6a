// Demo catalogue for a fresh database: the served cities and each city's service
// items, priced for the local market. Fixed ids, so tests and screenshots can rely on
// them.

import type { Db } from '../../db.ts';
import { insertCities, insertProducts, type NewProduct } from './data.ts';

/**
 * The order matters as well as the ids, because seedProducts numbers the items city by city:
 * moving a city changes the ids of its items and of others. Each id also needs a row in
 * CITY_PRICE.
 */
export const SEED_CITIES = [
  { id: 1, mc: '上海' },
  { id: 2, mc: '北京' },
  { id: 3, mc: '杭州' },
  { id: 4, mc: '深圳' },
  { id: 5, mc: '成都' },
  { id: 6, mc: '南京' },
] as const;

/** The default city of the app. */
export const SHANGHAI_ID = 1;
export const BEIJING_ID = 2;

/**
 * The extra is copied unchanged into every city; the city's price delta applies to jg and
 * originalPrice alone.
 */
type Level = readonly [lid: number, extra: number, info: string];

const STAR_LEVELS: readonly Level[] = [
  [1, 0, '普通'],
  [2, 20, '高级'],
  [3, 50, '专家'],
];
/**
 * Starts at lid 2 with no extra, and lid 3 adds 30 here but 50 in STAR_LEVELS. So a lid is not a
 * position in the list, and its extra depends on the item.
 */
const SPA_LEVELS: readonly Level[] = [
  [2, 0, '高级'],
  [3, 30, '专家'],
];

/**
 * One item before the city's adjustments. The figures are those of city 1, whose delta is 0 and
 * whose order factor is 1.
 */
interface CatalogueEntry {
  xmmc: string;
  /** 1 = 到店, 2 = 上门 */
  type: 1 | 2;
  /**
   * The same in every city. The catalogue tests expect 30 to 120, which the present entries reach
   * at both ends.
   */
  fzsj: number;
  /**
   * Must stay above 20 to remain positive in city 5, where the delta is -20; the cheapest entry,
   * 58, becomes 38 there.
   */
  jg: number;
  /**
   * Moves by the same delta as jg, so the gap between them is equal in every city: 158 and 128
   * become 168 and 138 in city 2. Left out, it is stored as null and not sent.
   */
  originalPrice?: number;
  qdmax: number;
  /**
   * Multiplied by the city's order factor and rounded: 2356 × 0.86 = 2026.16 gives 2026 in city 2.
   */
  ljxd: number;
  tp: string;
  saleType: number;
  /**
   * Left out, it becomes an empty list, and the answer then has no levelInfos.
   */
  levels?: readonly Level[];
  /**
   * The discount is set by hand and not worked out from the prices: 肩颈调理 drops from 128 to 98, yet
   * its discount is 20.
   */
  promotion?: { isnew: boolean; discount: number };
  /** Offered only in the larger cities. */
  bigCitiesOnly?: boolean;
  fwnr: string;
}

/**
 * The position of an entry decides its sort value and its id in each city. An entry put in the
 * middle renumbers what follows it, in later cities too; even one added at the end shifts the ids
 * of the later cities.
 */
const CATALOGUE: readonly CatalogueEntry[] = [
  {
    xmmc: '全身推拿', type: 2, fzsj: 60, jg: 128, originalPrice: 158, qdmax: 5, ljxd: 2356,
    tp: 'img/product/quanshen.jpg', saleType: 0, levels: STAR_LEVELS, promotion: { isnew: true, discount: 30 },
    fwnr: '推拿师携带按摩床与一次性床单上门，以揉、按、推、拿、滚等传统手法，由肩颈、背部、腰部至四肢依次放松全身肌肉，疏通经络，缓解久坐与劳累带来的酸胀疲乏。',
  },
  {
    xmmc: '肩颈调理', type: 2, fzsj: 45, jg: 98, originalPrice: 128, qdmax: 5, ljxd: 1874,
    tp: 'img/product/jianjing.jpg', saleType: 0, levels: STAR_LEVELS, promotion: { isnew: true, discount: 20 },
    fwnr: '针对低头族、电脑族常见的肩颈僵硬与酸痛，重点点按风池、肩井、天宗等穴位，配合颈部拔伸与肩胛松解，改善颈肩活动度，缓解头晕与手臂麻木。',
  },
  {
    xmmc: '足底按摩', type: 1, fzsj: 60, jg: 88, qdmax: 10, ljxd: 3120,
    tp: 'img/product/zudi.jpg', saleType: 0,
    fwnr: '到店服务。先以中药足浴包泡脚十五分钟，再依足底反射区顺序进行按压与推揉，兼顾小腿放松，帮助改善睡眠、缓解足部与下肢疲劳。',
  },
  {
    xmmc: '腰背舒缓', type: 2, fzsj: 60, jg: 118, originalPrice: 138, qdmax: 5, ljxd: 1206,
    tp: 'img/product/yaobei.jpg', saleType: 0, levels: STAR_LEVELS, promotion: { isnew: false, discount: 10 },
    fwnr: '以腰背部为重点，沿膀胱经自上而下推揉，配合腰部斜扳与臀部深层放松，适合久坐、久站及腰肌劳损人群，缓解腰背僵硬与酸痛。',
  },
  {
    xmmc: '精油SPA', type: 1, fzsj: 90, jg: 238, originalPrice: 298, qdmax: 3, ljxd: 865,
    tp: 'img/product/jingyou.jpg', saleType: 0, levels: SPA_LEVELS,
    fwnr: '到店服务。选用植物精油，以轻柔舒缓的抚触与推按手法进行全身护理，配合热毛巾敷背，舒缓紧张情绪，滋润肌肤，放松身心。',
  },
  {
    xmmc: '小儿推拿', type: 2, fzsj: 30, jg: 68, qdmax: 3, ljxd: 642,
    tp: 'img/product/xiaoer.jpg', saleType: 1, promotion: { isnew: true, discount: 10 },
    fwnr: '适合六个月至十二岁儿童。推拿师上门，以补脾经、揉腹、捏脊等手法调理脾胃，改善积食、食欲不振与睡眠不安；手法轻柔，全程需家长陪同。',
  },
  {
    xmmc: '头部舒压', type: 1, fzsj: 40, jg: 78, qdmax: 5, ljxd: 1533,
    tp: 'img/product/toubu.jpg', saleType: 0,
    fwnr: '到店服务。以指腹按揉百会、太阳、风府等头部穴位，配合头皮梳理与耳部放松，缓解用脑过度引起的头胀、失眠与精神紧张。',
  },
  {
    xmmc: '艾灸理疗', type: 2, fzsj: 60, jg: 158, originalPrice: 188, qdmax: 4, ljxd: 978,
    tp: 'img/product/aijiu.jpg', saleType: 0, levels: STAR_LEVELS,
    fwnr: '选用陈年艾绒，于关元、足三里、神阙等穴位温和施灸，温经散寒，适合手脚冰凉、体寒易疲劳人群；施灸前后配合局部推拿放松。',
  },
  {
    xmmc: '拔罐刮痧', type: 1, fzsj: 45, jg: 98, qdmax: 6, ljxd: 704, bigCitiesOnly: true,
    tp: 'img/product/baguan.jpg', saleType: 0,
    fwnr: '到店服务。背部走罐与留罐相结合，配合牛角板沿经络刮痧，帮助祛湿排寒、缓解肌肉酸痛；皮肤破损及体质虚弱者不宜。',
  },
  {
    xmmc: '经络疏通', type: 2, fzsj: 120, jg: 298, originalPrice: 358, qdmax: 3, ljxd: 431, bigCitiesOnly: true,
    tp: 'img/product/jingluo.jpg', saleType: 0, levels: STAR_LEVELS, promotion: { isnew: true, discount: 50 },
    fwnr: '两小时深度调理：先全身推拿放松，再沿十二经络循经点按、弹拨，重点疏通肩颈、腰背与下肢，适合长期疲劳、气血不畅人群。',
  },
  {
    xmmc: '推拿加时通', type: 2, fzsj: 30, jg: 58, qdmax: 4, ljxd: 287,
    tp: 'img/product/jiashi.jpg', saleType: 0,
    fwnr: '在正在进行的推拿服务基础上延长三十分钟，由现场推拿师根据身体状况推荐，延续当前手法与重点部位。',
  },
];

/**
 * These cities get all 11 entries; the others get 9, without the two marked bigCitiesOnly.
 */
const BIG_CITIES = new Set<number>([1, 2, 4]);

/** Prices follow the local market; order counts follow the city's size. */
const CITY_PRICE: Record<number, { delta: number; orders: number }> = {
  1: { delta: 0, orders: 1 },
  2: { delta: 10, orders: 0.86 },
  3: { delta: -10, orders: 0.52 },
  4: { delta: 10, orders: 0.64 },
  5: { delta: -20, orders: 0.41 },
  6: { delta: -10, orders: 0.37 },
};

/** Every city's items: ids run on through the cities, in catalogue order. */
function seedProducts(): NewProduct[] {
  const list: NewProduct[] = [];
  for (const city of SEED_CITIES) {
    // The Record type claims a row for any number, so a city added without one compiles but throws
    // on this destructuring.
    const { delta, orders } = CITY_PRICE[city.id];
    let sort = 0;
    for (const e of CATALOGUE) {
      // Skipping before the push leaves no gap in ids or sort values: 推拿加时通 has sort 10 in city 1
      // but 8 in city 3.
      if (e.bigCitiesOnly && !BIG_CITIES.has(city.id)) continue;
      list.push({
        id: list.length + 1,
        cityId: city.id,
        xmmc: e.xmmc,
        jg: e.jg + delta,
        originalPrice: e.originalPrice === undefined ? null : e.originalPrice + delta,
        fzsj: e.fzsj,
        qdmax: e.qdmax,
        tp: e.tp,
        ljxd: Math.round(e.ljxd * orders),
        type: e.type,
        saleType: e.saleType,
        fwnr: e.fwnr,
        promotion: e.promotion ?? null,
        sort: sort++,
        levels: e.levels ?? [],
      });
    }
  }
  return list;
}

/** Seed step: the cities, then their catalogues. */
export function seedCatalogue(db: Db): void {
  insertCities(db, SEED_CITIES);
  // The whole list is built before insertProducts is called, so a city without a price row throws
  // after the cities were inserted but before the first item is.
  insertProducts(db, seedProducts());
}
