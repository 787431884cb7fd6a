// Ionic set-up. The screens draw their own plain elements in Ionic's look, so Ionic's
// runtime stays out of the start-up bundle and off the way to most screens: it is
// started in the background once the screens one tap away are in, or by the first
// popup or page animation that needs it. A screen that draws Ionic components defines
// them in its own chunk (see `defineIonic`) and is built only once the
// core has started (src/screens.ts), so our configuration holds for every component.

export type DefineComponent = () => void;
type IonicCore = typeof import('@ionic/core/components');

let core: Promise<IonicCore> | undefined;
let started = false;
const onStart: Array<() => void> = [];

/** Ionic's core, started once with our configuration. */
export function ionicCore(): Promise<IonicCore> {
  core ??= Promise.all([import('@ionic/core/components'), import('./ionicPalette')]).then(
    ([m]) => {
      m.initialize({
        // The shell runs its own back-button rule.
        hardwareBackButton: false,
        // Server text is shown as text, never parsed as markup.
        innerHTMLTemplatesEnabled: false,
      });
      started = true;
      for (const run of onStart.splice(0)) run();
      return m;
    },
    (e: unknown) => {
      core = undefined; // a failed chunk load is tried again next time
      throw e;
    },
  );
  return core;
}

/** Runs `run` once Ionic's core has started, whatever started it (at once if it has). */
export function whenIonicStarted(run: () => void): void {
  if (started) run();
  else onStart.push(run);
}

/**
 * Starts Ionic's core ahead of its first use, in the background: the first popup or
 * animated page change then finds it running. Never rejects.
 */
export function startIonic(): Promise<void> {
  return ionicCore().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Defines extra components; a lazy screen calls it at the top of its own chunk:
 *   import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
 *   defineIonic(defineSegment);
 * Defining an already defined component is a no-op.
 */
export function defineIonic(...defines: DefineComponent[]): void {
  for (const define of defines) define();
}
