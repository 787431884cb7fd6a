// The start-up steps, in their order. The first screen is opened by the caller once
// these have run, unless start-up already chose one (the login screen without storage).

import type { Platform } from '../platform/ports';
import { APP_BACK_PRIORITY, BackButtonRegistry, createBackButtonRule } from './backButton';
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
  /** Runs when the platform is ready (the update check and the menu key hook in here). */
  onReady?(): void;
}

export async function startUp(deps: StartUpDeps): Promise<BackButtonRegistry> {
  const { settings, state, platform, nav } = deps;
  state.baseUrl = settings.apiBaseUrl;
  state.photoUrl = settings.photoUrl;

  if (!(await platform.storage.available())) nav.go('tab.login');
  // Waits only until the request is sent; its answer lands whenever it comes.
  else await deps.autoLogin();

  const registry = new BackButtonRegistry();
  registry.register(APP_BACK_PRIORITY, createBackButtonRule({ state, nav, ...platform }));
  platform.frame.onBackButton(() => registry.press());

  void platform.frame.ready().then(() => {
    platform.frame.hideKeyboardAccessoryBar();
    platform.frame.setDefaultStatusBar();
    deps.onReady?.();
  });
  return registry;
}
