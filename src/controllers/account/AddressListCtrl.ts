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

export function createAddressListCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav } = app;
  // The type comes from the URL as text; any other value behaves like none of the three.
  const type = screen.params.type ?? '';
  const forOrder = type === ADDRESS_LIST_TYPE.forOrder;
  const vm = reactive({
    list: [] as Address[],
  });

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
      services.addresses.queryMyAddresses((list) => {
        // The marks belong to this list, not to the book the service keeps.
        vm.list = list.map((a) => ({ ...a }));
        if (!forOrder) return;
        const tid = services.order.getTid();
        // All at once; each answer marks only its own entry, in whatever order they come.
        for (const entry of vm.list) {
          services.addresses.judgeAddressNoPop(
            tid,
            entry,
            () => {
              entry.outOfRange = true;
            },
            () => undefined,
          );
        }
      });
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
