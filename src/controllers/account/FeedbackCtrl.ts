// The feedback form: a text of at most 280 characters (UTF-16 code units, so most
// emoji count two) sent to the service team.

import { reactive } from 'vue';
import type { ScreenCtrl } from '../../app/navigator';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';

export const FEEDBACK_LIMIT = 280;

export function createFeedbackCtrl(app: AppContext) {
  const { services, nav, platform } = app;
  const vm = reactive({
    feedback: '',
  });

  const ctrl = {
    vm,
    /** Characters left; negative when the text is too long. */
    get remain(): number {
      return FEEDBACK_LIMIT - vm.feedback.length;
    },
    get tip(): string {
      const n = ctrl.remain;
      return n >= 0 ? `还可输入${n}字！` : `您输入的内容已超出${-n}字！`;
    },
    get over(): boolean {
      return ctrl.remain < 0;
    },
    /** Every change of the text (typed, pasted or dropped in) recounts what is left. */
    setFeedback(value: string): void {
      vm.feedback = value;
    },
    // Busy until the answer and its popup are done: a second tap would store the text twice.
    submit: guarded(async () => {
      const text = vm.feedback;
      if (text === '') return alert(platform.ui, '请给予您的反馈意见！');
      if (text.length > FEEDBACK_LIMIT) return alert(platform.ui, '内容过长，请修改后提交！');
      // A failure the server words for the user (too many texts this hour) is shown in its words.
      const sent = await answered<true | string | undefined>((done) =>
        services.user.addFeedback(text, () => done(true), (_body, refusal) => done(refusal)),
      );
      if (sent !== true) return alert(platform.ui, sent ?? '提交失败，请稍后重试！');
      const closed = alert(platform.ui, '感谢您给予的意见，我们将尽快处理！');
      nav.go('tab.mine');
      return closed;
    }, logFault(platform.log)),
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type FeedbackCtrl = ReturnType<typeof createFeedbackCtrl>;
