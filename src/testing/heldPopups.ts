// For controller tests: the fake Ui closes its popups at once; this keeps them open
// until the test closes them, as a user would, so a test can tap again meanwhile.

import { flush, type FakeUi } from './fakePlatform';

export interface HeldPopups {
  /** Popups shown and not closed yet. */
  readonly open: number;
  /** Closes the oldest open popup (a confirm with the fake's answer) and lets what waited on it run. */
  close(): Promise<void>;
}

export function holdPopups(ui: FakeUi): HeldPopups {
  const waiting: Array<() => void> = [];
  const alert = ui.alert.bind(ui);
  const confirm = ui.confirm.bind(ui);
  ui.alert = (opts) => {
    void alert(opts);
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  ui.confirm = (opts) => {
    const answer = confirm(opts);
    return new Promise<boolean>((resolve) => waiting.push(() => void answer.then(resolve)));
  };
  return {
    get open() {
      return waiting.length;
    },
    async close() {
      waiting.shift()?.();
      await flush();
    },
  };
}
