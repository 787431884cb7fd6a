// How many catalogue rows fill a screen of a given height: the start-up script draws
// this many before the app runs, and the catalogue's first frame draws as many, so that
// the app's first frame covers all of the copy it takes over.

/** Rows are at least this tall (picture, padding, line). */
const MIN_ROW_PX = 85;

/** The rows that fill a screen this tall, and one more. */
export function rowsFillingScreen(viewportHeight: number): number {
  return Math.max(1, Math.ceil(viewportHeight / MIN_ROW_PX) + 1);
}
