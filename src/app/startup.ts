// The start-up steps, in their order. The first screen is opened by the caller once
// these have run, unless start-up already chose one (the login screen without storage).

import type { Platform } from '../platform/ports';
import { APP_BACK_PRIORITY, createBackButtonRule } from './backButton';
import type { Nav } from './navigator';
import type { Settings } from './settings';
import type { AppState } from './state';

export interface StartUpDeps {
  settings: Settings;
  state: AppState;
  platform: Platform;
  nav: Nav;
  /** Resolves when the automatic-login request has been sent (or found unnecessary). */
  autoLogin(): Promise<void> | void;
  /** Runs when the platform reports that it is ready (see `createReadyHook`). */
  onReady(): void;
}

export async function startUp(deps: StartUpDeps): Promise<void> {
  const { settings, state, platform, nav } = deps;
  state.baseUrl = settings.apiBaseUrl;
  state.photoUrl = settings.photoUrl;

  if (!(await platform.storage.available())) nav.go('tab.login');
  // Waits only until the request is sent; its answer lands whenever it comes.
  else await deps.autoLogin();

  // The screen rule, below every popup that is up.
  platform.backButton.register(APP_BACK_PRIORITY, createBackButtonRule({ state, nav, ...platform }));
  platform.frame.onBackButton(() => platform.backButton.press());

  void platform.frame.ready().then(() => deps.onReady());
}
