// Fails when a shipped bundle carries a piece that only a test build may hold, or when the
// test build (named after --in) lacks it, which would mean the check looks for the wrong text.
// Usage: node scripts/check-test-only.mjs PIECE DIR... [--in DIR...]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Each piece by the text that only it puts in a bundle. */
const PIECES = {
  'debug-hook': { marker: '__zolDebug', name: 'the debug hook' },
  // The control the fake puts on the page; nothing else in the editor spells it.
  'fake-serial': { marker: '__zolSerial', name: 'the fake serial ports' },
};

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const [pieceName, ...args] = process.argv.slice(2);
const piece = PIECES[pieceName];
if (!piece) {
  console.error(`[check] no such piece "${pieceName}": ${Object.keys(PIECES).join(', ')}`);
  process.exit(2);
}

/** The built scripts and pages of `dir` that hold the marker. */
const holding = (dir) =>
  files(dir).filter(
    (file) => /\.(js|html)$/.test(file) && readFileSync(file, 'utf8').includes(piece.marker),
  );

const at = args.indexOf('--in');
const testBuilds = at < 0 ? [] : args.splice(at).slice(1);
const shipped = args.length ? args : ['dist/editor/browser', 'dist/mobile/browser'];

let failed = false;
for (const dir of shipped) {
  const found = holding(dir);
  if (found.length) {
    console.error(`[check] ${dir} holds ${piece.name}:\n  ${found.join('\n  ')}`);
    failed = true;
  } else console.log(`[check] no ${piece.name.replace(/^the /, '')} in ${dir}`);
}
for (const dir of testBuilds) {
  if (holding(dir).length) console.log(`[check] ${dir} holds ${piece.name}, as it should`);
  else {
    console.error(`[check] the test build ${dir} has no "${piece.marker}"`);
    failed = true;
  }
}
if (failed) process.exit(1);
