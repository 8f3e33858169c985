// npm start: install what is missing, build the desktop editor, serve it and
// start the host plug-in with one simulated panel port.
import { execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { prepareRunSettings } from './run-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const EDITOR_PORT = Number(process.env.EDITOR_PORT ?? 4200);

ensureDeps();

const env = prepareRunSettings(root);
execSync('npx ng build && npx tsx scripts/pack-plugin.ts', { cwd: root, env, stdio: 'inherit' });

const PLUGIN_PORT = 40589;
/** How long the children get to stop before they are killed. */
const STOP_GRACE_MS = 5000;

const children = new Set();
let stopping = false;

// One process per program (no npx wrapper), so that signals reach the program itself.
function launch(name, args) {
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (stopping) {
      if (children.size === 0) process.exit(process.exitCode);
      return;
    }
    console.error(`[start] ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`);
    stop(1);
  });
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
    process.exit(code || 1);
  }, STOP_GRACE_MS).unref();
}

launch('editor server', ['scripts/serve-static.mjs', 'dist/editor/browser', String(EDITOR_PORT)]);
launch('host plug-in', ['--import', 'tsx', 'plugin/src/main.ts', '--simulate', '1']);
console.log(`Host plug-in: http://127.0.0.1:${PLUGIN_PORT}/  (one simulated panel port, SIM1)`);
console.log(`Editor: http://127.0.0.1:${EDITOR_PORT}/  (Ctrl-C stops everything)`);

// Ctrl-C reaches the children too; the parent waits until they have closed their ports.
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
