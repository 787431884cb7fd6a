// When the app code runs. The build leaves the entry as a module preload (fetched and
// compiled while the first calls are in flight, not run; see vite.config.ts), and the
// start-up script starts it: at once when there is no first screen to draw, otherwise
// just after the frame that shows the first rows, so that running the app does not
// hold that frame back. Without an answer in time the app starts all the same.

/** The longest the app waits, after the page is parsed, for the first screen to be drawn. */
export const FIRST_SCREEN_WAIT_MS = 1000;

/** Runs the entry the build named in `#app-entry`; false without one (`vite dev` has its own script tag). */
export function runAppEntry(doc: Document): boolean {
  const link = doc.getElementById('app-entry');
  const src = link?.getAttribute('href');
  if (!src) return false;
  const script = doc.createElement('script');
  script.type = 'module';
  // As preloaded: a different mode would fetch the file again.
  script.crossOrigin = link?.getAttribute('crossorigin') ?? '';
  script.src = src;
  doc.body.append(script);
  return true;
}

interface StartWindow {
  document: Document;
  requestAnimationFrame?: (run: () => void) => unknown;
  setTimeout: (run: () => void, ms?: number) => unknown;
}

/**
 * Starts the app once, when the page is parsed: at once, or when `drawn` says whether it
 * drew the first screen (after that frame if so), or after FIRST_SCREEN_WAIT_MS. `run`
 * hears whether the first screen is drawn.
 */
export function startApp(win: StartWindow, drawn: Promise<boolean> | undefined, run: (drewFirstScreen: boolean) => void): void {
  let started = false;
  const start = (drew = false) => {
    if (started) return;
    started = true;
    run(drew);
  };
  const parsed = () => {
    if (!drawn) return start();
    win.setTimeout(() => start(), FIRST_SCREEN_WAIT_MS);
    drawn.then(
      (yes) => {
        if (yes && win.requestAnimationFrame) win.requestAnimationFrame(() => win.setTimeout(() => start(true), 0));
        else start(yes);
      },
      () => start(),
    );
  };
  if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', parsed, { once: true });
  else parsed();
}
