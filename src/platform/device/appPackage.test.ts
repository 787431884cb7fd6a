/*
 * Drives createAppPackage through hand-made plugins and service worker objects, first as the
 * device variant and then as the browser one. The fakes hold their promises open, so a test starts
 * a call, flushes until the code is waiting, then triggers the next event and checks the outcome.
 * The browser part covers both ways of finding a newer build, by worker or by page mark, and the
 * reload that starts it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgressStatus } from '@capacitor/filesystem';
import { flush } from '../../testing/fakePlatform';
import { createAppPackage, TAKEOVER_WAIT_MS, type WorkerLike, type WorkerRegistrationLike } from './appPackage';

const URL_ = 'http://test.local/wx_site1/syf.apk';

/** A Filesystem plugin whose download a test drives: progress events, then success or failure. */
function fakeFilesystem() {
  let listener: ((s: ProgressStatus) => void) | undefined;
  const removed: string[] = [];
  // Assigned only when downloadFile is called, so a test must flush after starting a download
  // before it calls succeed or fail.
  let finish!: { ok: (path?: string) => void; fail: (e: Error) => void };
  const plugin = {
    addListener: vi.fn(async (_event: 'progress', fn: (s: ProgressStatus) => void) => {
      listener = fn;
      return { remove: async () => void removed.push('progress') };
    }),
    downloadFile: vi.fn(
      () =>
        new Promise<{ path?: string }>((resolve, reject) => {
          finish = { ok: (path) => resolve({ path }), fail: reject };
        }),
    ),
  };
  return {
    plugin,
    removed,
    emit: (s: ProgressStatus) => listener?.(s),
    succeed: (path?: string) => finish.ok(path),
    fail: () => finish.fail(new Error('HTTP 404')),
  };
}

/**
 * The plugins are handed over as async functions, the same shape as the dynamic imports they
 * replace, so no real plugin is loaded.
 */
function device(fs = fakeFilesystem(), info: { version?: unknown } = { version: '1.2.3' }) {
  const openFile = vi.fn(async (_o: { path?: string; mimeType?: string }) => undefined);
  const pkg = createAppPackage({
    native: true,
    buildVersion: '0.1.0',
    app: async () => ({ getInfo: async () => info as never }),
    filesystem: async () => fs.plugin as never,
    fileOpener: async () => ({ openFile }),
  });
  return { pkg, fs, openFile };
}

describe('the app package on the device', () => {
  it('downloads into the app files with progress, then leaves the listener', async () => {
    const { pkg, fs } = device();
    const reports: unknown[] = [];
    const done = pkg.download(URL_, 'updates/syf.apk', (p) => reports.push(p));
    // The download first awaits the plugin and the progress listener; after this flush both the
    // listener and the pending download exist.
    await flush();
    expect(fs.plugin.downloadFile).toHaveBeenCalledWith({
      url: URL_,
      path: 'updates/syf.apk',
      directory: 'DATA',
      progress: true,
      recursive: true,
    });
    fs.emit({ url: URL_, bytes: 512, contentLength: 2048 });
    // An event for another address is dropped, since the listener compares addresses; that is why
    // only two reports are expected from three events.
    fs.emit({ url: 'http://elsewhere/other.bin', bytes: 1, contentLength: 2 });
    // The platform sends 0 when the answer gave no length.
    fs.emit({ url: URL_, bytes: 4096, contentLength: 0 });
    fs.succeed('/data/user/0/com.shuyuefang.app/files/updates/syf.apk');
    await expect(done).resolves.toBe('/data/user/0/com.shuyuefang.app/files/updates/syf.apk');
    expect(reports).toEqual([
      { loaded: 512, total: 2048 },
      { loaded: 4096, total: 0 },
    ]);
    expect(fs.removed).toEqual(['progress']);
  });

  it('a failed download rejects and leaves the listener too', async () => {
    const { pkg, fs } = device();
    const done = pkg.download(URL_, 'updates/syf.apk', () => undefined);
    await flush();
    fs.fail();
    await expect(done).rejects.toThrow('HTTP 404');
    // The listener is removed in a finally block, so a failure does not leave it attached to the
    // plugin.
    expect(fs.removed).toEqual(['progress']);
  });

  it('opens the file with its MIME type through the file opener', async () => {
    const { pkg, openFile } = device();
    await pkg.open('/data/files/updates/syf.apk', 'application/vnd.android.package-archive');
    expect(openFile).toHaveBeenCalledWith({ path: '/data/files/updates/syf.apk', mimeType: 'application/vnd.android.package-archive' });
    // Only the next call is refused, and the refusal must reach the caller of open.
    openFile.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(pkg.open('x', 'y')).rejects.toThrow();
  });

  it.each([
    [{ version: '1.2.3' }, '1.2.3'],
    [{ version: '' }, null],
    [{}, null],
  ])('its version from the App plugin: %j', async (info, expected) => {
    // Passing undefined selects the default file system fake, so only the version answer varies.
    // Both an empty and a missing version must reject.
    const { pkg } = device(undefined, info);
    expect(pkg.updateKind).toBe('package');
    if (expected === null) await expect(pkg.version()).rejects.toThrow();
    else await expect(pkg.version()).resolves.toBe(expected);
  });
});

/** A service worker container with a registration whose update may bring a new worker. */
function fakeWorkers(newWorker: boolean, { controlled = true, waiting = false, updateFails = false } = {}) {
  const posted: unknown[] = [];
  const stateListeners: Array<() => void> = [];
  const controllerListeners: Array<() => void> = [];
  const worker: WorkerLike & { state: string } = {
    state: 'installing',
    // Answers the takeover request in a microtask. The code subscribes to controllerchange before
    // it posts, so the event finds its listener.
    postMessage: (m) => {
      posted.push(m);
      // The worker activates and takes over the page.
      queueMicrotask(() => controllerListeners.forEach((l) => l()));
    },
    addEventListener: (_t, l) => void stateListeners.push(l),
  };
  // The mapped type lifts readonly so that update can put the new worker into installing, as a
  // browser does during an update.
  const reg: { -readonly [K in keyof WorkerRegistrationLike]: WorkerRegistrationLike[K] } = {
    installing: null,
    waiting: waiting ? { ...worker, state: 'installed' } : null,
    update: vi.fn(async () => {
      if (updateFails) throw new Error('offline');
      if (newWorker) reg.installing = worker;
    }),
  };
  return {
    posted,
    reg,
    install: (state = 'installed') => {
      // The state is set before the listeners run, because they read it from the worker and not
      // from an event.
      worker.state = state;
      stateListeners.forEach((l) => l());
    },
    container: {
      controller: controlled ? {} : null,
      // Hands out the same object each time, so the code sees the worker that update has just
      // placed there.
      getRegistration: async () => reg,
      addEventListener: (_t: 'controllerchange', l: () => void) => void controllerListeners.push(l),
    },
  };
}

describe('the app package in a browser', () => {
  function browser(workers?: ReturnType<typeof fakeWorkers>, pages: { own?: string; server?: string | Error } = {}) {
    const reloads: number[] = [];
    const fetched: number[] = [];
    const timers: Array<() => void> = [];
    const pkg = createAppPackage({
      native: false,
      buildVersion: '0.1.0',
      serviceWorker: () => workers?.container,
      reloadPage: () => void reloads.push(1),
      ownBuild: () => pages.own,
      serverPage: async () => {
        fetched.push(1);
        if (pages.server instanceof Error) throw pages.server;
        return pages.server ?? '';
      },
      // Timers are collected and run by hand, so the tests never sit through the real wait of
      // 10,000 ms.
      setTimeout: (fn, ms) => {
        expect(ms).toBe(TAKEOVER_WAIT_MS);
        timers.push(fn);
      },
    });
    return { pkg, reloads, timers, fetched };
  }

  // Keeps name before content with single spacing, because buildMarkOf matches exactly that text.
  const page = (mark: string) => `<!doctype html><html><head><meta charset="utf-8" />\n<meta name="app-build" content="${mark}" /></head></html>`;

  it('a page served by its worker has a newer build when one waits, or when an update brings one that installs', async () => {
    // A waiting worker answers at once, before any update is requested.
    const waiting = browser(fakeWorkers(false, { waiting: true }));
    await expect(waiting.pkg.newerBuild()).resolves.toBe(true);

    const workers = fakeWorkers(true);
    const fresh = browser(workers, { own: 'a', server: page('a') });
    const answer = fresh.pkg.newerBuild();
    // After this flush the update has run and the code is listening to the installing worker,
    // whose state still decides the answer.
    await flush();
    expect(workers.reg.update).toHaveBeenCalled();
    workers.install();
    await expect(answer).resolves.toBe(true);
    // The worker's store decides, not a page fetch that it would answer itself.
    expect(fresh.fetched).toEqual([]);
  });

  // Each row has its own fake, since update and install change it. A failed update ends the check
  // before any worker is examined.
  it.each([
    ['the update finds the same build', fakeWorkers(false), undefined],
    ['the update fails (offline)', fakeWorkers(true, { updateFails: true }), undefined],
    ['the new worker fails to install', fakeWorkers(true), 'redundant'],
  ])('a page served by its worker has nothing newer when %s', async (_name, workers, endState) => {
    const { pkg } = browser(workers);
    const answer = pkg.newerBuild();
    await flush();
    if (endState) workers.install(endState);
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ['another build on the server', { own: 'a', server: page('b') }, true],
    ['the same build', { own: 'a', server: page('a') }, false],
    ['a server page without a mark', { own: 'a', server: '<html></html>' }, false],
    ['a failed page fetch', { own: 'a', server: new Error('offline') }, false],
  ])('a page from the network compares its build with the server\'s page: %s', async (_name, pages, newer) => {
    // Without a controller the registration is ignored, even though its update would bring a new
    // worker; only the page marks count. A failed fetch is treated as a page without a mark, so it
    // yields false.
    const { pkg, fetched } = browser(fakeWorkers(true, { controlled: false }), pages);
    await expect(pkg.newerBuild()).resolves.toBe(newer);
    expect(fetched).toEqual([1]);
  });

  it('outside a build (no mark of its own) and on the device there is never a newer build', async () => {
    const dev = browser(undefined, { server: page('b') });
    await expect(dev.pkg.newerBuild()).resolves.toBe(false);
    // With no mark of its own there is nothing to compare, so the server is not even asked.
    expect(dev.fetched).toEqual([]);
    await expect(device().pkg.newerBuild()).resolves.toBe(false);
  });

  it('is the build itself: its version, and no package to download', async () => {
    const { pkg } = browser();
    expect(pkg.updateKind).toBe('web');
    await expect(pkg.version()).resolves.toBe('0.1.0');
  });

  it('"升级" fetches the new build, lets its worker take over, then reloads', async () => {
    const workers = fakeWorkers(true);
    const { pkg, reloads } = browser(workers);
    const done = pkg.reload();
    await flush();
    expect(workers.reg.update).toHaveBeenCalled();
    // The new worker is still installing, so neither the takeover message nor the reload may have
    // happened yet.
    expect(reloads).toEqual([]);
    workers.install();
    await done;
    expect(workers.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reloads).toEqual([1]);
  });

  it('reloads at once without a new build or without a worker, and after the wait when the worker hangs', async () => {
    // The update leaves no new worker, so the takeover ends early and the page reloads without any
    // timer being run.
    const same = browser(fakeWorkers(false));
    await same.pkg.reload();
    expect(same.reloads).toEqual([1]);

    const none = browser(undefined);
    await none.pkg.reload();
    expect(none.reloads).toEqual([1]);

    const hung = browser(fakeWorkers(true));
    const done = hung.pkg.reload();
    // This worker never leaves installing, so only the timer can finish the race between takeover
    // and wait.
    await flush();
    expect(hung.reloads).toEqual([]);
    hung.timers.forEach((t) => t());
    await done;
    expect(hung.reloads).toEqual([1]);
  });
});
