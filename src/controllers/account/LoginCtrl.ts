// The login screen: phone number, SMS code and "登录"; and the logout of the personal page.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { createCodeForm, SmsCodeFlow } from '../../services/smsCode';
import type { LoginAnswer } from '../../services/User';
import { PHONE_KEY } from '../../app/state';
import type { AppContext } from '../context';

/** A login answer names a user when its `uid` is set: not absent, empty or 0. */
export function hasUid(answer: LoginAnswer | undefined): answer is LoginAnswer {
  const uid = answer?.uid;
  if (typeof uid === 'number') return uid !== 0 && Number.isFinite(uid);
  return typeof uid === 'string' && uid.trim() !== '' && Number(uid) !== 0;
}

/** Ends the login: the stored phone and the user go; the service address stays. */
export function logout(app: AppContext): void {
  void app.platform.storage.remove(PHONE_KEY);
  app.state.user = undefined;
  app.nav.go('tab.reserve', { recommendOid: '' });
}

export function createLoginCtrl(app: AppContext) {
  const { services, nav, platform } = app;
  const vm = reactive({ loginPhone: '', ...createCodeForm() });
  const flow = new SmsCodeFlow(services.user, platform.ui, platform.timers, vm);

  // Handled whenever it comes, whatever screen is then on top.
  const onAnswer = (answer: LoginAnswer | undefined, phone: string) => {
    if (hasUid(answer)) services.user.acceptLogin(answer, phone, false);
    else void platform.ui.alert({ title: '登录失败，请稍候重试！', button: '确定' });
  };

  const ctrl = {
    vm,
    setPhone(value: string): void {
      vm.loginPhone = value;
    },
    setInputCode(value: string): void {
      vm.inputCode = value;
    },
    sendCode(): void {
      if (vm.identifyObj.isDisabled) return;
      if (!services.user.checkPhone(vm.loginPhone)) return;
      flow.request(vm.loginPhone);
    },
    login(): void {
      if (!flow.verify(vm.loginPhone)) return;
      const phone = vm.loginPhone;
      services.user.login(phone, vm.code!, vm.inputCode, (answer) => onAnswer(answer, phone));
      // The catalogue comes at once; the answer lands in the app state when it arrives.
      nav.go('tab.reserve', { recommendOid: '' });
    },
    logout(): void {
      logout(app);
    },
    dispose(): void {
      flow.dispose();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
