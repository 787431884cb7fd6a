// The logged-in user: automatic login from the stored phone number.

import type { Nav } from '../app/navigator';
import type { AppState, UserInfo } from '../app/state';
import type { KeyValueStorage, Ui } from '../platform/ports';
import { paths, type Api } from './protocol';
import { receiveAddress } from './addressRecord';

export const PHONE_KEY = 'phone';

interface LoginAnswer {
  result?: unknown;
  uid?: UserInfo['id'];
  phone?: unknown;
  city?: unknown;
  isNew?: UserInfo['isNew'];
  address?: unknown;
}

/** The city named at the start of an address text ("上海市浦东新区…" gives 上海), if any. */
export function cityFromAddressText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const at = text.indexOf('市');
  return at > 0 ? text.slice(0, at) : undefined;
}

export class User {
  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly storage: KeyValueStorage,
    private readonly ui: Ui,
    private readonly nav: Nav,
  ) {}

  /** Logs in again with the number kept in storage, when there is one; the answer decides where the app goes. */
  autoLogin(): Promise<void> {
    // Resolves once the request is on its way (not when it is answered), so start-up
    // can send it before the first screen makes its own calls.
    return this.storage.get(PHONE_KEY).then((phone) => {
      if (phone) this.findUser(phone);
    });
  }

  private findUser(phone: string): void {
    this.api.post<LoginAnswer | null>(
      paths.app('findUser'),
      { phone },
      (answer) => {
        const a: LoginAnswer = answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : {};
        if (!a.result) {
          void this.ui.alert({ title: '登录信息过期，请重新登录', button: '关闭' });
          this.nav.go('tab.login');
          return;
        }
        this.acceptLogin(a, phone);
        this.nav.go('tab.reserve', { recommendOid: '' });
      },
      (body) => {
        void this.ui.alert({ title: `系统繁忙，请稍候重试${body}`, button: '关闭' });
      },
    );
  }

  /**
   * Takes over a login answer: user, stored phone, service address and the user's city.
   * An answer without a phone keeps the number the call was made with, so that the
   * next start can still log in.
   */
  acceptLogin(a: LoginAnswer, sentPhone = ''): void {
    const answered = typeof a.phone === 'string' || typeof a.phone === 'number' ? String(a.phone) : '';
    const phone = answered || sentPhone;
    void this.storage.set(PHONE_KEY, phone);
    const user: UserInfo = {
      id: a.uid as UserInfo['id'],
      phone,
      city: typeof a.city === 'string' ? a.city : '',
      isNew: a.isNew as UserInfo['isNew'],
    };
    const address = receiveAddress(a.address);
    this.state.address = address;
    const city = cityFromAddressText(address?.addressDetail);
    if (city) user.city = city;
    this.state.user = user;
  }
}
