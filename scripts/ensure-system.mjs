// Debian packages the tests need. As root they are installed; otherwise one line names them.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const NEEDED = [
  { pkg: 'chromium', command: 'chromium' },
  { pkg: 'socat', command: 'socat' },
  { pkg: 'udev', command: 'udevadm' },
];

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

/** Returns true when every package is present (installing them as root). */
export function ensureSystem() {
  const missing = NEEDED.filter((n) => !has(n.command)).map((n) => n.pkg);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing Debian packages: ${missing.join(' ')} (install them with: sudo apt-get install -y ${missing.join(' ')})`,
    );
    return false;
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  console.log(`[system] ${install}`);
  try {
    execSync(install, { stdio: 'inherit', env });
  } catch {
    execSync('apt-get update', { stdio: 'inherit', env });
    execSync(install, { stdio: 'inherit', env });
  }
  return NEEDED.every((n) => has(n.command));
}

if (fileURLToPath(import.meta.url) === process.argv[1]) process.exit(ensureSystem() ? 0 : 1);
