// The tab bar: three tabs; the order and personal tabs need a login.

import type { Nav } from './navigator';
import type { TabMark } from './routes';
import { isLoggedIn, type AppState } from './state';

export const TABS_HIDDEN = 'tabs-item-hide';
export const TABS_SHOWN = ' ';

/**
 * The mark of a screen being built: `hideTabs` hides the bar, `showTabs` shows it, no
 * mark leaves it as it is (the navigator's `applyMark`).
 */
export function applyTabMark(state: AppState, mark: TabMark): void {
  if (mark === 'hideTabs') state.hideTabs = TABS_HIDDEN;
  else if (mark === 'showTabs') state.hideTabs = TABS_SHOWN;
}

export interface TabsCtrl {
  toReserve(): void;
  toOrder(): void;
  toMine(): void;
}

export function createTabsCtrl(state: AppState, nav: Nav): TabsCtrl {
  return {
    toReserve: () => nav.go('tab.reserve', { recommendOid: '' }),
    toOrder: () => nav.go(isLoggedIn(state) ? 'tab.order' : 'tab.login'),
    toMine: () => nav.go(isLoggedIn(state) ? 'tab.mine' : 'tab.login'),
  };
}
