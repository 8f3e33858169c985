// Fails when a build's bundles hold what that build must not, or lack what it must: the test
// pieces, the simulated phone and the soak's short waits each belong to their own builds. A
// build that must hold a marker also shows that the check still looks for the right text.
// Usage: node scripts/check-bundles.mjs [BUILD...] (default: every build of the table)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Each build's output folder. */
export const BUILDS = {
  editor: 'dist/editor/browser',
  mobile: 'dist/mobile/browser',
  'mobile-dev': 'dist/mobile-dev/browser',
  'editor-test': 'dist/editor-test/browser',
  'editor-soak': 'dist/editor-soak/browser',
};

/** What each piece puts in a bundle that nothing else does, and which builds hold it. */
export const PIECES = [
  {
    name: 'the debug hook',
    markers: ['__zolDebug'],
    in: ['editor-test'],
    notIn: ['editor', 'mobile'],
  },
  {
    name: 'the fake serial ports',
    markers: ['__zolSerial'],
    in: ['editor-test'],
    notIn: ['editor', 'mobile', 'editor-soak'],
  },
  {
    name: 'the simulated phone',
    markers: ['__zolSimulator', 'the panel closed the line'],
    in: [],
    notIn: ['mobile'],
  },
  {
    // Its cookie name for the XSRF guard: the port list is fetched without Angular's client.
    name: "Angular's HTTP client",
    markers: ['XSRF-TOKEN'],
    in: [],
    notIn: ['editor', 'mobile', 'mobile-dev', 'editor-test', 'editor-soak'],
  },
  {
    name: 'the real waits',
    markers: ['zol-timing:real'],
    in: ['editor', 'mobile', 'mobile-dev', 'editor-test'],
    notIn: ['editor-soak'],
  },
  {
    name: 'the short waits',
    markers: ['zol-timing:soak'],
    in: ['editor-soak'],
    notIn: ['editor', 'mobile', 'mobile-dev', 'editor-test'],
  },
];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The built scripts and pages of `dir` holding one of `markers`. */
function holding(dir, markers) {
  return files(dir).filter(
    (file) =>
      /\.(js|html)$/.test(file) &&
      markers.some((marker) => readFileSync(file, 'utf8').includes(marker)),
  );
}

/** The failures of the table over the given builds, one line each. */
export function checkBundles(builds, dirOf = (build) => BUILDS[build]) {
  const failures = [];
  for (const build of builds) {
    const dir = dirOf(build);
    if (!dir || !existsSync(dir)) {
      failures.push(`${build}: no build at ${dir ?? '(unknown build)'}`);
      continue;
    }
    for (const piece of PIECES) {
      const found =
        piece.in.includes(build) || piece.notIn.includes(build) ? holding(dir, piece.markers) : [];
      if (piece.in.includes(build) && found.length === 0)
        failures.push(`${build}: lacks ${piece.name} (${piece.markers.join(', ')})`);
      if (piece.notIn.includes(build) && found.length > 0)
        failures.push(`${build}: holds ${piece.name}:\n  ${found.join('\n  ')}`);
    }
  }
  return failures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const builds = process.argv.slice(2);
  const failures = checkBundles(builds.length ? builds : Object.keys(BUILDS));
  for (const line of failures) console.error(`[check] ${line}`);
  if (failures.length) process.exit(1);
  console.log(
    `[check] ${(builds.length ? builds : Object.keys(BUILDS)).join(', ')}: as they should be`,
  );
}
