/*
 * Pins the rules of the order screens as pure functions: a record goes in, and a row, a
 * cancellation target, payment fields, a rebooking route or a detail view comes out. `rec`
 * supplies a paid order with a therapist, and the cases override the members their rule looks at.
 * Codes and amounts appear both as numbers and as text, since the functions convert them before
 * comparing.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../services/records';
import { cancelTarget, listedOrders, orderDetailView, orderRow, payFields, rebookTarget } from './orderRows';

const PHOTO = 'http://p/';
/**
 * A member passed as `undefined` replaces the default too, since the spread copies it; that is how
 * the cases model an absent value.
 */
const rec = (more: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 31,
  zt: 2,
  createtime: '2026-12-20 10:00',
  product_name: '全身推拿',
  procuct_sl: 1,
  tp: 'img/p1',
  tns_name: '李秀兰',
  tns_phone: '13511112222',
  order_sj: '2026-12-24 19:00',
  settleprice: '128.00',
  tid: 12,
  cancelflag: 0,
  sfpj: 0,
  ...more,
});

/** What the bottom line offers, in its order. */
const actions = (r: OrderRecord) => {
  // Whatever the row does not offer comes out as `false` or `null` and is filtered away, which
  // leaves just the visible texts.
  const row = orderRow(r, PHOTO);
  return [row.pay && '去支付', row.cancel && '取消订单', row.tip, row.review && '去评价', row.rebook && '再次预约'].filter(Boolean);
};

describe('order rows', () => {
  it('lays out the top line, the middle block and the price', () => {
    expect(orderRow(rec(), PHOTO)).toMatchObject({
      head: '2026-12-20 10:00(31)',
      label: '待派单',
      picture: 'http://p/img/p1_120x120_s.jpg',
      service: '服务：全身推拿',
      therapist: '技师：李秀兰',
      phone: '13511112222',
      visit: '上门时间：2026-12-24 19:00',
      price: '￥128.00',
    });
  });

  // The tip and the pay, review and rebook buttons follow `zt`, while cancel follows `cancelflag`
  // alone, so a finished order with the flag set still offers it. Review also needs `sfpj` to be 0
  // and a `tid` other than 0. The text codes '6' and '1' must act like the numbers.
  it.each<[string, Partial<OrderRecord>, unknown[]]>([
    ['unpaid, cancellable', { zt: 1, cancelflag: 1 }, ['去支付', '取消订单']],
    ['paid, cancellable', { zt: 2, cancelflag: 1 }, ['取消订单', '正在为您指派技师']],
    ['assigned', { zt: 3 }, ['技师将按时上门为您服务']],
    ['serving', { zt: 4 }, ['技师正在为您服务']],
    ['confirming', { zt: 7, cancelflag: '1' }, ['取消订单', '等待技师确认']],
    ['refund pending', { zt: 8 }, ['审核完成后将进行退款']],
    ['set out', { zt: 9 }, ['技师已出发']],
    ['done, not reviewed, tid 12', { zt: 5, sfpj: 0, tid: 12 }, ['去评价', '再次预约']],
    ['done, not reviewed, tid 0', { zt: 5, sfpj: 0, tid: 0 }, ['再次预约']],
    ['done, reviewed', { zt: 5, sfpj: 1 }, ['再次预约']],
    ['cancelled', { zt: -1 }, ['再次预约']],
    ['timed out', { zt: '6' }, ['再次预约']],
    ['cancel flag whatever the state', { zt: 5, sfpj: 1, cancelflag: 1 }, ['取消订单', '再次预约']],
  ])('%s: %j offers %j', (_name, more, want) => {
    expect(actions(rec(more))).toEqual(want);
  });

  // Name and phone follow separate rules: the name shows in any state once it is present, but the
  // phone is withheld in states 1, -1 and 6.
  it.each<[Partial<OrderRecord>, string, string | null]>([
    [{ tns_name: null, tns_phone: null }, '技师：未派单', null],
    [{ tns_name: undefined, tns_phone: '' }, '技师：未派单', null],
    [{ zt: 1 }, '技师：李秀兰', null],
    [{ zt: -1 }, '技师：李秀兰', null],
    [{ zt: 6 }, '技师：李秀兰', null],
    [{ zt: 9 }, '技师：李秀兰', '13511112222'],
  ])('therapist of %j: %s, dial %s', (more, therapist, phone) => {
    expect(orderRow(rec(more), PHOTO)).toMatchObject({ therapist, phone });
  });

  it('every state has its label', () => {
    const labels = [-1, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((zt) => orderRow(rec({ zt }), PHOTO).label);
    expect(labels).toEqual(['已取消', '待支付', '待派单', '待服务', '服务中', '已完成', '支付超时已取消', '待确认', '待退款', '已出发']);
  });

  it('leaves out unpaid offline-payment orders only', () => {
    // Only order 1 meets both conditions for being left out: 2 is offline but paid, and 3 is
    // unpaid but not offline.
    const list = [rec({ id: 1, zt: 1, paymenttype: 'xxpay' }), rec({ id: 2, zt: 2, paymenttype: 'xxpay' }), rec({ id: 3, zt: 1 })];
    expect(listedOrders(list).map((r) => r.id)).toEqual([2, 3]);
  });
});

describe('cancellation target and book again', () => {
  // A refund (8) needs both state 2 and a payment type that is present and not 'xxpay'. State 3
  // paid by alipay fails the first condition and 'xxpay' in state 2 the second, so both give -1.
  it.each<[Partial<OrderRecord>, number]>([
    [{ zt: 2, paymenttype: 'alipay' }, 8],
    [{ zt: '2', paymenttype: 'wxpay' }, 8],
    [{ zt: 2, paymenttype: 'xxpay' }, -1],
    [{ zt: 2, paymenttype: '' }, -1],
    [{ zt: 2, paymenttype: undefined }, -1],
    [{ zt: 1, paymenttype: 'alipay' }, -1],
    [{ zt: 3, paymenttype: 'alipay' }, -1],
    [{ zt: 7, paymenttype: 'alipay' }, -1],
  ])('%j asks for %i', (more, want) => {
    expect(cancelTarget(rec(more))).toBe(want);
  });

  // The id comes out as text whether `tid` was 12 or '12', and a `tid` of 0 counts as no
  // therapist.
  it.each<[Partial<OrderRecord>, unknown]>([
    [{ tid: 12 }, { route: 'tab.massager-detail', massageId: '12' }],
    [{ tid: '12' }, { route: 'tab.massager-detail', massageId: '12' }],
    [{ tid: 0 }, { route: 'tab.book' }],
    [{ tid: '' }, { route: 'tab.book' }],
    [{ tid: undefined }, { route: 'tab.book' }],
  ])('"再次预约" with %j', (more, want) => {
    expect(rebookTarget(rec(more))).toEqual(want);
  });
});

describe('"去支付" amounts', () => {
  it('stores the base amount, the fees as money text and the amount due without a coupon', () => {
    // The amount due is 88 + 0 - 10 + 20 = 98. The coupon of 5 is in the record to show that it is
    // ignored; taking it off would give 93.00.
    const f = payFields(rec({ id: 40, pid: 3, money: 88, yjjtmoney: 0, promotionmoney: 10, levelmoney: 20, couponMoney: 5, procuct_sl: 2, massagelevel: 2 }));
    expect(f).toEqual({
      oid: 40,
      pid: 3,
      orderName: '全身推拿*2',
      orderMoney: '88.00',
      amount: 2,
      massageLevel: 2,
      yjjtmoney: '0.00',
      promotionmoney: '10.00',
      levelMoney: '20.00',
      actualZje: '98.00',
    });
  });

  // The first case adds up text amounts: 100.5 + 20 - 0 + 30 = 150.50. Missing fees count as 0,
  // but without `money` there is no sum at all, so the fee of 20 does not become due by itself.
  it.each<[Partial<OrderRecord>, string]>([
    [{ money: '100.5', yjjtmoney: '20', promotionmoney: '0.00', levelmoney: '30' }, '150.50'],
    [{ money: 100, yjjtmoney: undefined, promotionmoney: undefined, levelmoney: undefined }, '100.00'],
    [{ money: undefined, yjjtmoney: 20 }, ''],
  ])('%j is due %s', (more, due) => {
    expect(payFields(rec(more)).actualZje).toBe(due);
  });
});

describe('order detail lines', () => {
  // `address` is null for a product type without a block, and the `&&` passes that null on to the
  // comparison.
  const labels = (r?: OrderRecord) => {
    const v = orderDetailView(r);
    return { lines: v.lines.map((l) => l.label), address: v.address && [v.address.heading, ...v.address.lines.map((l) => l.label)] };
  };

  it('shows an order in full, with its payment mark and dial controls', () => {
    const v = orderDetailView(
      rec({ zt: 9, paymenttype: 'wxpay', productType: 0, contact: '张先生', phone: '13800138000', address: '上海市', mph: 'A座', remark: null }),
    );
    expect([v.status, v.payMark, v.total]).toEqual(['已出发', '(微信支付)', '￥128.00']);
    expect(v.lines).toEqual([
      { label: '订单号', value: '31' },
      { label: '项目:', value: '全身推拿' },
      { label: '推拿师:', value: '李秀兰' },
      { label: '联系电话:', value: '13511112222', dial: true },
      { label: '数量:', value: '1' },
      { label: '下单时间:', value: '2026-12-20 10:00' },
      { label: '服务时间:', value: '2026-12-24 19:00' },
    ]);
    expect(v.address).toEqual({
      heading: '个人信息',
      lines: [
        { label: '联系人:', value: '张先生' },
        { label: '电话:', value: '13800138000', dial: true },
        { label: '地址:', value: '上海市' },
        { label: '门牌号:', value: 'A座' },
        { label: '备注:', value: '无' },
      ],
    });
  });

  it.each<[Partial<OrderRecord>, string]>([
    [{ paymenttype: 'xxpay' }, '(线下支付)'],
    [{ paymenttype: 'wxpay' }, '(微信支付)'],
    [{ paymenttype: 'alipay' }, ''],
    [{ paymenttype: undefined }, ''],
  ])('payment mark of %j: %s', (more, mark) => {
    expect(orderDetailView(rec(more)).payMark).toBe(mark);
  });

  it('no therapist phone for a cancelled, unpaid or timed-out order; "未派单" without a therapist', () => {
    // The default record has a therapist phone, so the missing line here comes from the state
    // alone.
    for (const zt of [-1, 1, 6]) expect(labels(rec({ zt })).lines).not.toContain('联系电话:');
    expect(orderDetailView(rec({ zt: 6 })).status).toBe('支付超时已取消');
    expect(orderDetailView(rec({ tns_name: null })).lines[2]).toEqual({ label: '推拿师:', value: '未派单' });
  });

  // Zero is recognised by value, so '0.00', 0 and '0' all drop their line. An amount that is shown
  // keeps the form it came in: '5.00' gives -5.00元, '10' gives -10元.
  it.each<[Partial<OrderRecord>, string[]]>([
    [{ promotionmoney: '0.00', couponMoney: 0, levelmoney: '0', yjjtmoney: 20 }, ['交通费: +20元']],
    [{ promotionmoney: '5.00', couponMoney: '10', levelmoney: 30, yjjtmoney: undefined }, ['限时优惠: -5.00元', '优惠券: -10元', '星级费用: +30元']],
    // The fetched shape carries the coupon under another key: no line, though the total takes it off.
    [{ coupon_money: 10 }, []],
  ])('amount lines of %j', (more, want) => {
    expect(orderDetailView(rec(more)).amounts.map((l) => `${l.label} ${l.value}`)).toEqual(want);
  });

  // An absent `productType` is treated as 0, and a type other than 0 or 1 has no block at all.
  it.each<[Partial<OrderRecord>, string[] | null]>([
    [{ productType: 1, remark: '请敲门' }, ['服务地址信息', '客户电话:', '服务地址:', '备注:']],
    [{ productType: 0 }, ['个人信息', '联系人:', '电话:', '地址:', '门牌号:', '备注:']],
    [{ productType: undefined }, ['个人信息', '联系人:', '电话:', '地址:', '门牌号:', '备注:']],
    [{ productType: 2 }, null],
  ])('address block of %j', (more, want) => {
    expect(labels(rec(more)).address).toEqual(want);
  });

  it('without a record shows the labels with empty values and the rules for absent members', () => {
    const v = orderDetailView(undefined);
    expect(v.status).toBe('');
    // Six lines rather than seven: without a record there is no therapist phone, so the dial line
    // is left out.
    expect(v.lines.map((l) => l.value)).toEqual(['', '', '未派单', '', '', '']);
    expect(v.address?.heading).toBe('个人信息');
    expect(v.address?.lines.at(-1)).toEqual({ label: '备注:', value: '无' });
    expect([v.amounts, v.total]).toEqual([[], '￥']);
  });
});
