/*
 * Drives the browser branch of the app frame with a fake document that is a real event target, so
 * listeners and dispatched events work as in a page. The cases cover the button events, the traces
 * an exit request leaves, and readiness before and after the document has loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppFrame } from './frame';

// Node is no native platform, so the frame takes the browser path.
function fakeDocument(readyState: DocumentReadyState = 'complete') {
  const close = vi.fn();
  const doc = Object.assign(new EventTarget(), {
    readyState,
    documentElement: { dataset: {} as DOMStringMap },
    defaultView: { close },
  });
  return { doc, close, asDocument: doc as unknown as Document };
}

describe('browser app frame', () => {
  it('passes the back button and the menu key events to their listeners', () => {
    const { doc, asDocument } = fakeDocument();
    const frame = createAppFrame(asDocument);
    const back = vi.fn();
    const menu = vi.fn();
    frame.onBackButton(back);
    frame.onMenuKey(menu);
    doc.dispatchEvent(new Event('backbutton'));
    doc.dispatchEvent(new Event('backbutton'));
    doc.dispatchEvent(new Event('menubutton'));
    expect(back).toHaveBeenCalledTimes(2);
    expect(menu).toHaveBeenCalledTimes(1);
  });

  it('marks and announces an exit request', () => {
    const { doc, close, asDocument } = fakeDocument();
    const exits = vi.fn();
    // Listens before the exit is asked for, because `app-exit` is dispatched synchronously inside
    // `exitApp()`.
    doc.addEventListener('app-exit', exits);
    createAppFrame(asDocument).exitApp();
    expect(exits).toHaveBeenCalledTimes(1);
    expect(doc.documentElement.dataset.exitRequested).toBe('true');
    expect(close).toHaveBeenCalled();
  });

  it('is ready once the document has loaded', async () => {
    const loaded = fakeDocument('complete');
    await expect(createAppFrame(loaded.asDocument).ready()).resolves.toBeUndefined();

    const loading = fakeDocument('loading');
    let ready = false;
    void createAppFrame(loading.asDocument)
      .ready()
      .then(() => (ready = true));
    // Gives a promise that resolved too early the turn it needs to set `ready`; without this wait
    // the check below would pass whatever `ready()` did.
    await Promise.resolve();
    expect(ready).toBe(false);
    loading.doc.dispatchEvent(new Event('DOMContentLoaded'));
    // The event resolves the promise synchronously, but the `then` callback runs a microtask
    // later, ahead of this continuation.
    await Promise.resolve();
    expect(ready).toBe(true);
  });
});
