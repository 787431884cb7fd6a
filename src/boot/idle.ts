// "When the browser is next idle": after the coming frame has been drawn, in an idle
// period, or after `timeoutMs` at the latest. Browsers without idle callbacks get a
// short timer instead.

/** What an idle period has left; none when it ran on its time limit or without idle callbacks. */
type Deadline = { didTimeout: boolean; timeRemaining(): number } | undefined;

function whenIdleFor(run: (deadline: Deadline) => void, timeoutMs: number): void {
  afterNextFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback((deadline) => run(deadline), { timeout: timeoutMs });
    else setTimeout(() => run(undefined), 50);
  });
}

export function whenIdle(run: () => void, timeoutMs = 1000): void {
  whenIdleFor(() => run(), timeoutMs);
}

/**
 * The idle time a step is begun in: a step (a screen's import, which adds its files'
 * links to the page) takes up to about 20 ms at 4x CPU, so a period with less left
 * ends the slice, and no slice becomes a long task a tap would wait behind.
 */
const IDLE_STEP_MS = 25;

/**
 * Runs `steps` in turn when the browser is idle, as many in one idle period as it has
 * time for and at least one, the rest in the following periods.
 */
export function whenIdleInSteps(steps: ReadonlyArray<() => void>, timeoutMs = 1000): void {
  let next = 0;
  const slice = (deadline: Deadline) => {
    do steps[next++]();
    while (next < steps.length && deadline && !deadline.didTimeout && deadline.timeRemaining() >= IDLE_STEP_MS);
    if (next < steps.length) whenIdleFor(slice, timeoutMs);
  };
  if (steps.length) whenIdleFor(slice, timeoutMs);
}

/** Just after the coming frame has been drawn (at once without frames). */
export function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else run();
}
