// What every controller is given: the shared state, the services and the ports; and
// the two small helpers every controller uses for its popups and its guarded actions.

import type { Nav } from '../app/navigator';
import type { Settings } from '../app/settings';
import type { AppState } from '../app/state';
import type { Log, Platform, Ui } from '../platform/ports';
import type { Services } from '../services';

export interface AppContext {
  state: AppState;
  services: Services;
  nav: Nav;
  platform: Platform;
  settings: Settings;
}

/**
 * An alert popup with one button. The promise settles when the popup is closed, so a
 * guarded action that returns it stays busy until then.
 */
export function alert(ui: Ui, title: string, button = '确定'): Promise<void> {
  return ui.alert({ title, button });
}

/** Where a guarded action's fault goes: the debug log, like a fault in an answer handler. */
export function logFault(log: Log): (e: unknown) => void {
  return (e) => log.debug(`handler error: ${e instanceof Error ? e.message : String(e)}`);
}
