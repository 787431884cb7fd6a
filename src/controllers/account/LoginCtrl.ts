// The login screen: phone number, SMS code and "登录".

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import type { LoginAnswer } from '../../services/User';
import { guarded, answered } from '../actions';
import { alert, logFault, type AppContext } from '../context';
import { createCodeForm, SmsCodeFlow } from './smsCode';

/** A login answer names a user when its `uid` is set: not absent, empty or 0. */
export function hasUid(answer: LoginAnswer | undefined): answer is LoginAnswer {
  const uid = answer?.uid;
  if (typeof uid === 'number') return uid !== 0 && Number.isFinite(uid);
  return typeof uid === 'string' && uid.trim() !== '' && Number(uid) !== 0;
}

/** The refusal's own text, if the answer has one. */
function reasonOf(answer: LoginAnswer | undefined): string | undefined {
  const msg = answer?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : undefined;
}

export function createLoginCtrl(app: AppContext) {
  const { services, nav, platform } = app;
  const vm = reactive({ loginPhone: '', ...createCodeForm() });
  const flow = new SmsCodeFlow(services.user, platform.ui, platform.timers, vm);
  const onFault = logFault(platform.log);

  const ctrl = {
    vm,
    setPhone(value: string): void {
      vm.loginPhone = value;
    },
    setInputCode(value: string): void {
      vm.inputCode = value;
    },
    sendCode: guarded(() => flow.send(vm.loginPhone), onFault),
    // Busy until the login is answered (and its failure popup closed): the screen is
    // kept, so a user who comes back to it meanwhile cannot send a second login.
    login: guarded(async () => {
      const refused = flow.verify(vm.loginPhone);
      if (refused) return refused;
      const phone = vm.loginPhone;
      const serverChecked = flow.serverChecks;
      const reply = answered<{ answer?: LoginAnswer; refusal?: string }>((done) =>
        services.user.login(phone, vm.code!, vm.inputCode, (answer, refusal) => done({ answer, refusal })),
      );
      // The catalogue comes at once; the answer lands in the app state when it arrives,
      // whatever screen is then on top.
      nav.go('tab.reserve', { recommendOid: '' });
      const { answer, refusal } = await reply;
      if (hasUid(answer)) services.user.acceptLogin(answer, phone, false);
      // A limit the server names is told as it words it. Where only the server knew the
      // code, its reason (a wrong or expired code) is worth showing too.
      else await alert(platform.ui, refusal ?? ((serverChecked && reasonOf(answer)) || '登录失败，请稍候重试！'));
    }, onFault),
    /** Ends the login (the personal page's "退出登录"). */
    logout(): void {
      services.user.logout();
    },
    dispose(): void {
      flow.dispose();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
