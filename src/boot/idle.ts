// "When the browser is next idle": after the coming frame has been drawn, in an idle
// period, or after `timeoutMs` at the latest. Browsers without idle callbacks get a
// short timer instead.

export function whenIdle(run: () => void, timeoutMs = 1000): void {
  const later = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout: timeoutMs });
    else setTimeout(run, 50);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(later, 0));
  else later();
}
