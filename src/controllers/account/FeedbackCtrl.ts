// The feedback form: a text of at most 280 characters (UTF-16 code units, so most
// emoji count two) sent to the service team.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import type { AppContext } from '../context';

export const FEEDBACK_LIMIT = 280;

export function createFeedbackCtrl(app: AppContext) {
  const { services, nav, platform } = app;
  const vm = reactive({
    feedback: '',
    /** Characters left; negative when the text is too long. */
    remain: FEEDBACK_LIMIT,
  });
  const alert = (title: string) => void platform.ui.alert({ title, button: '确定' });

  const ctrl = {
    vm,
    get tip(): string {
      return vm.remain >= 0 ? `还可输入${vm.remain}字！` : `您输入的内容已超出${-vm.remain}字！`;
    },
    get over(): boolean {
      return vm.remain < 0;
    },
    setFeedback(value: string): void {
      vm.feedback = value;
    },
    /** Recounts what is left: on every key released, and on text pasted or dropped in. */
    count(): void {
      vm.remain = FEEDBACK_LIMIT - vm.feedback.length;
    },
    submit(): void {
      const text = vm.feedback;
      if (text === '') return alert('请给予您的反馈意见！');
      if (text.length > FEEDBACK_LIMIT) return alert('内容过长，请修改后提交！');
      services.user.addFeedback(
        text,
        () => {
          alert('感谢您给予的意见，我们将尽快处理！');
          nav.go('tab.mine');
        },
        () => alert('提交失败，请稍后重试！'),
      );
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type FeedbackCtrl = ReturnType<typeof createFeedbackCtrl>;
