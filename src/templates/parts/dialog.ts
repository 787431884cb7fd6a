// `v-dialog` on a popup drawn by a template (a panel mounted while it is open): focus
// moves onto the panel when it appears, Tab and Shift+Tab stay inside it, and focus
// goes back to the control that opened it once it is gone. Ionic's own overlays do
// the same for themselves.
import type { Directive } from 'vue';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([tabindex="-1"]), textarea:not([disabled]), select:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

interface Held {
  opener: Element | null;
  onKey: (e: KeyboardEvent) => void;
}
const held = new WeakMap<HTMLElement, Held>();

const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

/**
 * Runs `then` once no Ionic overlay is up. One still on its way out (the loading overlay
 * of the call that opened the panel) pulls focus back into itself, and on leaving hands
 * it to the control it took it from: the panel would lose it.
 */
function whenNoOverlay(then: () => void): void {
  const up = [...document.querySelectorAll(IONIC_OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden'));
  const top = up[up.length - 1];
  if (!top) return then();
  // A task later: it is marked gone only after its event, and hands focus back first.
  top.addEventListener('didDismiss', () => setTimeout(() => whenNoOverlay(then)), { once: true });
}

function keepInside(panel: HTMLElement, e: KeyboardEvent) {
  if (e.key !== 'Tab') return;
  const stops = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
  if (!stops.length) {
    e.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || at === panel)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && at === last) {
    e.preventDefault();
    first.focus();
  }
}

export const vDialog: Directive<HTMLElement> = {
  mounted(panel) {
    const onKey = (e: KeyboardEvent) => keepInside(panel, e);
    held.set(panel, { opener: null, onKey });
    // The panel itself takes focus, so that a screen reader reads its name first.
    if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1;
    panel.addEventListener('keydown', onKey);
    // After the tap that opened it has done all it does (a tap on a field's label
    // focuses the field last): the opener is where focus stands then.
    setTimeout(() =>
      whenNoOverlay(() => {
        const h = held.get(panel);
        if (!h || !panel.isConnected) return;
        h.opener = document.activeElement;
        panel.focus({ preventScroll: true });
      }),
    );
  },
  beforeUnmount(panel) {
    const h = held.get(panel);
    if (!h) return;
    panel.removeEventListener('keydown', h.onKey);
    held.delete(panel);
    // Back to the opener, unless focus has already gone elsewhere on purpose.
    const inside = !document.activeElement || document.activeElement === document.body || panel.contains(document.activeElement);
    if (inside && h.opener instanceof HTMLElement && h.opener.isConnected) h.opener.focus({ preventScroll: true });
  },
};
