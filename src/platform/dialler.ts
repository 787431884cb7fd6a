// The phone dialler: a `tel:` link opens the dialler with the number filled in.

import type { Dialler } from './ports';

interface LinkMaker {
  createElement(tag: 'a'): { href: string; click(): void };
}

/**
 * Follows a `tel:` link rather than assigning `location.href`: in a browser an assigned
 * address counts as a navigation of the page, which put the app's own history out of
 * step (the next "返回" did nothing). A followed link is handed to the dialler alone.
 */
export function createDialler(doc: LinkMaker = globalThis.document): Dialler {
  return {
    dial(phone) {
      const link = doc.createElement('a');
      link.href = `tel:${phone}`;
      link.click();
    },
  };
}
