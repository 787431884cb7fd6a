// "推荐技师": a home visit's therapists, the user's former ones and those near the
// service address, free at the chosen visit time. A choice goes into the current order
// and back to the order form, which then keeps the visit time and this therapist.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import type { AppContext } from '../context';
import { LOADING_TIP, massagerChoice } from './massagerChoice';
import { massagerEntries, type MassagerEntry } from './massagerRows';

export const NO_FORMER_TIP = '暂时没有使用过的技师可供选择';
export const NO_NEARBY_TIP = '暂时没有合适的技师可供选择';

export function createRecommendMassageCtrl(app: AppContext) {
  const { state, services } = app;
  const vm = reactive({
    my: [] as MassagerEntry[],
    nearby: [] as MassagerEntry[],
    myTip: LOADING_TIP,
    nearbyTip: LOADING_TIP,
  });

  const ctrl = {
    vm,
    ...massagerChoice(app, () => {
      vm.myTip = LOADING_TIP;
      vm.nearbyTip = LOADING_TIP;
      const o = services.order.query();
      // A failed call leaves both tips at "加载中...", unlike the store list: the home
      // visit's list is asked for without a failure callback.
      services.massages.getRecommendMassages(o?.pid, o?.amount, o?.massageLevel, (my, nearby) => {
        vm.my = massagerEntries(my, state.photoUrl);
        vm.nearby = massagerEntries(nearby, state.photoUrl);
        if (!my.length) vm.myTip = NO_FORMER_TIP;
        if (!nearby.length) vm.nearbyTip = NO_NEARBY_TIP;
      });
    }),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type RecommendMassageCtrl = ReturnType<typeof createRecommendMassageCtrl>;
