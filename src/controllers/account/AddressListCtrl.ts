// The address book in its three uses, by the route's type: "0" managing it from the
// personal page, "1" choosing the address for the therapist list, "2" choosing the
// service address of the order being placed (entries outside the area are marked).

import { reactive } from 'vue';
import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import type { Address } from '../../services/records';
import { shown } from '../../services/display';
import type { AppContext } from '../context';

export interface AddressEntry {
  address: Address;
  /** Contact name and phone. */
  firstLine: string;
  /** Address text and house number. */
  secondLine: string;
}

export function createAddressListCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav } = app;
  const type = screen.params.type ?? '';
  const vm = reactive({
    list: [] as Address[],
  });

  const ctrl = {
    vm,
    type,
    /** The edit icon is offered only when managing the book. */
    showEdit: type === '0',
    get entries(): AddressEntry[] {
      return vm.list.map((a) => ({
        address: a,
        firstLine: `${shown(a.contact)} ${shown(a.phone)}`,
        secondLine: `${shown(a.addressDetail)} ${shown(a.mph)}`,
      }));
    },
    get empty(): boolean {
      return vm.list.length === 0;
    },

    enter(): void {
      services.addresses.queryMyAddresses((list) => {
        // The marks belong to this list, not to the book the service keeps.
        vm.list = list.map((a) => ({ ...a }));
        if (type !== '2') return;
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
      if (type === '2') state.needCheckAddress = true;
      state.updateAddress = undefined;
      nav.go(type === '0' ? 'tab.address-detail' : 'tab.reserve-address-detail', { did: '0' });
    },

    edit(address: Address): void {
      if (type !== '0') return;
      state.updateAddress = undefined;
      nav.go('tab.address-detail', { did: String(address.id) });
    },

    pick(address: Address): void {
      if (address.outOfRange) return;
      if (type === '2') {
        if (!services.order.getFromMassage()) {
          services.order.setTid(null).setMassageName(null).setMassageTx(null);
        }
        state.address = address;
        nav.go('tab.product-order-detail');
      } else if (type === '1') {
        state.address = address;
        nav.go('tab.book');
      }
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type AddressListCtrl = ReturnType<typeof createAddressListCtrl>;
