// The phone dialler: a `tel:` address opens the dialler with the number filled in.

import type { Dialler } from './ports';

export function createDialler(loc: { href: string } = globalThis.location): Dialler {
  return {
    dial(phone) {
      loc.href = `tel:${phone}`;
    },
  };
}
