// Therapists for an order: the matching calls for home and store visits, and the
// auto-assignment the order form runs once the visit time is known.

import type { AppState } from '../app/state';
import type { Log } from '../platform/ports';
import type { Order } from './Order';
import type { Api } from './protocol';

export class Massages {
  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly log: Log,
    private readonly order: Order,
  ) {}

  /**
   * Gives the current order the first therapist matched for its visit (a store's for a
   * store visit, the first nearby one for a home visit), or none. Settles in every
   * outcome, never with an error.
   */
  autoAssign(daoDian: boolean): Promise<void> {
    // Matching is not built yet: the order is left without a therapist.
    void daoDian;
    void this.api;
    void this.state;
    void this.log;
    this.order.setTid(null).setMassageName(null).setMassageTx(null);
    return Promise.resolve();
  }
}
