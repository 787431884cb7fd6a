// What the two therapist lists of the order form ("推荐技师" and "门店技师") share:
// opening one tells the order form to keep its visit time, and a choice goes into the
// current order and back to the order form.

import type { Massager } from '../../services/records';
import type { AppContext } from '../context';

export const LOADING_TIP = '加载中...';

/** The entry, leaving and choice of a therapist list; `load` asks for its therapists on every entry. */
export function massagerChoice(app: AppContext, load: () => void) {
  const { state, services, nav } = app;
  // One choice only: a second tap while the screen slides away would go back twice.
  let finished = false;
  return {
    enter(): void {
      finished = false;
      state.fromRecommend = true;
      load();
    },
    dispose(): void {
      finished = true;
    },
    choose(m: Massager): void {
      if (finished) return;
      finished = true;
      services.order.setMassager(m);
      nav.back();
    },
  };
}
