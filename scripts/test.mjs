// The whole check: install what is missing, then lint, type checks, unit tests,
// plug-in and simulator tests, the builds and the browser tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureSystem } from './ensure-system.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Browser tests unlock the static message with this password; it exists only for tests.
export const TEST_PASSWORD = 'prueba-zol-2026';

ensureDeps();
if (!ensureSystem()) process.exit(1);

const env = {
  ...process.env,
  NG_CLI_ANALYTICS: 'false',
  PASSWORD_VALIDATE: Buffer.from(JSON.stringify({ password: TEST_PASSWORD })).toString('base64'),
};

const steps = [
  ['build settings', 'npx tsx scripts/build-settings.ts'],
  ['lint', 'npx eslint .'],
  ['type check (app)', 'npx tsc -p tsconfig.app.json --noEmit'],
  ['type check (tests)', 'npx tsc -p tsconfig.test.json --noEmit'],
  ['type check (node)', 'npx tsc -p tsconfig.node.json --noEmit'],
  ['unit tests', 'npx ng test --watch=false'],
  ['plug-in and simulator tests', 'npx vitest run --config vitest.node.config.ts'],
  ['desktop build', 'npx ng build && npx tsx scripts/pack-plugin.ts'],
  ['phone build', 'npx ng build --configuration mobile'],
  ['Cordova platform and manifest check', 'npx tsx scripts/check-cordova.ts dist/mobile/browser'],
  ['phone build holds no simulator', 'node scripts/check-no-simulator.mjs dist/mobile/browser'],
  ['phone build with the simulated phone', 'npx ng build --configuration mobile-dev'],
  ['desktop test build', 'npx ng build --configuration test'],
  [
    'shipped builds hold no debug hook',
    'node scripts/check-no-debug-hook.mjs dist/editor/browser dist/mobile/browser --in dist/editor-test/browser',
  ],
  ['browser tests', 'npx playwright test'],
  ['browser tests on the shared plug-in', 'npx playwright test -c playwright.faults.config.ts'],
  ['fault matrix', 'npx tsx scripts/print-matrix.ts'],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, command] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name}: ${command}`);
  const run = spawnSync(command, { cwd: root, env, stdio: 'inherit', shell: true });
  if (run.status !== 0) {
    failed.push(name);
    // Without settings or builds the later steps cannot say anything useful.
    if (name === 'build settings') break;
  }
}
if (failed.length) {
  console.error(`\nFAILED: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
