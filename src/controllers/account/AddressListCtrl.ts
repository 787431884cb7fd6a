// The address book in its three uses, by the route's type: managing it from the
// personal page, choosing the address for the therapist list, choosing the service
// address of the order being placed (entries outside the area are marked).

import { reactive } from 'vue';
import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import { ADDRESS_LIST_TYPE } from '../../app/routes';
import type { Address } from '../../services/records';
import { shown } from '../../services/display';
import type { AppContext } from '../context';

export interface AddressEntry {
  address: Address;
  /** Contact name and phone. */
  firstLine: string;
  /** Address text and house number. */
  secondLine: string;
  /** Drawn grey with the out-of-range stamp (the order's choice only). */
  outOfRange: boolean;
}

/**
 * A book holds at most 50 addresses (the server refuses the 51st): more in an answer
 * are not the user's, and thousands of rows would hold the screen for seconds.
 */
export const MAX_BOOK_ENTRIES = 50;

/** Service-area checks of the order's list in flight at one time. */
export const CHECKS_AT_ONCE = 4;

export function createAddressListCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav } = app;
  // The type comes from the URL as text; any other value behaves like none of the three.
  const type = screen.params.type ?? '';
  const forOrder = type === ADDRESS_LIST_TYPE.forOrder;
  const vm = reactive({
    list: [] as Address[],
  });

  let gone = false;

  /**
   * Judges the entries a few at a time, each answer marking only its own entry in
   * whatever order they come: a book of thousands of entries must not send thousands
   * of requests at once. Leaving the screen stops the checks not yet sent.
   */
  const judgeAll = (entries: Address[]): void => {
    const tid = services.order.getTid();
    const queue = [...entries];
    const next = (): void => {
      const entry = queue.shift();
      if (!entry || gone) return;
      let ended = false;
      // The next check starts once this one has ended, however it ended (never inside a callback's own call).
      const end = () => {
        if (ended) return;
        ended = true;
        void Promise.resolve().then(next);
      };
      services.addresses.judgeAddressNoPop(
        tid,
        entry,
        () => {
          entry.outOfRange = true;
          end();
        },
        end,
        end,
      );
    };
    for (let i = 0; i < CHECKS_AT_ONCE; i++) next();
  };

  // None of the taps here sends a request or opens a popup: they only move on.
  const ctrl = {
    vm,
    /** The edit icon is offered only when managing the book. */
    showEdit: type === ADDRESS_LIST_TYPE.book,
    get entries(): AddressEntry[] {
      return vm.list.map((a) => ({
        address: a,
        firstLine: `${shown(a.contact)} ${shown(a.phone)}`,
        secondLine: `${shown(a.addressDetail)} ${shown(a.mph)}`,
        outOfRange: forOrder && !!a.outOfRange,
      }));
    },
    get empty(): boolean {
      return vm.list.length === 0;
    },

    enter(): void {
      gone = false;
      services.addresses.queryMyAddresses((list) => {
        // The marks belong to this list, not to the book the service keeps.
        vm.list = list.slice(0, MAX_BOOK_ENTRIES).map((a) => ({ ...a }));
        if (forOrder) judgeAll(vm.list);
      });
    },

    dispose(): void {
      gone = true;
    },

    add(): void {
      if (forOrder) state.needCheckAddress = true;
      state.updateAddress = undefined;
      nav.go(type === ADDRESS_LIST_TYPE.book ? 'tab.address-detail' : 'tab.reserve-address-detail', { did: '0' });
    },

    edit(address: Address): void {
      if (type !== ADDRESS_LIST_TYPE.book) return;
      state.updateAddress = undefined;
      nav.go('tab.address-detail', { did: String(address.id) });
    },

    pick(address: Address): void {
      if (address.outOfRange) return;
      if (forOrder) {
        if (!services.order.getFromMassage()) {
          services.order.setMassager(null);
        }
        state.address = address;
        nav.go('tab.product-order-detail');
      } else if (type === ADDRESS_LIST_TYPE.forTherapists) {
        state.address = address;
        nav.go('tab.book');
      }
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type AddressListCtrl = ReturnType<typeof createAddressListCtrl>;
