// Installing the app from Chromium: a valid manifest and a service worker that keeps
// the app's own files, so that the app starts without a network (and the booking
// server's failures show as the screens show them).
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { expect, screen, tabButton, test } from './fixtures';

/** Waits until the service worker has the app's files and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

test('the manifest is valid and Chromium finds the app installable', async ({ app }) => {
  // Chromium installs nothing from an incognito profile, which test pages have: a profile of its own.
  const profile = mkdtempSync(path.join(tmpdir(), 'install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await workerInControl(page);
    await checkInstallable(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
  expect(data).toMatchObject({ name: '舒悦坊', display: 'standalone', orientation: 'portrait', theme_color: '#9a5a2a' });
  for (const icon of data.icons as Array<{ src: string }>) {
    const res = await page.request.get(new URL(icon.src, manifest.url).href);
    expect([icon.src, res.status(), res.headers()['content-type']]).toEqual([icon.src, 200, 'image/png']);
  }
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);
}

test('after one visit the app starts offline: the frame, and the catalogue\'s failure tip', async ({ page, app }) => {
  await page.goto(app.url);
  await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
  await workerInControl(page);

  await page.context().setOffline(true);
  await page.reload();
  await expect(tabButton(page, '预定')).toBeVisible();
  await expect(screen(page, 'tab.reserve').getByText('未找到对应的项目！')).toBeVisible();
  await expect(screen(page, 'tab.reserve').locator('.item-row')).toHaveCount(0);
});

test('the worker keeps no answer of the booking server', async ({ page, app }) => {
  await page.goto(app.url);
  await expect(screen(page, 'tab.reserve').locator('.item-row').first()).toBeVisible();
  await workerInControl(page);
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.filter((p) => /^\/(weixin|img|wx_site1|config\.json)/.test(p))).toEqual([]);
});
