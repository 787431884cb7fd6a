// The app's own rule for the hardware back button, registered at priority 101 in the
// platform's back-button registry (popups that are up sit above it).

import type { AppFrame, Timers, Ui } from '../platform/ports';
import type { Nav } from './navigator';
import { ROOT_ROUTES } from './routes';
import type { AppState } from './state';

export const APP_BACK_PRIORITY = 101;
export const EXIT_WINDOW_MS = 2000;

export function createBackButtonRule(deps: {
  state: AppState;
  nav: Nav;
  ui: Ui;
  frame: AppFrame;
  timers: Timers;
}): () => void {
  const { state, nav, ui, frame, timers } = deps;

  const exitRule = () => {
    if (state.backButtonPressedOnceToExit) {
      frame.exitApp();
      return;
    }
    state.backButtonPressedOnceToExit = true;
    ui.toast('再按一次退出系统', { position: 'bottom', durationMs: EXIT_WINDOW_MS });
    // Each first press starts its own timer; none is cancelled.
    timers.setTimeout(() => {
      state.backButtonPressedOnceToExit = false;
    }, EXIT_WINDOW_MS);
  };

  return () => {
    const route = nav.currentRoute();
    if (route && ROOT_ROUTES.has(route.name)) exitRule();
    else if (!nav.back()) exitRule();
  };
}
