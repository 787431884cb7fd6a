// The Ui port over Ionic's overlay controllers. Each overlay component is defined on
// its first use (its code is a lazy chunk, kept out of the first load). Texts go in as
// plain strings; `ionicCore` switches Ionic's innerHTML templates off, so server text
// is never read as markup.

import { ionicCore } from './ionic';
import { systemTimers } from './ports';
import type { ActionSheetButton, AlertOptions, ConfirmOptions, Timers, Ui } from './ports';

type Definer = () => Promise<void>;

/** Defines a component once; a failed chunk load is tried again on the next use. */
function lazyDefine(load: () => Promise<{ defineCustomElement: () => void }>): Definer {
  let done: Promise<void> | undefined;
  return () =>
    (done ??= ionicCore().then(load).then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        done = undefined;
        throw e;
      },
    ));
}

const defineAlert = lazyDefine(() => import('@ionic/core/components/ion-alert.js'));
const defineLoading = lazyDefine(() => import('@ionic/core/components/ion-loading.js'));
const defineToast = lazyDefine(() => import('@ionic/core/components/ion-toast.js'));
const defineActionSheet = lazyDefine(() => import('@ionic/core/components/ion-action-sheet.js'));

/** A presented (or presenting) overlay, as the loading logic sees it. */
export interface OverlayHandle {
  setMessage(text: string): void;
  dismiss(): void;
}

/** The app's single loading overlay, independent of how an overlay is drawn. */
export interface LoadingOverlay {
  show(text: string, durationMs?: number): void;
  hide(): void;
}

/**
 * One overlay for the whole app. Opening is asynchronous, so a hide can arrive before
 * the overlay exists: `generation` moves on with every hide, and an overlay that
 * arrives for an older generation is dismissed at once. A show while one is up (or on
 * its way) only replaces the text. Each show drops the previous time limit and starts
 * its own, if it has one.
 */
export function createLoadingOverlay(open: (text: string) => Promise<OverlayHandle>, timers: Timers): LoadingOverlay {
  let generation = 0;
  let current: OverlayHandle | null = null;
  let opening: number | null = null; // generation of the overlay on its way
  let text = '';
  let limit: unknown = null;

  const clearLimit = () => {
    if (limit !== null) timers.clearTimeout(limit);
    limit = null;
  };

  function hide(): void {
    generation += 1;
    clearLimit();
    const up = current;
    current = null;
    up?.dismiss();
  }

  function show(next: string, durationMs?: number): void {
    text = next;
    clearLimit();
    if (durationMs !== undefined && durationMs > 0) {
      const mine = generation;
      limit = timers.setTimeout(() => {
        limit = null;
        if (generation === mine) hide();
      }, durationMs);
    }
    if (current) {
      current.setMessage(next);
      return;
    }
    if (opening === generation) return; // the overlay on its way picks up the latest text
    const mine = generation;
    opening = mine;
    // Opened one task later: when the answer is already at hand (a prefetched call)
    // the overlay is hidden before anything has to load.
    timers.setTimeout(() => {
      if (generation !== mine) {
        if (opening === mine) opening = null;
        return;
      }
      const opened = text;
      open(opened).then(
        (handle) => {
          if (opening === mine) opening = null;
          if (generation !== mine || current) {
            // Hidden while it was opening (or already replaced): it must not stay up.
            handle.dismiss();
            return;
          }
          current = handle;
          if (text !== opened) handle.setMessage(text);
        },
        () => {
          if (opening === mine) opening = null;
        },
      );
    }, 0);
  }

  return { show, hide };
}

function ionicLoading(text: string): Promise<OverlayHandle> {
  return defineLoading()
    .then(ionicCore)
    .then((ionic) => ionic.loadingController.create({ message: text, backdropDismiss: false }))
    .then((el) => {
      // Ionic serialises present and dismiss, so a dismiss right after this is safe.
      void el.present().catch(() => undefined);
      return {
        setMessage: (t: string) => {
          el.message = t;
        },
        dismiss: () => {
          void el.dismiss().catch(() => undefined);
        },
      };
    });
}

/** An action sheet whose close may be asked for before the sheet exists. */
function openActionSheet(title: string, buttons: ActionSheetButton[]): { close(): void } {
  let closed = false;
  let sheet: HTMLIonActionSheetElement | null = null;
  void defineActionSheet()
    .then(ionicCore)
    .then((ionic) =>
      ionic.actionSheetController.create({
        header: title,
        buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
      }),
    )
    .then(async (el) => {
      if (closed) return;
      sheet = el;
      await el.present();
    })
    .catch(() => undefined);
  return {
    close() {
      closed = true;
      void sheet?.dismiss().catch(() => undefined);
    },
  };
}

export function createIonicUi(timers: Timers = systemTimers): Ui {
  const loading = createLoadingOverlay(ionicLoading, timers);

  return {
    async alert(opts: AlertOptions) {
      try {
        await defineAlert();
        const el = await (await ionicCore()).alertController.create({
          header: opts.title,
          message: opts.text,
          buttons: [opts.button],
          backdropDismiss: false,
        });
        await el.present();
        await el.onDidDismiss();
      } catch {
        /* a popup that cannot be shown counts as closed */
      }
    },

    async confirm(opts: ConfirmOptions) {
      try {
        await defineAlert();
        const el = await (await ionicCore()).alertController.create({
          header: opts.title,
          message: opts.text,
          buttons: [
            { text: opts.cancelText, role: 'cancel' },
            { text: opts.okText, role: 'confirm' },
          ],
          backdropDismiss: false,
        });
        await el.present();
        const { role } = await el.onDidDismiss();
        return role === 'confirm';
      } catch {
        // Nothing was agreed to when the question could not be asked.
        return false;
      }
    },

    showLoading: (text, durationMs) => loading.show(text, durationMs),
    hideLoading: () => loading.hide(),

    toast(text, opts) {
      void defineToast()
        .then(ionicCore)
        .then((ionic) =>
          ionic.toastController.create({
            message: text,
            position: opts?.position ?? 'bottom',
            duration: opts?.durationMs ?? 2000,
          }),
        )
        .then((el) => el.present())
        .catch(() => undefined);
    },

    actionSheet: (opts) => openActionSheet(opts.title, opts.buttons),
  };
}
