// npm run start:mobile: the phone build with a simulated phone (Bluetooth
// devices, panels and storage), served for a browser.
import { execSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { prepareRunSettings } from './run-settings.mjs';
import { serveStatic } from './serve-static.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PORT = Number(process.env.MOBILE_DEV_PORT ?? 4201);

ensureDeps();

const env = prepareRunSettings(root);
execSync('npx ng build --configuration mobile-dev', { cwd: root, env, stdio: 'inherit' });

await serveStatic(join(root, 'dist/mobile-dev/browser'), PORT);
console.log(
  `Phone build with simulated Bluetooth: http://127.0.0.1:${PORT}/  (a phone-sized window suits it; Ctrl-C stops)`,
);
