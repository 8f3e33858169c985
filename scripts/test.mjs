// The whole check: install what is missing, then lint, formatting, type checks,
// unit tests, plug-in and simulator tests, the builds and the browser tests.
// Steps run side by side as soon as what they need is built. Steps that hold
// fixed ports (the plug-in's 40589, the served builds) each get a network
// namespace of their own when the machine allows it (root with unshare), so
// browser runs split into shards that run at once; otherwise they take turns.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_ENV } from './build-env.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureSystem } from './ensure-system.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Browser tests unlock the static message with this password; it exists only for tests.
export const TEST_PASSWORD = 'prueba-zol-2026';
/** Where the browser runs write the rows of the fault matrix (e2e/matrix.ts). */
const MATRIX_DIR = join(root, 'test-results', 'matrix');

/** Whether each port-bound step can have a network namespace of its own. */
export function namespacesWork() {
  if (process.getuid?.() !== 0) return false;
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * The steps: `needs` are steps that must have passed first (a failed one skips this one),
 * `after` steps that must have ended, `ports` marks a step that holds fixed ports.
 */
export function planSteps({ isolated }) {
  // Six shards of one worker each: the tests of this run start plug-ins of their own on 40589.
  const browserShards = isolated ? 6 : 1;
  // The shared plug-in's tests have ports of their own on one plug-in: workers in each shard.
  const faultShards = isolated ? 2 : 1;
  const faultWorkers = isolated ? 8 : 6;
  const builds = [
    'desktop build',
    'phone build',
    'phone build with the simulated phone',
    'desktop test build',
    'soak build',
  ];
  const settings = ['build settings'];
  const steps = [
    { name: 'build settings', run: 'npx tsx scripts/build-settings.ts', needs: [] },
    { name: 'lint', run: 'npx eslint .' },
    { name: 'formatting', run: 'npx prettier --check .' },
    { name: 'type check (app)', run: 'npx tsc -p tsconfig.app.json --noEmit' },
    { name: 'type check (tests)', run: 'npx tsc -p tsconfig.test.json --noEmit' },
    { name: 'type check (node)', run: 'npx tsc -p tsconfig.node.json --noEmit' },
    { name: 'unit tests', run: 'npx ng test --watch=false' },
    {
      name: 'plug-in and simulator tests',
      run: 'npx vitest run --config vitest.node.config.ts',
      ports: true,
    },
    { name: 'desktop build', run: 'npx ng build && npx tsx scripts/pack-plugin.ts' },
    {
      name: 'plug-in executables',
      run: 'npx tsx scripts/build-plugin-exe.ts',
      needs: ['desktop build'],
    },
    { name: 'phone build', run: 'npx ng build --configuration mobile' },
    {
      name: 'Cordova platform and manifest check',
      run: 'npx tsx scripts/check-cordova.ts dist/mobile/browser',
      needs: ['phone build'],
    },
    {
      name: 'phone build with the simulated phone',
      run: 'npx ng build --configuration mobile-dev',
    },
    { name: 'desktop test build', run: 'npx ng build --configuration test' },
    { name: 'soak build', run: 'npx ng build --configuration soak' },
    {
      // Test pieces, the simulated phone and the short waits each stay in their own builds.
      name: 'each build holds only its own pieces',
      run: 'node scripts/check-bundles.mjs',
      needs: builds,
    },
  ];
  // Wine takes a minute to start: the Windows executable's tests are a step of their own, beside the shards.
  for (let n = 1; n <= browserShards; n++)
    steps.push({
      name: `browser tests ${n}/${browserShards}`,
      run: `npx playwright test --grep-invert @wine --shard=${n}/${browserShards} --output test-results/browser-${n}`,
      needs: [
        'desktop build',
        'plug-in executables',
        'phone build',
        'phone build with the simulated phone',
      ],
      ports: true,
      env: { E2E_RUN_NAME: `browser-${n}` },
    });
  steps.push({
    name: 'browser tests of the Windows executable under Wine',
    run: 'npx playwright test --grep @wine --output test-results/wine',
    needs: ['desktop build', 'plug-in executables'],
    ports: true,
    env: { E2E_RUN_NAME: 'wine' },
  });
  for (let n = 1; n <= faultShards; n++)
    steps.push({
      name: `browser tests on the shared plug-in ${n}/${faultShards}`,
      run: `npx playwright test -c playwright.faults.config.ts --shard=${n}/${faultShards} --output test-results/faults-${n}`,
      needs: builds,
      ports: true,
      env: { E2E_RUN_NAME: `faults-${n}`, E2E_FAULTS_WORKERS: String(faultWorkers) },
    });
  steps.push({
    name: 'fault matrix',
    run: 'npx tsx scripts/print-matrix.ts',
    needs: [],
    after: steps.filter((s) => s.name.startsWith('browser tests')).map((s) => s.name),
  });
  for (const step of steps) {
    step.needs ??= settings;
    step.after ??= [];
  }
  return steps;
}

/** Runs one step; resolves with its exit code and output. */
function runStep(step, env, isolated, children) {
  const command =
    step.ports && isolated
      ? ['unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec sh -c "$ZOL_STEP"']]
      : ['sh', ['-c', step.run]];
  return new Promise((done) => {
    const child = spawn(command[0], command[1], {
      cwd: root,
      env: { ...env, ...step.env, ZOL_STEP: step.run },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that an interrupted run stops the step's whole tree.
      detached: true,
    });
    children.add(child);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      children.delete(child);
      done({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(output).toString() });
    });
  });
}

/** Runs the steps whose names contain one of `only` (all when empty); resolves with the failed ones. */
export async function runSteps(steps, { env, isolated, only = [], log = console.log }) {
  const chosen = steps.filter((s) => !only.length || only.some((o) => s.name.includes(o)));
  const names = new Set(chosen.map((s) => s.name));
  /** name → 'passed' | 'failed' | 'skipped'; steps not chosen count as passed. */
  const ended = new Map();
  const started = new Set();
  const times = new Map();
  const children = new Set();
  const cpuSlots = Math.max(2, availableParallelism() - 2);
  let cpuBusy = 0;
  let portsBusy = false;
  const stopAll = () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  const onSignal = (signal) => {
    stopAll();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  const state = (name) => (names.has(name) ? ended.get(name) : 'passed');
  const runStart = Date.now();
  await new Promise((allDone) => {
    const tick = () => {
      for (const step of chosen) {
        if (started.has(step.name)) continue;
        const needs = step.needs.map(state);
        const after = step.after.map(state);
        if (needs.some((s) => s === 'failed' || s === 'skipped')) {
          started.add(step.name);
          ended.set(step.name, 'skipped');
          log(
            `\n=== ${step.name}: skipped (${step.needs.filter((n) => state(n) !== 'passed').join(', ')} did not pass)`,
          );
          continue;
        }
        if (needs.includes(undefined) || after.includes(undefined)) continue;
        // Without namespaces, port-bound steps take turns; browser runs mostly wait on timers.
        const exclusive = step.ports && !isolated;
        if (exclusive && portsBusy) continue;
        const cpu = !step.ports;
        if (cpu && cpuBusy >= cpuSlots) continue;
        started.add(step.name);
        if (exclusive) portsBusy = true;
        if (cpu) cpuBusy++;
        const at = Date.now();
        log(`=== started: ${step.name}`);
        void runStep(step, env, isolated, children).then(({ code, output }) => {
          if (exclusive) portsBusy = false;
          if (cpu) cpuBusy--;
          const seconds = (Date.now() - at) / 1000;
          times.set(step.name, seconds);
          ended.set(step.name, code === 0 ? 'passed' : 'failed');
          log(`\n=== ${step.name}: ${step.run}\n${output.trimEnd()}`);
          log(
            `=== ${step.name}: ${code === 0 ? 'passed' : `FAILED (exit code ${code})`} in ${seconds.toFixed(1)} s`,
          );
          // Without settings no later step can say anything useful.
          if (step.name === 'build settings' && code !== 0) {
            for (const other of chosen) {
              if (started.has(other.name)) continue;
              started.add(other.name);
              ended.set(other.name, 'skipped');
            }
          }
          tick();
        });
      }
      if (ended.size === chosen.length) allDone();
    };
    tick();
  });
  process.off('SIGINT', onSignal);
  process.off('SIGTERM', onSignal);

  log('\n| step | result | s |\n|---|---|---|');
  for (const step of chosen)
    log(
      `| ${step.name} | ${ended.get(step.name)} | ${times.has(step.name) ? times.get(step.name).toFixed(1) : '-'} |`,
    );
  log(`| all | | ${((Date.now() - runStart) / 1000).toFixed(1)} |`);
  return chosen.filter((s) => ended.get(s.name) !== 'passed').map((s) => s.name);
}

if (fileURLToPath(import.meta.url) === process.argv[1]) {
  ensureDeps();
  if (!ensureSystem()) process.exit(1);
  const isolated = namespacesWork();
  const only = process.argv.slice(2);
  const steps = planSteps({ isolated });
  const env = {
    ...process.env,
    ...BUILD_ENV,
    PASSWORD_VALIDATE: Buffer.from(JSON.stringify({ password: TEST_PASSWORD })).toString('base64'),
    // Each row of the fault matrix names the run that wrote it, so rows of an earlier run show as stale.
    ZOL_TEST_RUN: process.env.ZOL_TEST_RUN ?? `${Date.now()}-${process.pid}`,
  };
  const chosen = steps.filter((s) => !only.length || only.some((o) => s.name.includes(o)));
  if (chosen.some((s) => s.name.startsWith('browser tests')))
    rmSync(MATRIX_DIR, { recursive: true, force: true });
  console.log(
    isolated
      ? '[test] port-bound steps run side by side, each in a network namespace of its own'
      : '[test] no network namespaces here (they need root and unshare): port-bound steps run one after another',
  );
  const failed = await runSteps(steps, { env, isolated, only });
  if (failed.length) {
    console.error(`\nFAILED: ${failed.join(', ')}`);
    process.exit(1);
  }
  console.log('\nAll checks passed.');
}
