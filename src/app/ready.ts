// Start-up's last step, once the platform reports that it is ready: the keyboard's
// accessory bar and the status bar where the platform has them, then the update check
// and the hardware menu key.

import type { AppFrame } from '../platform/ports';

export interface ReadySteps {
  frame: AppFrame;
  checkUpdate(): void;
  onMenuKey(): void;
}

/** The hook start-up runs when the platform is ready; a second run does nothing. */
export function createReadyHook({ frame, checkUpdate, onMenuKey }: ReadySteps): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    frame.hideKeyboardAccessoryBar();
    frame.setDefaultStatusBar();
    checkUpdate();
    frame.onMenuKey(() => onMenuKey());
  };
}
