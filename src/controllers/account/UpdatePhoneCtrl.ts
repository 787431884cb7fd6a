// Phone change, step two: prove the new number with an SMS code and move the account to it.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { createCodeForm, SmsCodeFlow } from '../../services/smsCode';
import { shown } from '../../services/display';
import type { AppContext } from '../context';

export function createUpdatePhoneCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const vm = reactive({ newPhone: '', ...createCodeForm() });
  const flow = new SmsCodeFlow(services.user, platform.ui, platform.timers, vm);
  const alert = (title: string) => void platform.ui.alert({ title, button: '确定' });

  const ctrl = {
    vm,
    setPhone(value: string): void {
      vm.newPhone = value;
    },
    setInputCode(value: string): void {
      vm.inputCode = value;
    },
    sendCode(): void {
      if (vm.identifyObj.isDisabled) return;
      if (!services.user.checkPhone(vm.newPhone)) return;
      flow.request(vm.newPhone);
    },
    verify(): void {
      if (!flow.verify(vm.newPhone)) return;
      const phone = vm.newPhone;
      platform.ui.showLoading('修改中...');
      services.user.changePhone(
        phone,
        state.user?.id,
        (answer) => {
          platform.ui.hideLoading();
          if (!answer.result) return alert(shown(answer.msg));
          alert('手机号已更换！');
          // The stored number stays that of the last login.
          if (state.user) state.user.phone = phone;
          nav.go('tab.mine');
        },
        () => {
          platform.ui.hideLoading();
          alert('网络错误，请稍后重试！');
        },
      );
    },
    dispose(): void {
      flow.dispose();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type UpdatePhoneCtrl = ReturnType<typeof createUpdatePhoneCtrl>;
