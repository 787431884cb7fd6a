// The start-up steps, in their order. The first screen is opened by the caller once
// these have run, unless start-up already chose one (the login screen without storage).

import type { Platform } from '../platform/ports';
import { APP_BACK_PRIORITY, createBackButtonRule } from './backButton';
import type { Nav } from './navigator';
import { matchUrl } from './routes';
import type { Settings } from './settings';
import type { AppState } from './state';

export interface StartUpDeps {
  settings: Settings;
  state: AppState;
  platform: Platform;
  nav: Nav;
  /** The address the app was started on ("/tab/coupon"; empty when it names no screen). */
  startUrl?: string;
  /**
   * Resolves when the automatic-login request has been sent (or found unnecessary);
   * `landing` runs once it has logged the user in.
   */
  autoLogin(landing: () => void): Promise<void> | void;
  /** Runs when the platform reports that it is ready (see `createReadyHook`). */
  onReady(): void;
}

export async function startUp(deps: StartUpDeps): Promise<void> {
  const { settings, state, platform, nav } = deps;
  state.baseUrl = settings.apiBaseUrl;
  state.photoUrl = settings.photoUrl;

  if (!(await platform.storage.available())) nav.go('tab.login');
  // Waits only until the request is sent; its answer lands whenever it comes.
  else await deps.autoLogin(loginLanding(nav, deps.startUrl ?? ''));

  // The screen rule, below every popup that is up.
  platform.backButton.register(APP_BACK_PRIORITY, createBackButtonRule({ state, nav, ...platform }));
  platform.frame.onBackButton(() => platform.backButton.press());

  void platform.frame.ready().then(() => deps.onReady());
}

/**
 * Where a successful automatic login leaves the user. A start on the catalogue (or on
 * an address that names no screen) goes to the catalogue, and so does a start on the
 * login screen, which has nothing to do once logged in. A start on any other screen
 * keeps it: that screen was opened on purpose (a reload, a link). What it loaded
 * before the user was known is loaded again for the user, and a screen that sent the
 * user to the login screen meanwhile is opened again.
 */
export function loginLanding(nav: Nav, startUrl: string): () => void {
  const start = matchUrl(startUrl)?.route.name ?? 'tab.reserve';
  return () => {
    if (start === 'tab.reserve' || start === 'tab.login') nav.go('tab.reserve', { recommendOid: '' });
    else if (nav.currentRoute()?.name === 'tab.login') nav.goUrl(startUrl);
    else if (nav.currentRoute()?.name === start) nav.reenter();
  };
}
