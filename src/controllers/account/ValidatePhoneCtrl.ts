// Phone change, step one: prove the current number with an SMS code.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { guarded } from '../actions';
import { logFault, type AppContext } from '../context';
import { createCodeForm, SmsCodeFlow } from './smsCode';

export function createValidatePhoneCtrl(app: AppContext) {
  const { state, nav, platform, services } = app;
  // The typed number and the code form share one reactive record. The flow gets this same record
  // and writes to it in place, which is how its changes reach the screen.
  const vm = reactive({ validatePhone: '', ...createCodeForm() });
  const flow = new SmsCodeFlow(services.user, platform.ui, platform.timers, vm);
  const onFault = logFault(platform.log);

  const ctrl = {
    vm,
    setPhone(value: string): void {
      vm.validatePhone = value;
    },
    setInputCode(value: string): void {
      vm.inputCode = value;
    },
    // Only the account's own number can be proved here.
    sendCode: guarded(
      () => flow.send(vm.validatePhone, (phone) => (phone !== state.user?.phone ? '请输入有效的手机号码！' : undefined)),
      onFault,
    ),
    verify: guarded(() => {
      // The popup's promise, when a check fails; returning it keeps the guard busy until the popup
      // closes.
      const refused = flow.verify(vm.validatePhone);
      if (refused) return refused;
      // Nothing is sent from here. When the server kept the code to itself, any typed code gets
      // this far.
      nav.go('tab.update-phone');
      return undefined;
    }, onFault),
    dispose(): void {
      // Stops the countdown; the timer that forgets a received code is left to run out.
      flow.dispose();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type ValidatePhoneCtrl = ReturnType<typeof createValidatePhoneCtrl>;
