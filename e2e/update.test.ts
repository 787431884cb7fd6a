// The update check in a browser: a newer version announced by the server is offered in
// the update popup, and "升级" starts the newest build of the web app in place.
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testServer } from '../server/testing';
import { expect, settled, test } from './fixtures';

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

/** Puts a new build in place: a changed page, and a worker that knows it. */
function deployNewBuild(dist: string): void {
  const page = path.join(dist, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="build" content="next">'));
  const sw = path.join(dist, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[^"]*"/, '$1next"'));
}

const popup = (page: Page) => page.locator('ion-alert').filter({ hasText: '版本升级' });

test('the same version as the build offers nothing', async ({ page, app }) => {
  const announced = page.waitForResponse(/\/weixin\/v1\/app\/getVersionOfUserApp$/);
  await page.goto(app.url);
  expect((await (await announced).json()) as unknown).toMatchObject({ version: OWN_VERSION });
  // The answer has been taken in, and no popup is on its way.
  await settled(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a newer version is offered at start; "取消" closes the popup, "升级" starts the new build', async ({ page }) => {
  const stand = await serverAnnouncing('0.1.10');
  try {
    await page.goto(stand.url);
    await expect(popup(page)).toContainText('新增到店预约');
    await popup(page).getByRole('button', { name: '取消' }).click();
    await expect(popup(page)).toHaveCount(0);

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
    deployNewBuild(stand.dist);

    // The menu key's sheet runs the check again.
    await page.evaluate(() => document.dispatchEvent(new Event('menubutton')));
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: '检查更新' }).click();
    await popup(page).getByRole('button', { name: '升级' }).click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next', { timeout: 15_000 });
    // The new build still offers the update (the server still announces a newer version).
    await expect(popup(page)).toBeVisible();
  } finally {
    await stand.done();
  }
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
