// The Ui port over Ionic's overlay controllers. Each overlay component is defined on
// its first use (its code is a lazy chunk, kept out of the first load). Texts go in as
// plain strings; `ionicCore` switches Ionic's innerHTML templates off, so server text
// is never read as markup. Every popup, sheet and the loading overlay takes part in
// the back button from the moment it is asked for until it closes; toasts do not.

import { BackButtonRegistry, POPUP_BACK_PRIORITY } from './backButton';
import { ionicCore, whenIonicStarted } from './ionic';
import type { ActionSheetButton, AlertOptions, BackButton, ConfirmOptions, LoadingOptions, Timers, Ui } from './ports';

type Definer = () => Promise<void>;

/**
 * Defines a component once, with Ionic's core started (the component's chunk is fetched
 * alongside it); a failed chunk load is tried again on the next use.
 */
function lazyDefine(load: () => Promise<{ defineCustomElement: () => void }>): Definer {
  let done: Promise<void> | undefined;
  return () =>
    (done ??= Promise.all([ionicCore(), load()]).then(
      ([, m]) => m.defineCustomElement(),
      (e: unknown) => {
        done = undefined;
        throw e;
      },
    ));
}

export const defineAlert = lazyDefine(() => import('@ionic/core/components/ion-alert.js'));
export const defineLoading = lazyDefine(() => import('@ionic/core/components/ion-loading.js'));
export const defineToast = lazyDefine(() => import('@ionic/core/components/ion-toast.js'));
export const defineActionSheet = lazyDefine(() => import('@ionic/core/components/ion-action-sheet.js'));

/** A presented (or presenting) overlay, as the loading logic sees it. */
export interface OverlayHandle {
  setMessage(text: string): void;
  /** Leaves the tab bar uncovered (overlays.css), or covers it again. */
  setLeavable(leavable: boolean): void;
  dismiss(): void;
}

/** The app's single loading overlay, independent of how an overlay is drawn. */
export interface LoadingOverlay {
  show(text: string, durationMs?: number, opts?: LoadingOptions): void;
  hide(): void;
}

/**
 * One overlay for the whole app. Opening is asynchronous, so a hide can arrive before
 * the overlay exists: `generation` moves on with every hide, and an overlay that
 * arrives for an older generation is dismissed at once. A show while one is up (or on
 * its way) only replaces the text. Each show drops the previous time limit and starts
 * its own, if it has one. From show to hide the overlay holds the back button: it
 * cannot be closed, so a press does nothing (and does not reach the screen below). A
 * leavable overlay holds nothing: the press reaches the screen, which ends its wait.
 */
export function createLoadingOverlay(
  open: (text: string, leavable: boolean) => Promise<OverlayHandle>,
  timers: Timers,
  backButton: BackButton = new BackButtonRegistry(),
): LoadingOverlay {
  let generation = 0;
  let current: OverlayHandle | null = null;
  let opening: number | null = null; // generation of the overlay on its way
  let text = '';
  let leavable = false;
  let limit: unknown = null;
  let releaseBack: (() => void) | null = null;

  const clearLimit = () => {
    if (limit !== null) timers.clearTimeout(limit);
    limit = null;
  };

  function hide(): void {
    generation += 1;
    clearLimit();
    releaseBack?.();
    releaseBack = null;
    const up = current;
    current = null;
    up?.dismiss();
  }

  function show(next: string, durationMs?: number, opts: LoadingOptions = {}): void {
    text = next;
    leavable = !!opts.leavable;
    clearLimit();
    if (leavable) {
      releaseBack?.();
      releaseBack = null;
    } else {
      releaseBack ??= backButton.register(POPUP_BACK_PRIORITY, () => undefined);
    }
    if (durationMs !== undefined && durationMs > 0) {
      const mine = generation;
      limit = timers.setTimeout(() => {
        limit = null;
        if (generation === mine) hide();
      }, durationMs);
    }
    if (current) {
      current.setMessage(next);
      current.setLeavable(leavable);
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
      const openedLeavable = leavable;
      open(opened, openedLeavable).then(
        (handle) => {
          if (opening === mine) opening = null;
          if (generation !== mine || current) {
            // Hidden while it was opening (or already replaced): it must not stay up.
            handle.dismiss();
            return;
          }
          current = handle;
          if (text !== opened) handle.setMessage(text);
          if (leavable !== openedLeavable) handle.setLeavable(leavable);
        },
        () => {
          if (opening === mine) opening = null;
        },
      );
    }, 0);
  }

  return { show, hide };
}

/** A popup as drawn on screen, as the back-button logic sees it. */
export interface PopupHandle {
  /** Resolves when it begins to close, however it is closed. */
  readonly closing: Promise<unknown>;
  /** Resolves with the role it was closed with, once it begins to close (undefined when it could not be shown). */
  readonly closed: Promise<string | undefined>;
  /** Closes it as its button with this role would. */
  dismiss(role?: string): void;
}

export interface TrackedPopup {
  /** The role it was closed with; undefined when it could not be shown. */
  readonly closed: Promise<string | undefined>;
  close(role?: string): void;
}

/**
 * A popup that answers the back button from the moment it is asked for until it begins
 * to close; the latest asked for is on top. `onBack` tells what a press does: the role
 * to close it with, or null to keep it open. A popup asked to close before it has been
 * drawn counts as closed at once and is dismissed as soon as it arrives, so a press
 * while it loads cannot leave it standing over a screen the user has left.
 */
export function trackPopup(
  backButton: BackButton,
  open: () => Promise<PopupHandle>,
  onBack: () => string | null,
): TrackedPopup {
  let handle: PopupHandle | null = null;
  let early: { role: string | undefined } | null = null;
  let settle!: (role: string | undefined) => void;
  const closed = new Promise<string | undefined>((resolve) => (settle = resolve));

  const release = backButton.register(POPUP_BACK_PRIORITY, () => {
    const role = onBack();
    if (role !== null) close(role);
  });
  const finish = (role: string | undefined) => {
    release();
    settle(role);
  };

  function close(role?: string): void {
    if (handle) {
      release(); // a second press while it animates away belongs to the screen again
      handle.dismiss(role);
    } else if (!early) {
      early = { role };
      finish(role);
    }
  }

  open().then(
    (h) => {
      if (early) {
        h.dismiss(early.role);
        return;
      }
      handle = h;
      void h.closing.then(release, release);
      h.closed.then(finish, () => finish(undefined));
    },
    () => finish(undefined),
  );
  return { closed, close };
}

/** An alert as the Ui asks for it (Ionic's options, as far as they are used). */
export interface AlertSpec {
  header: string;
  message?: string;
  buttons: Array<{ text: string; role: string; cssClass?: string }>;
}

/** How the overlays are drawn: Ionic's controllers in the app, fakes in tests. */
export interface OverlayKit {
  alert(spec: AlertSpec): Promise<PopupHandle>;
  actionSheet(title: string, buttons: ActionSheetButton[]): Promise<PopupHandle>;
  loading(text: string, leavable: boolean): Promise<OverlayHandle>;
  toast(text: string, position: 'top' | 'middle' | 'bottom', durationMs: number): void;
}

/** The class of a loading overlay that leaves the tab bar uncovered (overlays.css). */
export const LEAVABLE_LOADING_CLASS = 'loading-leavable';

/** The class of a confirm's positive button, emphasised in every mode (overlays.css). */
export const CONFIRM_OK_CLASS = 'confirm-ok';

/** A back press on an action sheet does what its cancel button does (its handler may keep it open). */
function sheetBackRole(buttons: ActionSheetButton[]): string | null {
  const cancel = buttons.find((b) => b.role === 'cancel');
  return cancel?.handler?.() === false ? null : 'cancel';
}

/** The Ui port over an overlay kit; every popup and the overlay take part in `backButton`. */
export function createUi(kit: OverlayKit, timers: Timers, backButton: BackButton): Ui {
  const loading = createLoadingOverlay((text, leavable) => kit.loading(text, leavable), timers, backButton);

  return {
    async alert(opts: AlertOptions) {
      // A back press closes it as its one button does.
      const spec = { header: opts.title, message: opts.text, buttons: [{ text: opts.button, role: 'cancel' }] };
      await trackPopup(backButton, () => kit.alert(spec), () => 'cancel').closed;
    },

    async confirm(opts: ConfirmOptions) {
      const spec = {
        header: opts.title,
        message: opts.text,
        buttons: [
          { text: opts.cancelText, role: 'cancel' },
          { text: opts.okText, role: 'confirm', cssClass: CONFIRM_OK_CLASS },
        ],
      };
      const role = await trackPopup(backButton, () => kit.alert(spec), () => 'cancel').closed;
      // Nothing is agreed to when the question could not be asked or was backed out of.
      return role === 'confirm';
    },

    showLoading: (text, durationMs, opts) => loading.show(text, durationMs, opts),
    hideLoading: () => loading.hide(),

    // Toasts are no popups: the exit toast must not catch the second press.
    toast: (text, opts) => kit.toast(text, opts?.position ?? 'bottom', opts?.durationMs ?? 2000),

    actionSheet: (opts) =>
      trackPopup(backButton, () => kit.actionSheet(opts.title, opts.buttons), () => sheetBackRole(opts.buttons)),
  };
}

// ---- Ionic -------------------------------------------------------------------

// The kit's own code comes with the first overlay, fetched alongside that overlay's
// component and Ionic's core rather than after them.
const kitCode = () => import('./ionicKit');
const lazyKit: OverlayKit = {
  alert: (spec) => Promise.all([kitCode(), defineAlert()]).then(([k]) => k.ionicKit.alert(spec)),
  actionSheet: (title, buttons) => Promise.all([kitCode(), defineActionSheet()]).then(([k]) => k.ionicKit.actionSheet(title, buttons)),
  loading: (text, leavable) => Promise.all([kitCode(), defineLoading()]).then(([k]) => k.ionicKit.loading(text, leavable)),
  toast: (text, position, durationMs) =>
    void Promise.all([kitCode(), defineToast()]).then(
      ([k]) => k.ionicKit.toast(text, position, durationMs),
      () => undefined,
    ),
};

/** The Ui port over Ionic; `backButton` is the app's one registry. */
export function createIonicUi(timers: Timers, backButton: BackButton): Ui {
  whenIonicStarted(() => void kitCode().then((k) => k.prepareLoading(), () => undefined));
  return createUi(lazyKit, timers, backButton);
}
