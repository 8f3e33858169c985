// npm run start:mobile: the phone build with a simulated phone (Bluetooth
// devices, panels and storage), served for a browser.
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { serveStatic } from './serve-static.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.MOBILE_DEV_PORT ?? 4201);

ensureDeps();

const env = { ...process.env, NG_CLI_ANALYTICS: 'false' };
if (!env.PASSWORD_VALIDATE && !existsSync(join(root, 'build-settings.local.json'))) {
  // No password supplied: one for this run only, shown once here.
  const password = randomBytes(6).toString('base64url');
  env.PASSWORD_VALIDATE = Buffer.from(JSON.stringify({ password })).toString('base64');
  console.log(`\nPassword of the static message for this run: ${password}\n`);
}
execSync('npx tsx scripts/build-settings.ts', { cwd: root, env, stdio: 'inherit' });
execSync('npx ng build --configuration mobile-dev', { cwd: root, env, stdio: 'inherit' });

await serveStatic(join(root, 'dist/mobile-dev/browser'), PORT);
console.log(`Phone build with simulated Bluetooth: http://127.0.0.1:${PORT}/  (a phone-sized window suits it; Ctrl-C stops)`);
