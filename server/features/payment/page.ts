// The cashier page, standing in for the payment provider's: the order and what it
// costs, one button to pay, and the outcome. Plain HTML without script, shown inside
// the app's page frame; every text that comes from data or the address is escaped.

import type { Refusal } from './data.ts';

/** The page's one style block; the page's policy allows it by its hash. */
export const CASHIER_CSS = `
body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f4f4f4; color: #333; }
main { max-width: 480px; margin: 0 auto; padding: 16px; }
h1 { font-size: 20px; text-align: center; margin: 8px 0 16px; }
.card { background: #fff; border-radius: 8px; padding: 16px; }
.card p { margin: 8px 0; }
.amount { font-size: 18px; color: #e4393c; }
.result { font-size: 20px; text-align: center; }
.ok { color: #1a9c3e; }
.fail { color: #e4393c; }
.hint { color: #888; font-size: 14px; text-align: center; }
button { display: block; width: 100%; margin-top: 16px; padding: 12px; border: 0; border-radius: 6px; background: #1677ff; color: #fff; font-size: 17px; }
`;

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const yuan = (amount: number) => amount.toFixed(2);

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title><style>${CASHIER_CSS}</style></head>
<body><main>
<h1>收银台</h1>
<div class="card">
${body}
</div>
</main></body></html>
`;
}

const line = (text: string, cls?: string) => `<p${cls ? ` class="${cls}"` : ''}>${escapeHtml(text)}</p>`;

export interface PayView {
  name: string;
  amount: number;
  coupon?: { title: string; money: number };
}

/** The order and its amount, and the button that pays (a form posting its token to this same address). */
export function payPage(v: PayView, token: string): string {
  return page(
    [
      line(`订单名称：${v.name}`),
      ...(v.coupon ? [line(`优惠券：${v.coupon.title}（-￥${yuan(v.coupon.money)}）`)] : []),
      line(`应付金额：￥${yuan(v.amount)}`, 'amount'),
      `<form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">确认付款</button></form>`,
    ].join('\n'),
  );
}

export function paidPage(v: PayView): string {
  return page(
    [
      line('支付成功', 'result ok'),
      line(`订单名称：${v.name}`),
      line(`实付金额：￥${yuan(v.amount)}`, 'amount'),
      line('请关闭本页，返回应用查看订单。', 'hint'),
    ].join('\n'),
  );
}

/** A refused payment: its status and page. */
export interface RefusalPage {
  status: number;
  html: string;
}

function refusal(status: number, message: string, detail?: string): RefusalPage {
  return { status, html: page([line(message, 'result fail'), ...(detail ? [line(detail, 'hint')] : [])].join('\n')) };
}

export const noSessionPage = (): RefusalPage => refusal(401, '请先登录', '请在应用中登录后再支付。');

/** A post that did not come from the cashier page as shown: nothing is paid. */
export const forgedPage = (): RefusalPage => refusal(403, '请在收银台页面确认付款', '本次请求不是从收银台页面发出的，未付款。请重新打开收银台。');

export function refusalPage(why: Refusal, amount?: number, je?: string): RefusalPage {
  switch (why) {
    case 'unknown':
      return refusal(404, '订单不存在');
    case 'closed':
      return refusal(409, '订单已支付或已取消');
    case 'newUser':
      return refusal(409, '新用户优惠仅限一单', '您已有一笔享受新用户优惠的已付款订单，本单未付款。请取消本单后重新下单。');
    case 'promotion':
      return refusal(409, '优惠不可同时享用', '该订单已享受限时优惠，不能再使用优惠券。');
    case 'coupon':
      return refusal(409, '优惠券不可用', '该优惠券已使用、已过期或不满足使用条件。');
    case 'amount':
      return refusal(409, '金额不符', `订单应付￥${yuan(amount ?? 0)}，请求金额为${je ?? ''}，未付款。`);
  }
}
