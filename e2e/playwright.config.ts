import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './support/chromium.js'
import { POSTGRES_PROJECT } from './support/server.js'

/**
 * The route sweep opens every registered route, signed out and signed in: most of the run's tests,
 * each on its own. Its cases spread over the workers; a flow's file keeps to one worker.
 */
const ROUTE_SWEEPS = ['**/routes.test.ts']
/**
 * The app's road, which runs once more on PostgreSQL: a delivery order from sign-in to a red
 * envelope and the wallet's books, the cashier, and the team with its commission.
 */
const ROAD = ['**/road.test.ts', '**/membership.test.ts', '**/team.test.ts']

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: '../.test-results/e2e.json' }]],
  outputDir: './test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env.E2E_BASE_URL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The app's service worker takes requests out of page.route's reach once it controls a page;
    // only the tests of the installed shell let it in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: 'phone', testIgnore: ROUTE_SWEEPS, use: { browserName: 'chromium' } },
    { name: 'phone-routes', testMatch: ROUTE_SWEEPS, fullyParallel: true, use: { browserName: 'chromium' } },
    // The whole road once more, on a service whose database is PostgreSQL (global-setup.ts).
    ...(process.env.TEST_PG_URL ? [{ name: POSTGRES_PROJECT, testMatch: ROAD, use: { browserName: 'chromium' as const, baseURL: process.env.E2E_PG_BASE_URL } }] : []),
  ],
})
