// The update check in a browser: a newer build of the web app (fetched by its worker, or
// a newer page on the server) is offered in the update popup, and "升级" starts it in
// place. The version the server announces names the Android package and offers nothing here.
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testServer } from '../server/testing';
import { expect, test } from './fixtures';

const OWN_VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const distDir = process.env.DIST_DIR || fileURLToPath(new URL('../dist', import.meta.url));

/** A stand-in server announcing `version`, serving its own copy of the build (which a test may replace). */
async function serverAnnouncing(version: string): Promise<{ url: string; dist: string; server: FastifyInstance; done(): Promise<void> }> {
  const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
  cpSync(distDir, dist, { recursive: true });
  const server = await testServer({ distDir: dist, appVersion: version, appVersionMessage: '新增到店预约' });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const addr = server.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  return {
    url,
    dist,
    server,
    done: async () => {
      await server.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** Puts a new build in place: a page with another build mark, and a worker that knows it. */
function deployNewBuild(dist: string): void {
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  expect(html).toMatch(/<meta name="app-build" content="[^"]+"/);
  writeFileSync(page, html.replace(/(<meta name="app-build" content=")[^"]+"/, '$1next"'));
  const sw = path.join(dist, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1next"'));
}

const popup = (page: Page) => page.locator('ion-alert').filter({ hasText: '版本升级' });
const runningBuild = (page: Page) => page.locator('meta[name="app-build"]');

/** The start's check has looked for a newer build, and whatever it would show has loaded. */
async function startChecked(page: Page, url: string): Promise<void> {
  const looked = page.waitForEvent('requestfinished', (r) => r.resourceType() === 'fetch' && r.url() === url);
  await page.goto(url);
  await looked;
  await page.waitForLoadState('networkidle');
}

/** "检查更新" in the menu key's sheet. */
async function checkAgain(page: Page): Promise<void> {
  // An earlier sheet closes by itself first.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0, { timeout: 10_000 });
  await page.evaluate(() => document.dispatchEvent(new Event('menubutton')));
  await page.locator('ion-action-sheet').getByRole('button', { name: '检查更新' }).click();
}

test('a newer version announced by the server offers nothing while no newer build is there', async ({ page }) => {
  const stand = await serverAnnouncing('9.9.9');
  try {
    const announced = page.waitForResponse(/\/weixin\/v1\/app\/getVersionOfUserApp$/);
    await startChecked(page, stand.url);
    expect((await (await announced).json()) as unknown).toMatchObject({ version: '9.9.9' });
    await expect(page.locator('ion-alert')).toHaveCount(0);
  } finally {
    await stand.done();
  }
});

test('a build fetched by the worker is offered; "取消" closes the popup, "升级" starts the build, which offers nothing', async ({ page }) => {
  const stand = await serverAnnouncing(OWN_VERSION);
  try {
    await startChecked(page, stand.url);
    await expect(popup(page)).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
    const first = await runningBuild(page).getAttribute('content');
    deployNewBuild(stand.dist);

    await checkAgain(page);
    await expect(popup(page)).toContainText('新增到店预约', { timeout: 15_000 });
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(runningBuild(page)).toHaveAttribute('content', first!);

    await checkAgain(page);
    await popup(page).getByRole('button', { name: '升级' }).click();
    await expect(runningBuild(page)).toHaveAttribute('content', 'next', { timeout: 15_000 });
    await page.waitForLoadState('networkidle');
    await expect(popup(page)).toHaveCount(0);
    await checkAgain(page);
    await page.waitForLoadState('networkidle');
    await expect(popup(page)).toHaveCount(0);
  } finally {
    await stand.done();
  }
});

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a newer page on the server is offered, and "升级" loads it', async ({ page }) => {
    const stand = await serverAnnouncing(OWN_VERSION);
    try {
      await startChecked(page, stand.url);
      await expect(popup(page)).toHaveCount(0);
      deployNewBuild(stand.dist);
      await checkAgain(page);
      await popup(page).getByRole('button', { name: '升级' }).click();
      await expect(runningBuild(page)).toHaveAttribute('content', 'next', { timeout: 15_000 });
      await page.waitForLoadState('networkidle');
      await expect(popup(page)).toHaveCount(0);
    } finally {
      await stand.done();
    }
  });
});

test('the menu key\'s sheet closes by itself after 2 s', async ({ page, app }) => {
  await page.goto(app.url);
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.dispatchEvent(new Event('menubutton')));
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '关于' })).toBeVisible();
  await sheet.getByRole('button', { name: '关于' }).click();
  await expect(sheet.getByRole('button', { name: '关于' })).toBeVisible();
  await expect(sheet).toHaveCount(0, { timeout: 4000 });
});
