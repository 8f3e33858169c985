import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './playwright.config';
import {
  FAULTS_DESKTOP_PORT,
  FAULTS_DESKTOP_TEST_PORT,
  FAULTS_MOBILE_DEV_PORT,
  FAULTS_SOAK_PORT,
  FOREIGN_PORT,
  SHARED_PLUGIN_LOG,
  sharedPluginArgs,
} from './e2e/faults/shared-plugin';

// The fault matrix, the soak, bad input and the plug-in's doors: one plug-in for
// the whole run, each test on simulated ports of its own, so the long rows run
// side by side in parallel workers.
export default defineConfig({
  testDir: 'e2e/faults',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/faults',
  workers: Number(process.env['E2E_FAULTS_WORKERS'] ?? 6),
  // A focused test fails the run; a failure is a failure the first time.
  forbidOnly: true,
  retries: 0,
  fullyParallel: true,
  timeout: 180_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    headless: true,
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node scripts/serve-static.mjs dist/editor/browser ${FAULTS_DESKTOP_PORT}`,
      port: FAULTS_DESKTOP_PORT,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-static.mjs dist/editor-test/browser ${FAULTS_DESKTOP_TEST_PORT}`,
      port: FAULTS_DESKTOP_TEST_PORT,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-static.mjs dist/editor-soak/browser ${FAULTS_SOAK_PORT}`,
      port: FAULTS_SOAK_PORT,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-static.mjs dist/mobile-dev/browser ${FAULTS_MOBILE_DEV_PORT}`,
      port: FAULTS_MOBILE_DEV_PORT,
      reuseExistingServer: false,
    },
    // Another origin on the same machine: any page, the plug-in must refuse it.
    {
      command: `node scripts/serve-static.mjs e2e/faults/foreign ${FOREIGN_PORT}`,
      port: FOREIGN_PORT,
      reuseExistingServer: false,
    },
    {
      // Traced into a file, which the tests read (the password must never show in it).
      command: `mkdir -p test-results/logs && exec node --import tsx plugin/src/main.ts --trace ${sharedPluginArgs().join(' ')} > ${SHARED_PLUGIN_LOG} 2>&1`,
      url: 'http://127.0.0.1:40589/simulator/panels',
      reuseExistingServer: false,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    },
  ],
});
