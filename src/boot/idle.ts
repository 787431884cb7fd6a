// "When the browser is next idle": after the coming frame has been drawn, in an idle
// period, or after `timeoutMs` at the latest. Browsers without idle callbacks get a
// short timer instead.

export function whenIdle(run: () => void, timeoutMs = 1000): void {
  afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
    else setTimeout(run, 50);
  });
}

/**
 * Runs `steps` in turn, one per idle period. A step here is a screen's import, which adds
 * its files' links to the page: 10-45 ms at 4x CPU in traces, so that two in one period
 * could already make a long task a tap would wait behind.
 */
export function whenIdleInTurn(steps: ReadonlyArray<() => void>, timeoutMs = 1000): void {
  const [first, ...rest] = steps;
  if (!first) return;
  whenIdle(() => {
    first();
    whenIdleInTurn(rest, timeoutMs);
  }, timeoutMs);
}

/** Just after the coming frame has been drawn (at once without frames). */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else run();
}
