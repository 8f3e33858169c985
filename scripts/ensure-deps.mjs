// Installs the npm packages when node_modules does not hold what the lock file
// names. Plain Node with no dependencies: it runs before anything is installed.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const packageDirs = [root, join(root, 'plugin')];

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Why `dir`'s node_modules does not match its lock file, or null when it does. npm (ci or
 * install, ours or the user's) leaves what it installed in node_modules/.package-lock.json.
 */
export function installProblem(dir) {
  const installedFile = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'nothing installed';
  const wanted = readJson(join(dir, 'package-lock.json')).packages ?? {};
  const installed = readJson(installedFile).packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    // Optional packages for other platforms are never installed.
    if (!have && entry.optional) continue;
    if (!have) return `${path} is missing`;
    if (have.version !== entry.version || have.resolved !== entry.resolved)
      return `${path} is ${have.version ?? have.resolved}, the lock file wants ${entry.version ?? entry.resolved}`;
    if (!existsSync(join(dir, path))) return `${path} was removed`;
  }
  for (const path of Object.keys(installed))
    if (!(path in wanted)) return `${path} is no longer in the lock file`;
  return null;
}

export function ensureDeps() {
  for (const dir of packageDirs) {
    if (!existsSync(join(dir, 'package-lock.json'))) continue;
    const problem = installProblem(dir);
    if (!problem) continue;
    console.log(`[deps] npm ci in ${dir} (${problem})`);
    execSync('npm ci --no-audit --no-fund', {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', NG_CLI_ANALYTICS: 'false' },
    });
  }
}

if (fileURLToPath(import.meta.url) === process.argv[1]) ensureDeps();
