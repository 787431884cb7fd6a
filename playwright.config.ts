import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // Locally two thirds of the cores (10 of this machine's 15): a case keeps about one
  // core busy between its browser, the test driver and its server, and 10 workers were
  // measured quicker than Playwright's default of half the cores.
  workers: process.env.CI ? 4 : '70%',
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  // Far above any test's run time (the slowest outside the accessibility journeys take
  // under 10 s on a busy machine), so that a busy machine never fails a sound test; the
  // waits for a condition get room too.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  // The runner takes the projects' tests in this order: the long accessibility journeys
  // (of both projects) first, so that none is left to run alone at the end.
  projects: [
    // The checks of how every screen and popup looks, once more with the phone set to
    // dark: contrast, thumb-sized targets, large text and zoom (the pressed states and
    // focus rings test both themes itself).
    { name: 'dark', testMatch: ['a11y.test.ts', 'targets.test.ts', 'zoom.test.ts'], use: { colorScheme: 'dark' } },
    { name: 'light' },
  ],
});
