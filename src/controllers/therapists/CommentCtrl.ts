// The review form: four star ratings, offered and custom tags, the text, and the
// submission, for an order (its id in the route) or for a therapist without one (order
// id "0", opened from the therapist detail).

import { reactive } from 'vue';
import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import { isLoggedIn } from '../../app/state';
import { POPUP_BACK_PRIORITY } from '../../platform/ports';
import { answered, guarded } from '../actions';
import { alert, logFault, type AppContext } from '../context';
import { customTagProblem, RATING_ROWS, reviewBody, textProblem, type RatingKey, type ShownTag } from './reviews';

/** The success box answers the back button like a popup. */
const SUCCESS_BOX_BACK_PRIORITY = POPUP_BACK_PRIORITY;

/** After this long a newly added custom tag is shown selected. */
export const CUSTOM_TAG_SELECT_MS = 100;

export function createCommentCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav, platform } = app;
  const orderId = screen.params.orderId ?? '';
  const tid = screen.params.tid ?? '';
  const vm = reactive({
    ratings: { total: 5, skill: 5, attitude: 5, onTime: 5 } as Record<RatingKey, number>,
    tags: [] as ShownTag[],
    customTag: '',
    text: '',
    /** The success box is up: the review is stored, and the form takes nothing more. */
    done: false,
  });
  const timers = new Set<unknown>();
  let unregisterBack: (() => void) | null = null;
  const closeAlert = (title: string) => alert(platform.ui, title, '关闭');

  // Back from the review of an order to where it was opened (the order list); a review
  // opened from the therapist detail lives in the order tab, so it returns to that detail.
  const leave = () => {
    if (orderId !== '0' && nav.back()) return;
    if (orderId === '0' && tid !== '' && tid !== '0') nav.go('tab.massager-detail', { massageId: tid });
    else nav.go('tab.order');
  };

  const ctrl = {
    vm,
    get rows(): Array<{ key: RatingKey; label: string; stars: boolean[] }> {
      return RATING_ROWS.map(([key, label]) => ({ key, label, stars: [1, 2, 3, 4, 5].map((k) => k <= vm.ratings[key]) }));
    },

    enter(): void {
      services.tags.queryTags(tid, (tags) => {
        vm.tags = tags.map((t) => ({ tag: t.tag, selected: false }));
      });
    },

    rate(key: RatingKey, k: number): void {
      if (Number.isInteger(k) && k >= 1 && k <= 5) vm.ratings[key] = k;
    },

    toggleTag(tag: string): void {
      for (const t of vm.tags) if (t.tag === tag) t.selected = !t.selected;
    },

    setCustomTag(value: string): void {
      vm.customTag = value;
    },
    setText(value: string): void {
      vm.text = value;
    },

    addTag: guarded(() => {
      const text = vm.customTag;
      const problem = customTagProblem(text, vm.tags);
      if (problem) return closeAlert(problem);
      const added: ShownTag = reactive({ tag: text, selected: false });
      vm.tags.push(added);
      const timer = platform.timers.setTimeout(() => {
        timers.delete(timer);
        added.selected = true;
        vm.customTag = '';
      }, CUSTOM_TAG_SELECT_MS);
      timers.add(timer);
      return undefined;
    }, logFault(platform.log)),

    // Busy until the answer and its popup: a second tap would store the review twice.
    submit: guarded(async () => {
      if (vm.done) return undefined;
      const problem = textProblem(vm.text);
      if (problem) return closeAlert(problem);
      if (!isLoggedIn(state)) {
        nav.go('tab.login');
        return undefined;
      }
      const body = reviewBody({ orderId, tid, uid: state.user?.id, ratings: vm.ratings, text: vm.text, tags: vm.tags });
      platform.ui.showLoading('提交中...');
      // A refusal the server words for the user (a second review of the same therapist)
      // is shown as it stands; any other failure as the form's own text.
      const sent = await answered<{ ok: true } | { refusal?: string }>((done) =>
        services.comments.addEstimation(body, () => done({ ok: true }), (_body, refusal) => done({ refusal })),
      );
      platform.ui.hideLoading();
      if (!('ok' in sent)) return closeAlert(sent.refusal ?? '提交评论失败');
      vm.done = true;
      unregisterBack = platform.backButton.register(SUCCESS_BOX_BACK_PRIORITY, () => ctrl.closeSuccess());
      return undefined;
    }, logFault(platform.log)),

    /** "关闭" of the success box. */
    closeSuccess(): void {
      if (!vm.done) return;
      unregisterBack?.();
      unregisterBack = null;
      leave();
    },

    dispose(): void {
      for (const t of timers) platform.timers.clearTimeout(t);
      timers.clear();
      unregisterBack?.();
      unregisterBack = null;
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type CommentCtrl = ReturnType<typeof createCommentCtrl>;
