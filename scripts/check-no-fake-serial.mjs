// Fails when a shipped bundle carries the test build's fake serial ports, or when the test
// build (named after --in) lacks them, which would mean the check looks for the wrong text.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The control the fake puts on the page; nothing else in the editor spells it.
const MARKER = '__zolSerial';

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The built scripts and pages of `dir` that hold the marker. */
const holding = (dir) =>
  files(dir).filter(
    (file) => /\.(js|html)$/.test(file) && readFileSync(file, 'utf8').includes(MARKER),
  );

const args = process.argv.slice(2);
const at = args.indexOf('--in');
const withFake = at < 0 ? [] : args.splice(at, 2).slice(1);
const shipped = args.length ? args : ['dist/editor/browser', 'dist/mobile/browser'];

let failed = false;
for (const dir of shipped) {
  const found = holding(dir);
  if (found.length) {
    console.error(`[check] the fake serial ports are in ${dir}:\n  ${found.join('\n  ')}`);
    failed = true;
  } else console.log(`[check] no fake serial ports in ${dir}`);
}
for (const dir of withFake) {
  if (holding(dir).length)
    console.log(`[check] the fake serial ports are in ${dir}, as they should`);
  else {
    console.error(`[check] the test build ${dir} has no "${MARKER}"`);
    failed = true;
  }
}
if (failed) process.exit(1);
