// The logged-in user: automatic login from the stored phone number, the phone-number
// rule, SMS codes, login and logout, phone change and feedback.

import type { Nav } from '../app/navigator';
import { isLoggedIn, PHONE_KEY, type AppState, type UserInfo } from '../app/state';
import type { KeyValueStorage, Ui } from '../platform/ports';
import { asRecord, paths, type Api, type Fail, type Ok } from './protocol';
import { cityFromAddressText, isRecord, receiveAddress } from './records';

export interface LoginAnswer {
  result?: unknown;
  uid?: UserInfo['id'];
  phone?: unknown;
  city?: unknown;
  isNew?: UserInfo['isNew'];
  address?: unknown;
  /** A refusal's reason, from a server that checks the code itself. */
  msg?: unknown;
}

/** A code as the server sent it: a text or a number. */
export type SentCode = string | number;

/** Mobile numbers: an optional "0", then "1", one of 3, 4, 5, 7, 8 and nine more digits. */
const PHONE_RULE = /^0?1[34578][0-9]{9}$/;

/** The phone-number rule: the title of the alert a failing number gets, undefined when it passes. */
export function phoneProblem(phone: unknown): string | undefined {
  if (typeof phone !== 'string' || phone === '') return '请输入手机号码！';
  if (!PHONE_RULE.test(phone)) return '请输入有效的手机号码！';
  return undefined;
}

export interface PhoneChangeAnswer {
  result?: unknown;
  msg?: unknown;
}

export class User {
  constructor(
    private readonly api: Api,
    private readonly state: AppState,
    private readonly storage: KeyValueStorage,
    private readonly ui: Ui,
    private readonly nav: Nav,
  ) {
    api.watchSession({
      current: () => (isLoggedIn(state) ? state.user : undefined),
      ended: (user) => this.sessionEnded(user),
    });
  }

  /**
   * The server no longer knows the session the user logged in with: the user goes, as
   * after a logout, and the login screen shows. The stored phone stays, so the next
   * start tries the automatic login, which tells the user the login has expired. A
   * 401 to a call sent for an earlier user (since logged out, or another user since
   * logged in) changes nothing.
   */
  private sessionEnded(user: unknown): void {
    if (this.state.user === undefined || this.state.user !== user) return;
    this.state.user = undefined;
    this.nav.go('tab.login');
  }

  /** The phone-number rule; a number that fails it gets its alert here. */
  checkPhone(phone: unknown): boolean {
    const problem = this.phoneProblem(phone);
    if (problem !== undefined) void this.ui.alert({ title: problem, button: '确定' });
    return problem === undefined;
  }

  /** The phone-number rule without its alert, for screens that show the alert themselves. */
  phoneProblem(phone: unknown): string | undefined {
    return phoneProblem(phone);
  }

  /**
   * Asks the server to send a code to `phone`; the answer's code goes to `onCode`. A
   * server that keeps the code on the phone answers an object without `code`: then
   * `onCode` gets undefined. A failed request (or an unusable code) is silent, unless
   * the server worded its refusal for the user (a limit reached): that text goes to
   * `onRefused`. The send-code button's countdown is the screen's: it runs whatever
   * the server answers.
   */
  getCode(phone: string, onCode: (code: SentCode | undefined) => void, onRefused?: (text: string) => void): void {
    this.api.post<unknown>(
      paths.app('sendTextMessage'),
      { phone },
      (answer) => {
        if (!isRecord(answer)) return;
        const code = answer.code;
        if (code === undefined) onCode(undefined);
        else if (typeof code === 'string' || (typeof code === 'number' && Number.isFinite(code))) onCode(code);
      },
      (_body, refusal) => {
        if (refusal !== undefined) onRefused?.(refusal);
      },
    );
  }

  /**
   * Sends the login request; `cb` gets the answer object, or nothing when the request
   * failed, and then the server's refusal text where it worded one for the user.
   */
  login(phone: string, code: SentCode, codeInput: string, cb: (answer: LoginAnswer | undefined, refusal?: string) => void): void {
    this.api.post<unknown>(
      paths.app('userLogin'),
      { code, codeInput, phone },
      (answer) => cb(isRecord(answer) ? answer : undefined),
      (_body, refusal) => cb(undefined, refusal),
    );
  }

  /**
   * Ends the login: the server is asked to end the session, and without waiting for it
   * the stored phone and the user go (the service address stays) and the catalogue
   * shows. A server that does not know the call (404) or no answer changes nothing.
   */
  logout(): void {
    this.api.post(paths.app('logout'), undefined, () => undefined, () => undefined);
    void this.storage.remove(PHONE_KEY);
    this.state.user = undefined;
    this.nav.go('tab.reserve', { recommendOid: '' });
  }

  /** Asks the server to move the account `uid` to the number `phone`, proved by the code typed for it. */
  changePhone(phone: string, uid: UserInfo['id'] | undefined, codeInput: string, ok: Ok<PhoneChangeAnswer>, fail: Fail): void {
    this.api.postAs(paths.plain('userChangephone'), { phone, uid, codeInput }, { read: asRecord, ok, fail });
  }

  /**
   * The account now has the number `phone`: the user and the stored number take it, so
   * that the next start logs in with it (the old number belongs to no account now).
   */
  phoneChanged(phone: string): void {
    if (this.state.user) this.state.user.phone = phone;
    void this.storage.set(PHONE_KEY, phone);
  }

  /** Sends the user's feedback; any answer counts as received. */
  addFeedback(feedback: string, ok: () => void, fail: Fail): void {
    this.api.post<unknown>(paths.user(this.state.user?.id, 'addFeedback'), { feedback }, () => ok(), fail);
  }

  /**
   * Logs in again with the number kept in storage, when there is one. A refusal leads
   * to the login screen; once logged in, `landing` decides where the app goes (by
   * default the catalogue).
   */
  autoLogin(landing: () => void = () => this.nav.go('tab.reserve', { recommendOid: '' })): Promise<void> {
    // Resolves once the request is on its way (not when it is answered), so start-up
    // can send it before the first screen makes its own calls.
    return this.storage.get(PHONE_KEY).then((phone) => {
      if (phone) this.findUser(phone, landing);
    });
  }

  private findUser(phone: string, landing: () => void): void {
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
        landing();
      },
      (body) => {
        void this.ui.alert({ title: `系统繁忙，请稍候重试${body}`, button: '关闭' });
      },
    );
  }

  /**
   * Takes over a login answer: user, stored phone, service address and the user's city.
   * An answer without a phone keeps the number the call was made with, so that the
   * next start can still log in; so does an answer whose phone is no phone number
   * (only a number is ever kept in storage). The automatic login takes the city from
   * the address text where it names one (`cityFromAddress`); the SMS login keeps the
   * answer's city.
   */
  acceptLogin(a: LoginAnswer, sentPhone = '', cityFromAddress = true): void {
    const answered = typeof a.phone === 'string' || typeof a.phone === 'number' ? String(a.phone) : '';
    const phone = phoneProblem(answered) === undefined ? answered : sentPhone;
    void this.storage.set(PHONE_KEY, phone);
    const user: UserInfo = {
      id: a.uid as UserInfo['id'],
      phone,
      city: typeof a.city === 'string' ? a.city : '',
      isNew: a.isNew as UserInfo['isNew'],
    };
    const address = receiveAddress(a.address);
    this.state.address = address;
    const city = cityFromAddress ? cityFromAddressText(address?.addressDetail) : undefined;
    if (city) user.city = city;
    this.state.user = user;
  }
}
