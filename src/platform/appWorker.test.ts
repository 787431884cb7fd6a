/*
 * Checks when registerAppWorker calls register, with a plain event target as the window and an
 * idle function that each test controls.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakePlatform';
import { registerAppWorker, WORKER_URL } from './appWorker';

function page(readyState: DocumentReadyState) {
  const events = new EventTarget();
  return Object.assign(events, { document: { readyState } });
}

describe('registerAppWorker', () => {
  it('registers once the page has loaded and gone idle, and shrugs off a refusal', async () => {
    const register = vi.fn(async () => Promise.reject(new Error('SecurityError')));
    const idle: Array<() => void> = [];
    // Any state but complete makes registration wait for the load event, which then only queues
    // the idle work.
    const win = page('interactive');
    registerAppWorker({ serviceWorker: { register } }, win, (run) => idle.push(run));
    expect(idle).toHaveLength(0);
    win.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
    idle.forEach((run) => run());
    // Lets the rejected registration settle; its catch keeps the refusal from surfacing as an
    // unhandled rejection.
    await flush();
    expect(register).toHaveBeenCalledWith(WORKER_URL);
  });

  it('registers at the next idle time when the page has loaded already, and not at all without workers', () => {
    const register = vi.fn(async () => undefined);
    registerAppWorker({ serviceWorker: { register } }, page('complete'), (run) => run());
    expect(register).toHaveBeenCalledTimes(1);
    expect(() => registerAppWorker({}, page('complete'), (run) => run())).not.toThrow();
  });
});
