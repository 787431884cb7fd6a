// The update check and the hardware menu key, both switched on by start-up's ready
// hook. Not built yet: the version call, the update popup with its download and the
// menu key's sheet come with the update check; start-up already calls these two.

export interface UpdateCheck {
  /** Asks the server for the latest version and offers a newer one. */
  checkUpdate(): void;
  /** The hardware menu key: the sheet from which the check can be run again. */
  onHardwareMenuKeyDown(): void;
}

export function createUpdateCheck(): UpdateCheck {
  return {
    checkUpdate() {},
    onHardwareMenuKeyDown() {},
  };
}
