// npm start: install what is missing, build the desktop editor, serve it and
// start the host plug-in with one simulated panel port.
import { execSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { prepareRunSettings } from './run-settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const EDITOR_PORT = Number(process.env.EDITOR_PORT ?? 4200);
// --no-build serves what the last build left in dist/.
const build = !process.argv.includes('--no-build');

ensureDeps();

const env = build ? prepareRunSettings(root) : { ...process.env };
if (build)
  execSync('npx ng build && npx tsx scripts/pack-plugin.ts', { cwd: root, env, stdio: 'inherit' });

const PLUGIN_PORT = 40589;
/** How long the children get to stop before they are killed. */
const STOP_GRACE_MS = 5000;
/** How often the parent is looked for. */
const PARENT_CHECK_MS = 250;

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
    // Stopped by a signal of its own (Ctrl-C reaches every process): a stop, not a failure.
    const failed = signal ? !['SIGINT', 'SIGTERM'].includes(signal) : ![0, 130, 143].includes(code);
    stop(failed ? 1 : 0);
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
// npm may end without passing its signal on (or be killed): once the parent is gone, stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, PARENT_CHECK_MS).unref();
