// The phone dialler: a `tel:` link opens the dialler with the number filled in.

import { Capacitor } from '@capacitor/core';
import type { Dialler } from './ports';

interface Link {
  href: string;
  target: string;
  rel: string;
  click(): void;
}

interface LinkMaker {
  createElement(tag: 'a'): Link;
}

export interface DiallerDeps {
  doc?: LinkMaker;
  /** On the device the web view's shell takes a `tel:` navigation and opens the dialler. */
  native?: boolean;
}

/**
 * In a browser the `tel:` link is followed in a browsing context of its own. Followed in
 * the app's own page (or assigned to `location.href`) it is a navigation of that page:
 * `beforeunload` fires, and Chromium then holds the page for its own handling of the
 * address (it may ask first whether to open another program): the page took no more
 * taps, so the next tap on a row or on "返回" did nothing. On the device the web
 * view hands the navigation to the dialler and the page stays as it is.
 */
export function createDialler({ doc = globalThis.document, native = Capacitor.isNativePlatform() }: DiallerDeps = {}): Dialler {
  return {
    dial(phone) {
      const link = doc.createElement('a');
      link.href = `tel:${phone}`;
      if (!native) {
        link.target = '_blank';
        link.rel = 'noopener';
      }
      link.click();
    },
  };
}
