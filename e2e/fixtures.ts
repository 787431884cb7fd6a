// Every browser test gets its own stand-in server with a fresh database, on its own
// port (so its own origin and storage), serving the built app from dist/.
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

export interface AppServer {
  url: string;
  server: FastifyInstance;
}

export const test = base.extend<{ app: AppServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from the pattern
  app: async ({}, use) => {
    const server = await buildServer({ dbFile: ':memory:', distDir });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const addr = server.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : 0;
    await use({ url: `http://127.0.0.1:${port}/`, server });
    await server.close();
  },
});

export { expect };

/** Presses the hardware back button as the platform reports it in a browser. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The screen on top, found by its route name. */
export function screen(page: Page, route: string) {
  return page.locator(`[data-route="${route}"]:visible`);
}

/** A tab of the tab bar, by its title. */
export function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button', { hasText: title });
}
