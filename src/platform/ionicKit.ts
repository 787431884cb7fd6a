// The overlay kit over Ionic's controllers: a chunk of its own, fetched with the first
// overlay's component (src/platform/ui.ts), so the first screen's code does not carry it.

import { whenIdle } from '../boot/idle';
import { ionicCore } from './ionic';
import { defineActionSheet, defineAlert, defineLoading, defineToast, LEAVABLE_LOADING_CLASS } from './ui';
import type { OverlayHandle, OverlayKit, PopupHandle } from './ui';

/** Presents an Ionic alert or action sheet; Ionic serialises present and dismiss. */
function presented(el: HTMLIonAlertElement | HTMLIonActionSheetElement): PopupHandle {
  // Answered as soon as it starts to close: a tap while it fades out is a new tap, and
  // an action waiting on the answer (the double-tap guard) must be free for it.
  const dismissed = el.onWillDismiss().then((d) => d.role);
  // A popup that cannot be presented counts as closed.
  const failed = el.present().then(
    () => new Promise<undefined>(() => undefined),
    () => undefined,
  );
  return {
    closing: el.onWillDismiss(),
    closed: Promise.race([dismissed, failed]),
    dismiss: (role) => void el.dismiss(undefined, role).catch(() => undefined),
  };
}

// The loading overlay's element is made once and presented again for every wait: making
// it (the element, its parts and their first render) costs a screen change more than
// showing it. Between waits it is out of the document, so nothing can reach, focus or
// read it; put back, it takes the next overlay index (Ionic's connectedCallback), so it
// still opens above every popup opened before it.
let idleLoading: HTMLIonLoadingElement | null = null;
let loadingMade = false;

function takeLoading(): Promise<HTMLIonLoadingElement> {
  const ready = idleLoading;
  if (ready) {
    idleLoading = null;
    return Promise.resolve(ready);
  }
  return defineLoading()
    .then(ionicCore)
    // With a message from the start, its line is drawn already and a show only sets the text.
    .then((ionic) => ionic.loadingController.create({ message: '', backdropDismiss: false }))
    .then((el) => {
      loadingMade = true;
      el.remove(); // put back as it is presented, like a kept one
      return el;
    });
}

/** Keeps the element of the latest finished wait for the next one (one is enough: one overlay shows at a time). */
function keepLoading(el: HTMLIonLoadingElement): void {
  el.remove();
  idleLoading = el;
}

/** Makes the loading overlay's element ahead of the first wait, when the browser is idle. */
export function prepareLoading(): void {
  if (loadingMade) return;
  loadingMade = true;
  whenIdle(() => void takeLoading().then(keepLoading, () => (loadingMade = false)));
}

function presentLoading(el: HTMLIonLoadingElement, text: string, leavable: boolean): OverlayHandle {
  el.message = text;
  el.classList.toggle(LEAVABLE_LOADING_CLASS, leavable);
  // Where Ionic puts its popups: beside the app's element (overlays.css counts on it).
  document.body.appendChild(el);
  // Ionic serialises present and dismiss, so a dismiss right after this is safe.
  void el.present().catch(() => undefined);
  return {
    setMessage: (t: string) => {
      el.message = t;
    },
    setLeavable: (on: boolean) => {
      el.classList.toggle(LEAVABLE_LOADING_CLASS, on);
    },
    dismiss: () => {
      void el.dismiss().then(
        () => keepLoading(el),
        () => undefined,
      );
    },
  };
}

export const ionicKit: OverlayKit = {
  alert: (spec) =>
    defineAlert()
      .then(ionicCore)
      .then((ionic) => ionic.alertController.create({ ...spec, backdropDismiss: false }))
      .then(presented),

  actionSheet: (title, buttons) =>
    defineActionSheet()
      .then(ionicCore)
      .then((ionic) =>
        ionic.actionSheetController.create({
          header: title,
          buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
        }),
      )
      .then(presented),

  loading: (text, leavable) => takeLoading().then((el) => presentLoading(el, text, leavable)),

  toast(text, position, durationMs) {
    void defineToast()
      .then(ionicCore)
      .then((ionic) => ionic.toastController.create({ message: text, position, duration: durationMs }))
      .then((el) => el.present())
      .catch(() => undefined);
  },
};
