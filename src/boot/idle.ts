// "When the browser is next idle": after the coming frame has been drawn, in an idle
// period, or after `timeoutMs` at the latest. Browsers without idle callbacks get a
// short timer instead.

export function whenIdle(run: () => void, timeoutMs = 1000): void {
  afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
    else setTimeout(run, 50);
  });
}

/** Just after the coming frame has been drawn (at once without frames). */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else run();
}
