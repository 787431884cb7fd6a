// "门店技师": the therapists of the chosen store free at the chosen visit time. A
// choice goes into the current order and back to the order form, which then keeps the
// visit time and this therapist.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import type { AppContext } from '../context';
import { LOADING_TIP, massagerChoice } from './massagerChoice';
import { massagerEntries, type MassagerEntry } from './massagerRows';

export const NO_MASSAGER_TIP = '暂时没有技师可供选择';

export function createStoreMassageCtrl(app: AppContext) {
  const { state, services } = app;
  const vm = reactive({
    list: [] as MassagerEntry[],
    tip: LOADING_TIP,
  });

  const ctrl = {
    vm,
    ...massagerChoice(app, () => {
      vm.tip = LOADING_TIP;
      const o = services.order.query();
      services.massages.getStoreMassages(
        o?.pid,
        o?.amount,
        o?.massageLevel,
        o?.sid,
        (list) => {
          vm.list = massagerEntries(list, state.photoUrl);
          if (!list.length) vm.tip = NO_MASSAGER_TIP;
        },
        () => {
          vm.tip = NO_MASSAGER_TIP;
        },
      );
    }),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type StoreMassageCtrl = ReturnType<typeof createStoreMassageCtrl>;
