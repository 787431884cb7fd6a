// Records as the booking server sends them. Member names are the server's JSON keys.
// Numbers may arrive as JSON numbers or as texts holding the number, so numeric
// members are typed `Num`; amounts go through `parseMoney` before any arithmetic.

export type Num = number | string;

/** A JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A member that is there: not absent, not null, not an empty text. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** A record that can be looked up by its `id` (a service item, a city, ...). */
export function hasId(v: unknown): v is Record<string, unknown> & { id: unknown } {
  return isRecord(v) && 'id' in v;
}

/** A service item as a list or detail answer holds it: a record with an id. */
export function isReserveItem(v: unknown): v is ReserveItem {
  return hasId(v);
}

/** Reads an id as a whole number: a number as it is, a text by its leading digits; NaN otherwise. */
export function wholeId(id: unknown): number {
  if (typeof id === 'number') return Math.trunc(id);
  const m = /^\s*[+-]?\d+/.exec(String(id ?? ''));
  return m ? Number(m[0]) : NaN;
}

/**
 * The record of a list whose id is the given id: a record id as number or numeric
 * text, the wanted id as `wholeId` reads it (a route parameter's text finds the same
 * number). Undefined when none matches.
 */
export function findById<T extends { id: unknown }>(list: readonly T[], id: unknown): T | undefined {
  const want = wholeId(id);
  return list.find((r) => Number(r.id) === want);
}

/** The city named at the start of an address text ("上海市浦东新区…" gives 上海), if any. */
export function cityFromAddressText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const at = text.indexOf('市');
  return at > 0 ? text.slice(0, at) : undefined;
}

export interface CityInfo {
  id: Num;
  mc: string;
}

export interface LevelInfo {
  lid: Num;
  extra: Num;
  info: string;
}

export interface Promotion {
  isnew?: boolean | Num;
  discount?: Num;
}

export interface ReserveItem {
  id: Num;
  xmmc?: string;
  jg?: Num;
  originalPrice?: Num;
  fzsj?: Num;
  qd?: Num;
  qdmax?: Num;
  tp?: string;
  ljxd?: Num;
  type?: Num;
  saleType?: Num;
  fwnr?: string;
  promotion?: Promotion;
  levelInfos?: LevelInfo[];
}

export interface Massager {
  id: Num;
  xm?: string;
  xb?: string;
  tx?: string;
  pj?: Num;
  pj_num?: Num;
  ljxd?: Num;
  gzjy?: string;
  /** Metres, or null; the receiving service may replace it by its distance text. */
  distance?: Num | null;
  wz?: string;
  fwqy?: string;
  hpl?: string;
  level?: Num;
  status?: string;
}

export interface Store {
  id: Num;
  address?: string;
  distance?: Num | null;
}

/** A service address as used inside the app (text under `addressDetail`). */
export interface Address {
  id: Num;
  addressDetail?: string;
  /** The server's spelling of the address text; copied into `addressDetail` on receipt. */
  address_detail?: string;
  mph?: string;
  phone?: string;
  contact?: string;
  lat?: Num;
  lng?: Num;
  outOfRange?: boolean;
}

export interface PlaceCandidate {
  mark: string;
  detail: string;
  lat: number;
  lng: number;
}

export interface Coupon {
  id: Num;
  money: Num;
  minPrice?: Num;
  /** Unix seconds on arrival; "{M}月{D}日" once received. */
  expireAt?: Num;
  title?: string;
  comment?: string;
  state?: Num;
}

export interface OrderRecord {
  id: Num;
  zt: Num;
  pid?: Num;
  tid?: Num;
  product_name?: string;
  procuct_sl?: Num;
  money?: Num;
  couponMoney?: Num;
  coupon_money?: Num;
  promotionmoney?: Num;
  yjjtmoney?: Num;
  levelmoney?: Num;
  settleprice?: Num | null;
  createtime?: string;
  order_sj?: string;
  tp?: string;
  tns_name?: string | null;
  tns_phone?: string | null;
  paymenttype?: string;
  cancelflag?: Num;
  sfpj?: Num;
  massagelevel?: Num;
  productType?: Num;
  contact?: string;
  phone?: string;
  address?: string;
  mph?: string;
  remark?: string | null;
}

/** Order status codes and the label shown for each, in the order list and the order detail. */
export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  '-1': '已取消',
  '1': '待支付',
  '2': '待派单',
  '3': '待服务',
  '4': '服务中',
  '5': '已完成',
  '6': '支付超时已取消',
  '7': '待确认',
  '8': '待退款',
  '9': '已出发',
};

/** The label of a status code (number or numeric text); empty for an unknown code. */
export function orderStatusLabel(zt: unknown): string {
  if (typeof zt !== 'number' && typeof zt !== 'string') return '';
  const key = String(Number(zt));
  return Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABELS, key) ? ORDER_STATUS_LABELS[key] : '';
}

/**
 * An address as the app keeps it: the server's `address_detail` copied into
 * `addressDetail`, every other member as it came. Anything that is not a record
 * counts as no address.
 */
export function receiveAddress(raw: unknown): Address | undefined {
  if (!isRecord(raw)) return undefined;
  const a = { ...(raw as unknown as Address) };
  if ('address_detail' in a) a.addressDetail = a.address_detail;
  return a;
}
