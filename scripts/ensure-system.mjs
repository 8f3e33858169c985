// Debian packages the tests need. As root they are installed; otherwise one line names them.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Wine runs the Windows executable of the plug-in; Debian's wine64 puts its loader outside PATH.
export const NEEDED = [
  { pkg: 'chromium', command: 'chromium' },
  { pkg: 'socat', command: 'socat' },
  { pkg: 'udev', command: 'udevadm' },
  { pkg: 'wine', command: 'wine' },
  { pkg: 'wine64', file: '/usr/lib/wine/wine64' },
];

function hasCommand(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

const has = (need) => (need.file ? existsSync(need.file) : hasCommand(need.command));

/** The Debian packages of `needed` that this machine lacks. */
export function missingPackages(needed = NEEDED, present = has) {
  return needed.filter((n) => !present(n)).map((n) => n.pkg);
}

/** Returns true when every package is present (installing them as root). */
export function ensureSystem() {
  const missing = missingPackages();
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
  return missingPackages().length === 0;
}

if (fileURLToPath(import.meta.url) === process.argv[1]) process.exit(ensureSystem() ? 0 : 1);
