// The coupon screen: redeeming a code and the list of the user's coupons.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import type { ReceivedCoupon, RedeemAnswer } from '../../services/Coupons';
import { isNumber, shortestDecimal, shown } from '../../services/display';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';

export interface CouponRow {
  id: ReceivedCoupon['id'];
  /** "￥20" */
  value: string;
  /** "满100减20" */
  rule: string;
  title: string;
  comment: string;
  /** "有效期至12月12日" (with the year when not this one), "已使用" or "已过期". */
  stateLine: string;
  /** The word of the status band, one character per line. */
  band: string[];
  usable: boolean;
  /** Used and expired coupons are drawn in grey. */
  grey: boolean;
}

const BANDS: Record<number, { line: (c: ReceivedCoupon) => string; band: string[] }> = {
  1: { line: (c) => `有效期至${c.expireAt}`, band: ['立', '即', '使', '用'] },
  2: { line: () => '已使用', band: ['已', '使', '用'] },
  3: { line: () => '已过期', band: ['已', '过', '期'] },
};

function numberText(n: number): string {
  return isNumber(n) ? shortestDecimal(n) : '';
}

export function couponRow(c: ReceivedCoupon): CouponRow {
  const state = Number(c.state);
  const kind = BANDS[state];
  const money = numberText(c.money);
  return {
    id: c.id,
    value: `￥${money}`,
    rule: `满${numberText(c.minPrice)}减${money}`,
    title: shown(c.title),
    comment: shown(c.comment),
    stateLine: kind ? kind.line(c) : '',
    band: kind ? kind.band : [],
    usable: state === 1,
    grey: state !== 1,
  };
}

export function createCouponCtrl(app: AppContext) {
  const { services, nav, platform } = app;
  const vm = reactive({
    couponCode: '',
    rows: [] as CouponRow[],
  });
  const load = () =>
    services.coupons.getCoupons((list) => {
      vm.rows = list.map(couponRow);
    });

  const ctrl = {
    vm,
    setCouponCode(value: string): void {
      vm.couponCode = value;
    },
    enter(): void {
      load();
    },
    // Busy until the answer and its popup are done: a second tap would redeem the code
    // again and put "该优惠码已被使用" over the success.
    redeem: guarded(async () => {
      platform.ui.showLoading('验证中...');
      const { answer, refusal } = await answered<{ answer?: RedeemAnswer; refusal?: string }>((done) =>
        services.coupons.addCoupon(
          vm.couponCode,
          (a) => done({ answer: a }),
          (body, r) => {
            platform.log.debug(`error${body}`);
            done({ refusal: r });
          },
        ),
      );
      if (answer?.result) load();
      platform.ui.hideLoading();
      if (answer) await alert(platform.ui, shown(answer.message));
      // A failure is only logged, but for a limit the server names (too many wrong codes).
      else if (refusal !== undefined) await alert(platform.ui, refusal);
    }, logFault(platform.log)),
    use(row: CouponRow): void {
      // The payment screen picks its coupon itself; this only leads to the catalogue.
      if (row.usable) nav.go('tab.reserve', { recommendOid: '' });
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type CouponCtrl = ReturnType<typeof createCouponCtrl>;
