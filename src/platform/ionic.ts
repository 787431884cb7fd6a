// Ionic set-up. The first screen draws no Ionic component at all (its bar, rows, tab
// bar and icons are our own), so Ionic's runtime stays out of the start-up bundle: it
// is started, and the components most screens share are defined, when the first other
// screen or the first popup loads. A screen that needs more components defines them in
// its own chunk (see `defineIonic` / `loadIonic`).

export type DefineComponent = () => void;
export type ComponentModule = { defineCustomElement: DefineComponent };
type IonicCore = typeof import('@ionic/core/components');

let core: Promise<IonicCore> | undefined;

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
      return m;
    },
    (e: unknown) => {
      core = undefined; // a failed chunk load is tried again next time
      throw e;
    },
  );
  return core;
}

/**
 * The components the screens share. Screens draw plain elements for the rest (their
 * bodies, rows and buttons): starting each web component costs the first show.
 */
const COMMON_COMPONENTS: Array<() => Promise<ComponentModule>> = [
  // For the lists with pull-to-refresh or a load-more trigger, which need it.
  () => import('@ionic/core/components/ion-content.js'),
  // No ion-icon: the app draws its icons itself, and Ionic's components that show one
  // define it with themselves.
];

/** The shared components; loaded with the first screen after the catalogue. */
export function loadCommonIonic(): Promise<void> {
  return ionicCore().then(() => loadIonic(...COMMON_COMPONENTS));
}

/**
 * Fetches Ionic's runtime and the common components all at once, in the background,
 * without defining anything: `loadCommonIonic` then finds them at hand. Never rejects.
 */
export function prefetchCommonIonic(): Promise<void> {
  return Promise.all([ionicCore(), ...COMMON_COMPONENTS.map((load) => load())]).then(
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

/** The same for components loaded on demand: `loadIonic(() => import('@ionic/core/components/ion-badge.js'))`. */
export async function loadIonic(...loaders: Array<() => Promise<ComponentModule>>): Promise<void> {
  const modules = await Promise.all(loaders.map((load) => load()));
  for (const m of modules) m.defineCustomElement();
}
