// Fails when a built bundle carries the simulated phone: only the "mobile-dev"
// configuration may contain it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Texts found only in the simulated phone and the panel simulator. */
const MARKERS = ['__zolSimulator', 'the panel closed the line'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const dir = process.argv[2] ?? 'dist/mobile/browser';
const found = files(dir)
  .filter((file) => /\.(js|html)$/.test(file))
  .flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return MARKERS.filter((marker) => text.includes(marker)).map(
      (marker) => `${file}: "${marker}"`,
    );
  });
if (found.length) {
  console.error(`[check] the simulator is in ${dir}:\n  ${found.join('\n  ')}`);
  process.exit(1);
}
console.log(`[check] no simulator in ${dir}`);
