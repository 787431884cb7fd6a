// Phone change, step one: prove the current number with an SMS code.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { createCodeForm, SmsCodeFlow } from '../../services/smsCode';
import type { AppContext } from '../context';

export function createValidatePhoneCtrl(app: AppContext) {
  const { state, services, nav, platform } = app;
  const vm = reactive({ validatePhone: '', ...createCodeForm() });
  const flow = new SmsCodeFlow(services.user, platform.ui, platform.timers, vm);

  const ctrl = {
    vm,
    setPhone(value: string): void {
      vm.validatePhone = value;
    },
    setInputCode(value: string): void {
      vm.inputCode = value;
    },
    sendCode(): void {
      if (vm.identifyObj.isDisabled) return;
      if (!services.user.checkPhone(vm.validatePhone)) return;
      // Only the account's own number can be proved here.
      if (vm.validatePhone !== state.user?.phone) {
        void platform.ui.alert({ title: '请输入有效的手机号码！', button: '确定' });
        return;
      }
      flow.request(vm.validatePhone);
    },
    verify(): void {
      if (flow.verify(vm.validatePhone)) nav.go('tab.update-phone');
    },
    dispose(): void {
      flow.dispose();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type ValidatePhoneCtrl = ReturnType<typeof createValidatePhoneCtrl>;
