import { defineConfig } from '@playwright/test'

const port = Number(process.env.E2E_PORT ?? 8090)
const distDir = process.env.DIST_DIR ?? '.e2e-dist'
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

// E2E_NOW puts the service and every page's clock at one instant when the run starts (both run on from
// there); without it both start at the real time.
const e2eNow = process.env.E2E_NOW?.trim() ?? ''
// The zone is required and seconds are optional: 2027-01-31T23:59+08:00 passes, the same without
// +08:00 stops the run before anything is built. A blank value counts as unset.
if (e2eNow && !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/i.test(e2eNow)) {
  throw new Error(`E2E_NOW must be an ISO instant with its zone, e.g. 2027-01-31T23:59:00+08:00; got "${e2eNow}"`)
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.E2E_OUTPUT ?? 'test-results/e2e-artifacts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  globalSetup: './e2e/globalSetup.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    trace: 'retain-on-failure',
    // The app shell's service worker would answer the host page and the built files in every journey;
    // only the app shell's own journeys let it run.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
  ],
  webServer: {
    command: `npx vite build --logLevel warn && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/api/site/config`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DEV_TEST_HOOKS: '1', RATE_LIMITS: 'relaxed', DIST_DIR: distDir, STATIC_DIR: distDir, ...(e2eNow ? { SERVICE_NOW: e2eNow } : {}) },
  },
})
