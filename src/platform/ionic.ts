// Ionic set-up. Components are defined one by one from `@ionic/core/components`, so the
// first load carries only what the frame and the first screen draw; every other screen
// defines its own extra components when its chunk loads (see `defineIonic`).

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
// Ionic's own copy of ion-icon: the one from the ionicons package brings a second
// component runtime (about 8 KB gzipped) for the same element.
// @ts-expect-error -- this entry ships without type declarations
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

export type DefineComponent = () => void;
export type ComponentModule = { defineCustomElement: DefineComponent };

// No ion-app: it keeps the whole frame invisible until it has started, which costs the
// first screen a noticeable delay; overlays attach to the body instead.
const FIRST_SCREEN: DefineComponent[] = [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineButtons,
  defineIcon,
];

let initialized = false;

/**
 * Components most screens use but the first screen does not; defined when the first
 * lazy screen loads, so they stay out of the start-up bundle.
 */
export function loadCommonIonic(): Promise<void> {
  return loadIonic(
    () => import('@ionic/core/components/ion-button.js'),
    () => import('@ionic/core/components/ion-content.js'),
    () => import('@ionic/core/components/ion-list.js'),
    () => import('@ionic/core/components/ion-item.js'),
    () => import('@ionic/core/components/ion-label.js'),
    () => import('@ionic/core/components/ion-thumbnail.js'),
    () => import('@ionic/core/components/ion-note.js'),
  );
}

/** Call once before the app is mounted. */
export function initIonic(): void {
  if (initialized) return;
  initialized = true;
  initialize({
    // The shell runs its own back-button rule.
    hardwareBackButton: false,
    // Server text is shown as text, never parsed as markup.
    innerHTMLTemplatesEnabled: false,
  });
  defineIonic(...FIRST_SCREEN);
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
