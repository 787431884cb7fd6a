// The order screens' rules apart from the screens: which orders the list shows, what a
// row holds (texts, dial control, buttons and tip by state), the state a cancellation
// asks for, what "去支付" puts into the current order, where "再次预约" leads, and the
// lines of the order detail.

import { isNumber, moneyText, parseMoney, shown, thumbnailUrl } from '../../services/display';
import { isPresent, orderStatusLabel, wholeId, type Num, type OrderRecord } from '../../services/records';

/** Status codes by meaning, as the server sends them. */
export const ZT = {
  cancelled: -1,
  unpaid: 1,
  paid: 2,
  assigned: 3,
  serving: 4,
  done: 5,
  timedOut: 6,
  confirming: 7,
  refunding: 8,
  setOut: 9,
} as const;

/** The line shown beside the buttons of an order in each open state. */
export const ORDER_TIPS: Readonly<Record<number, string>> = {
  [ZT.paid]: '正在为您指派技师',
  [ZT.assigned]: '技师将按时上门为您服务',
  [ZT.serving]: '技师正在为您服务',
  [ZT.confirming]: '等待技师确认',
  [ZT.refunding]: '审核完成后将进行退款',
  [ZT.setOut]: '技师已出发',
};

/** Offline payment: such an order, while unpaid, is settled in person and not listed. */
export const OFFLINE_PAYMENT = 'xxpay';

const zt = (r: Pick<OrderRecord, 'zt'>): number => Number(r.zt);

/** In these states no therapist's phone is offered: nobody serves the order (any more). */
const NO_PHONE_STATES: readonly number[] = [ZT.cancelled, ZT.unpaid, ZT.timedOut];
const REBOOK_STATES: readonly number[] = [ZT.cancelled, ZT.timedOut, ZT.done];

/** The orders the list shows: all but the unpaid offline-payment ones, in list order. */
export function listedOrders(list: readonly OrderRecord[]): OrderRecord[] {
  return list.filter((r) => !(zt(r) === ZT.unpaid && r.paymenttype === OFFLINE_PAYMENT));
}

/** The therapist's phone as a dial control, when there is one and the order is being served. */
export function therapistPhone(r: OrderRecord): string | null {
  return isPresent(r.tns_phone) && !NO_PHONE_STATES.includes(zt(r)) ? shown(r.tns_phone) : null;
}

/** The assigned therapist's id, or null when none is (absent, empty or 0). */
export function therapistId(r: Pick<OrderRecord, 'tid'>): number | null {
  const tid = wholeId(r.tid);
  return isNumber(tid) && tid !== 0 ? tid : null;
}

export interface OrderRow {
  id: Num;
  /** "{createtime}({id})" */
  head: string;
  label: string;
  picture: string;
  /** "服务：{product_name}" */
  service: string;
  /** "技师：" and the name, or "未派单". */
  therapist: string;
  /** The therapist's phone, dialled on a tap; null when none is offered. */
  phone: string | null;
  /** "上门时间：{order_sj}" */
  visit: string;
  /** "￥{settleprice}" */
  price: string;
  pay: boolean;
  cancel: boolean;
  tip: string | null;
  review: boolean;
  rebook: boolean;
}

export function orderRow(r: OrderRecord, photoUrl: string): OrderRow {
  const state = zt(r);
  return {
    id: r.id,
    head: `${shown(r.createtime)}(${shown(r.id)})`,
    label: orderStatusLabel(r.zt),
    picture: thumbnailUrl(photoUrl, r.tp),
    service: `服务：${shown(r.product_name)}`,
    therapist: `技师：${isPresent(r.tns_name) ? shown(r.tns_name) : '未派单'}`,
    phone: therapistPhone(r),
    visit: `上门时间：${shown(r.order_sj)}`,
    price: `￥${shown(r.settleprice)}`,
    pay: state === ZT.unpaid,
    cancel: Number(r.cancelflag) === 1,
    tip: ORDER_TIPS[state] ?? null,
    // A review is of a therapist: without one there is nobody to review.
    review: state === ZT.done && isPresent(r.sfpj) && Number(r.sfpj) === 0 && therapistId(r) !== null,
    rebook: REBOOK_STATES.includes(state),
  };
}

/**
 * The state a cancellation asks for: a refund (8) for an order paid online and still
 * waiting for dispatch, a plain cancellation (-1) for every other.
 */
export function cancelTarget(r: Pick<OrderRecord, 'zt' | 'paymenttype'>): number {
  const online = isPresent(r.paymenttype) && r.paymenttype !== OFFLINE_PAYMENT;
  return zt(r) === ZT.paid && online ? ZT.refunding : ZT.cancelled;
}

/** What "去支付" puts into a new current order. */
export interface PayFields {
  oid: Num;
  pid: number;
  orderName: string;
  orderMoney: string;
  amount: number;
  massageLevel: number;
  yjjtmoney: string;
  promotionmoney: string;
  levelMoney: string;
  actualZje: string;
}

/**
 * The current order for paying a listed order. The amount due leaves any coupon out
 * (the payment screen chooses one afresh); a fee or discount the record leaves out
 * counts as 0, and without a readable `money` there is no amount due ("").
 */
export function payFields(r: OrderRecord): PayFields {
  const part = (v: unknown): number => {
    const n = parseMoney(v);
    return isNumber(n) ? n : 0;
  };
  const money = parseMoney(r.money);
  const due = money + part(r.yjjtmoney) - part(r.promotionmoney) + part(r.levelmoney);
  return {
    oid: r.id,
    pid: wholeId(r.pid),
    orderName: `${shown(r.product_name)}*${shown(r.procuct_sl)}`,
    orderMoney: moneyText(r.money),
    amount: wholeId(r.procuct_sl),
    massageLevel: wholeId(r.massagelevel),
    yjjtmoney: moneyText(part(r.yjjtmoney)),
    promotionmoney: moneyText(part(r.promotionmoney)),
    levelMoney: moneyText(part(r.levelmoney)),
    actualZje: isNumber(money) ? moneyText(due) : '',
  };
}

/** Where "再次预约" leads: the therapist's detail, or the therapist list when none served the order. */
export type Rebook = { route: 'tab.massager-detail'; massageId: string } | { route: 'tab.book' };

export function rebookTarget(r: Pick<OrderRecord, 'tid'>): Rebook {
  const tid = therapistId(r);
  return tid === null ? { route: 'tab.book' } : { route: 'tab.massager-detail', massageId: String(tid) };
}

// ---- Order detail ---------------------------------------------------------------

export interface DetailLine {
  label: string;
  value: string;
  /** Set when the value is a phone number dialled on a tap. */
  dial?: boolean;
}

export interface OrderDetailView {
  /** The state label of `zt`. */
  status: string;
  /** "(线下支付)", "(微信支付)" or "". */
  payMark: string;
  lines: DetailLine[];
  amounts: DetailLine[];
  /** The contact and address block; null for a product type that has none. */
  address: { heading: string; lines: DetailLine[] } | null;
  /** "￥{settleprice}" */
  total: string;
}

const PAY_MARKS: Readonly<Record<string, string>> = { xxpay: '(线下支付)', wxpay: '(微信支付)' };

/** An amount line is shown only for an amount that is there and not zero (0, "0", "0.00"). */
function amountLine(label: string, v: unknown, sign: '-' | '+'): DetailLine[] {
  return isPresent(v) && parseMoney(v) !== 0 ? [{ label, value: `${sign}${shown(v)}元` }] : [];
}

const remarkText = (r: Partial<OrderRecord>): string => (isPresent(r.remark) ? shown(r.remark) : '无');

/**
 * The detail's lines of an order, top to bottom. Without a record (still on its way,
 * or not to be had) the labels show with empty values, and each conditional line
 * follows its rule for absent members.
 */
export function orderDetailView(record: OrderRecord | undefined): OrderDetailView {
  const r: Partial<OrderRecord> = record ?? {};
  const phone = record ? therapistPhone(record) : null;
  const type = r.productType;
  let address: OrderDetailView['address'] = null;
  if (!isPresent(type) || Number(type) === 0) {
    address = {
      heading: '个人信息',
      lines: [
        { label: '联系人:', value: shown(r.contact) },
        { label: '电话:', value: shown(r.phone), dial: true },
        { label: '地址:', value: shown(r.address) },
        { label: '门牌号:', value: shown(r.mph) },
        { label: '备注:', value: remarkText(r) },
      ],
    };
  } else if (Number(type) === 1) {
    address = {
      heading: '服务地址信息',
      lines: [
        { label: '客户电话:', value: shown(r.phone), dial: true },
        { label: '服务地址:', value: shown(r.address) },
        { label: '备注:', value: remarkText(r) },
      ],
    };
  }
  return {
    status: record ? orderStatusLabel(record.zt) : '',
    payMark: typeof r.paymenttype === 'string' ? (PAY_MARKS[r.paymenttype] ?? '') : '',
    lines: [
      { label: '订单号', value: shown(r.id) },
      { label: '项目:', value: shown(r.product_name) },
      { label: '推拿师:', value: isPresent(r.tns_name) ? shown(r.tns_name) : '未派单' },
      ...(phone ? [{ label: '联系电话:', value: phone, dial: true }] : []),
      { label: '数量:', value: shown(r.procuct_sl) },
      { label: '下单时间:', value: shown(r.createtime) },
      { label: '服务时间:', value: shown(r.order_sj) },
    ],
    amounts: [
      ...amountLine('限时优惠:', r.promotionmoney, '-'),
      ...amountLine('优惠券:', r.couponMoney, '-'),
      ...amountLine('星级费用:', r.levelmoney, '+'),
      ...amountLine('交通费:', r.yjjtmoney, '+'),
    ],
    address,
    total: `￥${shown(r.settleprice)}`,
  };
}
