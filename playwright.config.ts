import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  try {
    return execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium not found: install the Debian package chromium or set CHROME_PATH');
  }
}

/** Ports of the served builds during browser tests. */
export const DESKTOP_PORT = Number(process.env['E2E_DESKTOP_PORT'] ?? 4310);
export const MOBILE_PORT = Number(process.env['E2E_MOBILE_PORT'] ?? 4311);
/** The phone build with the simulated phone ("mobile-dev"). */
export const MOBILE_DEV_PORT = Number(process.env['E2E_MOBILE_DEV_PORT'] ?? 4340);

/** How every browser run starts Chromium. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The host plug-in listens on a fixed port and these tests start their own, so
// a run takes them one at a time. scripts/test.mjs splits them into shards
// (test by test, hence fullyParallel), each in a network namespace of its own.
// The tests that share one plug-in are in playwright.faults.config.ts.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  testIgnore: 'faults/**',
  outputDir: 'test-results/browser',
  workers: 1,
  // A focused test fails the run; a failure is a failure the first time.
  forbidOnly: true,
  retries: 0,
  fullyParallel: true,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node scripts/serve-static.mjs dist/editor/browser ${DESKTOP_PORT}`,
      port: DESKTOP_PORT,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-static.mjs dist/mobile/browser ${MOBILE_PORT}`,
      port: MOBILE_PORT,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-static.mjs dist/mobile-dev/browser ${MOBILE_DEV_PORT}`,
      port: MOBILE_DEV_PORT,
      reuseExistingServer: false,
    },
  ],
});
