// The service worker that keeps the app's own files for an offline start (made by the
// build; it never keeps the booking server's answers). Registered once the page has
// loaded and gone idle, so that fetching the files to keep never competes with the
// first screen. Not in the Android package, whose files are on the phone already.

import { whenIdle } from '../boot/idle';

export const WORKER_URL = './sw.js';

export interface WorkerHost {
  serviceWorker?: { register(url: string): Promise<unknown> };
}

export function registerAppWorker(
  host: WorkerHost | undefined,
  win: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> },
  idle: (run: () => void) => void = (run) => whenIdle(run, 3000),
): void {
  const container = host?.serviceWorker;
  if (!container) return;
  const register = () => idle(() => void container.register(WORKER_URL).catch(() => undefined));
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
