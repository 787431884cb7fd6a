// The hardware back button: a small registry of prioritised handlers (the highest
// priority runs alone) and the app's own rule, registered at priority 101.

import type { AppFrame, Timers, Ui } from '../platform/ports';
import type { Nav } from './navigator';
import { ROOT_ROUTES } from './routes';
import type { AppState } from './state';

export const APP_BACK_PRIORITY = 101;
export const EXIT_WINDOW_MS = 2000;

export class BackButtonRegistry {
  private handlers: Array<{ priority: number; seq: number; fn: () => void }> = [];
  private seq = 0;

  /** Returns a function that unregisters the handler. */
  register(priority: number, fn: () => void): () => void {
    const entry = { priority, seq: this.seq++, fn };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  /** Runs the handler of highest priority; among equals, the latest registered. */
  press(): void {
    let best: (typeof this.handlers)[number] | undefined;
    for (const h of this.handlers) {
      if (!best || h.priority > best.priority || (h.priority === best.priority && h.seq > best.seq)) best = h;
    }
    best?.fn();
  }
}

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
