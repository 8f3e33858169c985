// Puts the phone build into the Cordova project's web content (mobile/www).
import { cpSync, existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const from = join(root, 'dist/mobile/browser');
const to = join(root, 'mobile/www');

// Checked before the old copy is removed, so a missing build leaves mobile/www as it was.
if (!existsSync(join(from, 'index.html'))) {
  console.error(`[mobile] ${from} has no build; run "npm run build:mobile"`);
  process.exit(1);
}
// The copy only adds and overwrites, so files left from an earlier build would otherwise stay.
rmSync(to, { recursive: true, force: true });
cpSync(from, to, { recursive: true });
console.log(`[mobile] phone build copied to ${to}`);
