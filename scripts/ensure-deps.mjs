// Installs the npm packages when node_modules is missing or older than the lock file.
// Plain Node with no dependencies: it runs before anything is installed.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packageDirs = [root, join(root, 'plugin')];

function lockHash(dir) {
  return createHash('sha256')
    .update(readFileSync(join(dir, 'package-lock.json')))
    .digest('hex');
}

export function ensureDeps() {
  for (const dir of packageDirs) {
    if (!existsSync(join(dir, 'package-lock.json'))) continue;
    const stamp = join(dir, 'node_modules', '.installed-lock-hash');
    const wanted = lockHash(dir);
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) continue;
    console.log(`[deps] npm ci in ${dir}`);
    execSync('npm ci --no-audit --no-fund', {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', NG_CLI_ANALYTICS: 'false' },
    });
    writeFileSync(stamp, wanted);
  }
}

if (fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps();
