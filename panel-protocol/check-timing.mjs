// Fails when a build carries the wrong set of waits: every build named here holds
// the real ones, and those after --soak the short ones (which also shows that the
// marker is still there to be found).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const REAL = 'zol-timing:real';
const SOAK = 'zol-timing:soak';

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Which of the markers the built scripts of `dir` hold. */
function markers(dir) {
  const text = files(dir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  return [REAL, SOAK].filter((marker) => text.includes(marker));
}

const args = process.argv.slice(2);
const at = args.indexOf('--soak');
const soak = at < 0 ? [] : args.splice(at).slice(1);

let failed = false;
for (const [dirs, wanted] of [
  [args, REAL],
  [soak, SOAK],
]) {
  for (const dir of dirs) {
    const found = markers(dir);
    if (found.length === 1 && found[0] === wanted) console.log(`[check] ${dir} waits as ${wanted}`);
    else {
      console.error(
        `[check] ${dir} should hold only ${wanted}, holds: ${found.join(', ') || 'none'}`,
      );
      failed = true;
    }
  }
}
if (failed) process.exit(1);
