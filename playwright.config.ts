/*
 * Runs the end-to-end tests one at a time against a freshly built app, in a phone-sized and a
 * desktop-sized Chromium. The port read from the environment determines the build folder, the
 * server's address and the base URL, so these agree.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.mjs';

// Each run builds the app into its own folder and serves it with the demo server on its own
// port, so that several runs can share one machine.
const port = Number(process.env.E2E_PORT ?? 4310);
/**
 * With the default port this is `.e2e/dist-4310`; the build writes there and the server reads from
 * it.
 */
const outDir = `.e2e/dist-${port}`;
const executablePath = findChromium();

/**
 * Without a found binary the key is left out, and Playwright picks its own browser.
 */
const launchOptions = {
  ...(executablePath ? { executablePath } : {}),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
  ],
};

/**
 * The web server's 120 seconds cover the build as well as the server's start, since `/healthz`
 * answers only after both.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions,
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        viewport: { width: 390, height: 844 },
        browserName: 'chromium',
        channel: undefined,
      },
    },
    {
      name: 'desktop',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 1280, height: 800 },
        channel: undefined,
      },
    },
  ],
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${outDir} && npx tsx server/main.ts --port ${port} --app ${outDir} --control`,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
  },
});
