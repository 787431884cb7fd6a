// The address form: adds or edits one address of the book. Its fields are the pending
// address `updateAddress` of the app state, which the place picker fills with the
// address text and position while this (kept) screen waits underneath.

import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import type { Address } from '../../services/records';
import { shown } from '../../services/display';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';

type TextField = 'mph' | 'phone' | 'contact';

/** The checks of "提交", in order: the member that must be there and the popup title when it is not. */
const REQUIRED: ReadonlyArray<readonly [keyof Address, string]> = [
  ['addressDetail', '请选择上门地址'],
  ['mph', '请输入门牌号'],
  ['phone', '请输入联系电话'],
  ['contact', '请输入联系人称呼'],
];

export function createAddressDetailCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav, platform } = app;
  // Set while the place picker is open: coming back from it keeps the pending address.
  let inPicker = false;
  // Set once the form has left its tab's history: a save answered after that still
  // makes the address current, but must neither go back a page from whatever screen the
  // user has moved on to nor clear the pending address of a form opened since.
  let gone = false;

  const field = (key: keyof Address): string => shown(state.updateAddress?.[key]);
  // The three text fields write into the pending address; the first one filled starts it.
  const setField = (key: TextField, value: string): void => {
    if (state.updateAddress) {
      state.updateAddress[key] = value;
    } else if (value !== '') {
      state.updateAddress = { [key]: value } as unknown as Address;
    }
  };
  const closeAlert = (title: string) => alert(platform.ui, title, '关闭');

  const ctrl = {
    get addressDetail(): string {
      return field('addressDetail');
    },
    get mph(): string {
      return field('mph');
    },
    get phone(): string {
      return field('phone');
    },
    get contact(): string {
      return field('contact');
    },

    enter(): void {
      if (inPicker) {
        inPicker = false;
        return;
      }
      // Opened from the address list or the order form: the entry for the route's id,
      // none for a new address (0) or an id the book does not hold.
      state.updateAddress = services.addresses.getAddressById(screen.params.did);
    },

    setMph(value: string): void {
      setField('mph', value);
    },
    setPhone(value: string): void {
      setField('phone', value);
    },
    setContact(value: string): void {
      setField('contact', value);
    },

    dispose(): void {
      gone = true;
    },

    openPlace(): void {
      inPicker = true;
      nav.go(screen.route.tab === 'reserve' ? 'tab.reserve-address' : 'tab.address');
    },

    // One save at a time, until its answer (and popup) is done: a second answer would go
    // back a page too far.
    submit: guarded(async () => {
      const pending = state.updateAddress;
      if (!pending) return closeAlert('请填写完整的地址信息');
      for (const [key, title] of REQUIRED) {
        if (!pending[key]) return closeAlert(title);
      }
      if (!pending.id) pending.id = 0;
      // A failed request is logged by the service and shows nothing, but for the server's
      // own words to the user (a full address book); the form stays for another try.
      const { id, refusal } = await answered<{ id?: number; refusal?: string }>((done) =>
        services.addresses.manageAddress(pending, (saved) => done({ id: saved }), (r) => done({ refusal: r })),
      );
      if (id === undefined) return refusal === undefined ? undefined : closeAlert(refusal);
      if (id === 0) return closeAlert('操作失败，请稍后重试');
      pending.id = id;
      state.address = pending;
      if (gone) return undefined;
      state.updateAddress = undefined;
      nav.back();
      return undefined;
    }, logFault(platform.log)),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type AddressDetailCtrl = ReturnType<typeof createAddressDetailCtrl>;
