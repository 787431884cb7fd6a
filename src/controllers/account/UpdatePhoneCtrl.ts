// Phone change, step two: prove the new number with an SMS code and move the account to it.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { shown } from '../../services/display';
import type { PhoneChangeAnswer } from '../../services/User';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';
import { createCodeForm, SmsCodeFlow } from './smsCode';

export function createUpdatePhoneCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const vm = reactive({ newPhone: '', ...createCodeForm() });
  const flow = new SmsCodeFlow(services.user, platform.ui, platform.timers, vm);
  const onFault = logFault(platform.log);

  const ctrl = {
    vm,
    setPhone(value: string): void {
      vm.newPhone = value;
    },
    setInputCode(value: string): void {
      vm.inputCode = value;
    },
    sendCode: guarded(() => flow.send(vm.newPhone), onFault),
    // Busy from the tap until the change is answered and its popup closed: a second
    // tap must not send a second change.
    verify: guarded(async () => {
      const refused = flow.verify(vm.newPhone);
      if (refused) return refused;
      const phone = vm.newPhone;
      platform.ui.showLoading('修改中...');
      const { answer, refusal } = await answered<{ answer?: PhoneChangeAnswer; refusal?: string }>((done) =>
        services.user.changePhone(phone, state.user?.id, vm.inputCode, (a) => done({ answer: a }), (_body, r) => done({ refusal: r })),
      );
      platform.ui.hideLoading();
      // A limit the server names (too many wrong codes) is told as it words it.
      if (!answer) return alert(platform.ui, refusal ?? '网络错误，请稍后重试！');
      if (!answer.result) return alert(platform.ui, shown(answer.msg));
      const closed = alert(platform.ui, '手机号已更换！');
      services.user.phoneChanged(phone);
      nav.go('tab.mine');
      return closed;
    }, onFault),
    dispose(): void {
      flow.dispose();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type UpdatePhoneCtrl = ReturnType<typeof createUpdatePhoneCtrl>;
