// npm start: install what is missing, build the desktop editor, serve it and
// start the host plug-in with one simulated panel port.
import { execSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const EDITOR_PORT = Number(process.env.EDITOR_PORT ?? 4200);

ensureDeps();

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
if (!env.PASSWORD_VALIDATE && !existsSync(join(root, 'build-settings.local.json'))) {
  // No password supplied: one for this run only, shown once here.
  const password = randomBytes(6).toString('base64url');
  env.PASSWORD_VALIDATE = Buffer.from(JSON.stringify({ password })).toString('base64');
  console.log(`\nPassword of the static message for this run: ${password}\n`);
}
execSync('npx tsx scripts/build-settings.ts', { cwd: root, env, stdio: 'inherit' });
execSync('npx ng build', { cwd: root, env, stdio: 'inherit' });

const children = [
  spawn(process.execPath, ['scripts/serve-static.mjs', 'dist/editor/browser', String(EDITOR_PORT)], { cwd: root, stdio: 'inherit' }),
];
if (existsSync(join(root, 'plugin/src/main.ts'))) {
  children.push(spawn('npx', ['tsx', 'plugin/src/main.ts', '--simulate', '1'], { cwd: root, stdio: 'inherit' }));
  console.log('Host plug-in: http://127.0.0.1:40589/');
}
console.log(`Editor: http://127.0.0.1:${EDITOR_PORT}/  (Ctrl-C stops everything)`);

function stop() {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
