// The personal page: masked phone, the ways to the account screens, logout and the hotline.

import type { ScreenCtrl } from '../../app/navigator';
import { ADDRESS_LIST_TYPE } from '../../app/routes';
import { isLoggedIn } from '../../app/state';
import { guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';

/** The first three characters, "***", then characters 8 to 11 (138***5678). */
export function maskPhone(phone: unknown): string {
  // A number is turned into text first and any other type counts as empty, so without a user the
  // result is just "***". slice does not fail on short text: "12345" gives "123***", and
  // 13800138000 gives "138***8000".
  const text = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
  return `${text.slice(0, 3)}***${text.slice(7, 11)}`;
}

export function createMineCtrl(app: AppContext) {
  const { state, services, nav, platform, settings } = app;

  const ctrl = {
    // A getter, so each read takes the phone from the current state; a plain field would keep the
    // value from when the controller was created.
    get maskedPhone(): string {
      return maskPhone(state.user?.phone);
    },
    hotline: settings.hotline,
    enter(): void {
      if (!state.user) nav.go('tab.login');
    },
    toPhone(): void {
      nav.go('tab.validate-phone');
    },
    toCoupons(): void {
      nav.go(isLoggedIn(state) ? 'tab.coupon' : 'tab.login');
    },
    toAddresses(): void {
      nav.go('tab.address-list', { type: ADDRESS_LIST_TYPE.book });
    },
    toFeedback: guarded(() => {
      if (isLoggedIn(state)) {
        nav.go('tab.feedback');
        return undefined;
      }
      // The popup opens first and the login tab follows without waiting for it. Returning the
      // popup's promise keeps the guard busy until it settles, so a second tap opens no second
      // popup.
      const closed = alert(platform.ui, '请先登录！');
      nav.go('tab.login');
      return closed;
    }, logFault(platform.log)),
    logout(): void {
      services.user.logout();
    },
    dialHotline(): void {
      platform.dialler.dial(settings.hotline);
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type MineCtrl = ReturnType<typeof createMineCtrl>;
