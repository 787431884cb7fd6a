// The review list of one therapist: kind tabs with their counts, pages of five, and
// the like.

import { reactive } from 'vue';
import type { ScreenContext, ScreenCtrl } from '../../app/navigator';
import { isLoggedIn } from '../../app/state';
import type { Comment, CommentCounts, CommentKind } from '../../services/Comments';
import { FIRST_PAGE, nextPage } from '../../services/paging';
import { guarded } from '../actions';
import { logFault, type AppContext } from '../context';
import { kindTabs, liked, reviewRow, type KindTab, type ReviewRow } from './reviews';

export const PAGE_SIZE = 5;

export function createCommentListCtrl(app: AppContext, screen: ScreenContext) {
  const { state, services, nav, platform } = app;
  const massagerId = screen.params.massagerId;
  const vm = reactive({
    kind: 'all' as CommentKind,
    /** The last page that arrived. */
    page: FIRST_PAGE,
    counts: null as CommentCounts | null,
    reviews: [] as Comment[],
    /** A first page is on its way: no further page is asked for meanwhile. */
    loadingFirst: false,
  });
  // The further page under way, settled when it lands, fails or is overtaken by a change of kind.
  let pendingMore: (() => void) | null = null;

  const firstPage = (kind: CommentKind): Promise<void> =>
    new Promise((settle) => {
      vm.loadingFirst = true;
      const done = () => {
        vm.loadingFirst = false;
        settle();
      };
      services.comments.getComments(
        massagerId,
        kind,
        FIRST_PAGE,
        PAGE_SIZE,
        (list) => {
          // No more rows than asked for: thousands would freeze the screen building them.
          vm.reviews = list.slice(0, PAGE_SIZE);
          done();
        },
        done,
        // Overtaken by the first page of a kind chosen since: only this wait ends.
        settle,
      );
    });

  const ctrl = {
    vm,
    get tabs(): KindTab[] {
      return kindTabs(vm.counts, vm.kind);
    },
    get rows(): ReviewRow[] {
      return vm.reviews.map(reviewRow);
    },
    /** The load-more trigger is offered while another page may exist and no first page is on its way. */
    get hasMore(): boolean {
      return !!state.moreCommentsFlag && !vm.loadingFirst;
    },

    enter(): void {
      state.moreCommentsFlag = false;
      services.comments.queryCount(massagerId, (counts) => {
        vm.counts = counts;
      });
      void firstPage('all');
    },

    chooseKind: guarded((kind: CommentKind) => {
      platform.ui.showLoading('加载中...');
      vm.kind = kind;
      vm.page = FIRST_PAGE;
      // A page of the kind left behind is dropped when it lands; its trigger is released now.
      pendingMore?.();
      state.moreCommentsFlag = false;
      return firstPage(kind).then(() => platform.ui.hideLoading());
    }, logFault(platform.log)),

    /**
     * The next page, appended; settles when it has landed or failed (the trigger is then
     * released). A failed page is asked for again on the next try.
     */
    loadMore(): Promise<void> {
      if (!ctrl.hasMore || pendingMore) return Promise.resolve();
      const asked = nextPage(vm.page);
      return new Promise((resolve) => {
        const settle = () => {
          if (pendingMore === settle) pendingMore = null;
          resolve();
        };
        pendingMore = settle;
        services.comments.getMoreComments(
          massagerId,
          vm.kind,
          asked,
          PAGE_SIZE,
          (list) => {
            vm.page = asked;
            vm.reviews = list.slice(0, asked * PAGE_SIZE);
            settle();
          },
          settle,
        );
      });
    },

    /** Liked at once; a review already liked does not react. Likes are the logged-in user's own. */
    like(id: Comment['id']): void {
      const review = vm.reviews.find((r) => r.id === id);
      if (!review || review.like) return;
      if (!isLoggedIn(state)) {
        nav.go('tab.login');
        return;
      }
      liked(review);
      services.comments.operateComment(review.id);
    },

    dispose(): void {
      pendingMore?.();
    },
  } satisfies ScreenCtrl & Record<string, unknown>;
  return ctrl;
}

export type CommentListCtrl = ReturnType<typeof createCommentListCtrl>;
