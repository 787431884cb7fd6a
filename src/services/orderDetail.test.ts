/*
 * Pins down the order-detail request, the routing of its answers and the failure popup's texts.
 * The request tests go through ask(), which makes one call on a fresh context and records which
 * callback ran and with what. They then either read the recorded HTTP call or reply to it and
 * compare the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/ports';
import { API, createTestContext, json, NO_ANSWER, raw } from '../testing/fakePlatform';
import { getOrderDetail, orderDetailFailAlert, orderDetailFailTitle } from './orderDetail';
import type { Num, OrderRecord } from './records';

function ask(orderId: Num | undefined, uid: Num = 7) {
  const { app, state, platform } = createTestContext();
  state.user = { id: uid, phone: '13800138000', city: '上海', isNew: false };
  const seen: Array<['ok', OrderRecord] | ['fail', string]> = [];
  getOrderDetail(app.services.api, state, orderId, (r) => seen.push(['ok', r]), (b) => seen.push(['fail', b]));
  return { http: platform.http, seen };
}

/**
 * The price is empty and the coupon is a text, yet the record must arrive unchanged:
 * getOrderDetail works out no amounts.
 */
const detail = { id: 31, zt: 1, product_name: '推拿加时通', procuct_sl: 2, coupon_money: '10', settleprice: '' };

describe('order-detail call', () => {
  // The slashes of "3/../1" are sent as %2F, so the id stays a single path segment.
  it.each<[string, Num | undefined, Num, string]>([
    ['a numeric id', 31, 7, `${API}7/31/detail`],
    ['an id from a route, as text', '31', '7', `${API}7/31/detail`],
    ['an id text that would add segments', '3/../1', 7, `${API}7/3%2F..%2F1/detail`],
  ])('GETs the user-scoped path for %s, without query or body', (_, orderId, uid, url) => {
    const { http } = ask(orderId, uid);
    expect(http.calls.map((c) => [c.method, c.url, c.body])).toEqual([['GET', url, undefined]]);
  });

  // Success of the HTTP call is not enough: a 200 whose answer is a list or a bare value goes to
  // fail as its JSON text.
  it.each<[string, HttpResponse, ['ok', unknown] | ['fail', string]]>([
    ['a record', json(detail), ['ok', detail]],
    ['a list', json([detail]), ['fail', JSON.stringify([detail])]],
    ['a bare value', json(false), ['fail', 'false']],
    ['an empty answer', raw(200, ''), ['fail', '']],
    ['a body that is not JSON', raw(200, '<html>'), ['fail', '<html>']],
    ['404 with a body', raw(404, '订单不存在'), ['fail', '订单不存在']],
    ['500 without a body', raw(500), ['fail', '']],
    ['no answer', NO_ANSWER, ['fail', '']],
  ])('answer: %s', async (_, res, want) => {
    const { http, seen } = ask(31);
    await http.last.reply(res);
    // Comparing the whole list also proves that exactly one callback ran, once.
    expect(seen).toEqual([want]);
  });
});

describe('order-detail failure popup', () => {
  // Null and undefined count as no text, so the title ends at the colon.
  it.each<[string | undefined | null, string]>([
    ['订单不存在', '获取订单信息失败：订单不存在'],
    ['', '获取订单信息失败：'],
    [undefined, '获取订单信息失败：'],
    [null, '获取订单信息失败：'],
  ])('body %j gives the title %s', (body, title) => {
    expect(orderDetailFailTitle(body)).toBe(title);
  });

  it('has one button "关闭"', () => {
    expect(orderDetailFailAlert('')).toEqual({ title: '获取订单信息失败：', button: '关闭' });
  });
});
