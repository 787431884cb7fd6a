// One registry of prioritised back-button handlers for the whole app: a press runs the
// handler of highest priority alone (among equals, the latest registered). The app's
// screen rule sits at 101; every popup registers above it while it is up, so a press
// closes the topmost popup first and reaches the screen rule only when none is open.

import { POPUP_BACK_PRIORITY, type BackButton } from './ports';

export { POPUP_BACK_PRIORITY };

export class BackButtonRegistry implements BackButton {
  private handlers: Array<{ priority: number; seq: number; fn: () => void }> = [];
  private seq = 0;

  register(priority: number, fn: () => void): () => void {
    const entry = { priority, seq: this.seq++, fn };
    this.handlers.push(entry);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }

  press(): void {
    let best: (typeof this.handlers)[number] | undefined;
    for (const h of this.handlers) {
      if (!best || h.priority > best.priority || (h.priority === best.priority && h.seq > best.seq)) best = h;
    }
    best?.fn();
  }
}
