/*
 * Runs checkBundles over made-up build folders and compares its failure lines with the expected
 * ones. The helper writes the folders and returns the lookup that checkBundles takes in place of
 * its own table of paths. The temporary folder is shared through root, which each call of the
 * helper replaces and the hook after each test removes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBundles } from './check-bundles.mjs';

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Builds whose bundles hold the given texts, in folders of a temporary root. */
function builds(contents: Record<string, string>): (build: string) => string {
  root = mkdtempSync(join(tmpdir(), 'bundles-'));
  for (const [build, text] of Object.entries(contents)) {
    // One level down, so that the search has to descend into subfolders.
    mkdirSync(join(root, build, 'chunks'), { recursive: true });
    writeFileSync(join(root, build, 'chunks', 'main.js'), text);
    writeFileSync(join(root, build, 'index.html'), '<html></html>');
  }
  return (build) => join(root, build);
}

const REAL = 'zol-timing:real';
const SOAK = 'zol-timing:soak';

describe('the bundle check', () => {
  it('passes builds that hold what they must and nothing they must not', () => {
    // The simulator in mobile-dev and the debug hook in editor-soak are neither required nor
    // forbidden there.
    const dirOf = builds({
      editor: REAL,
      mobile: REAL,
      'mobile-dev': `${REAL} __zolSimulator`,
      'editor-test': `${REAL} __zolDebug __zolSerial`,
      'editor-soak': `${SOAK} __zolDebug`,
    });
    expect(
      checkBundles(['editor', 'mobile', 'mobile-dev', 'editor-test', 'editor-soak'], dirOf),
    ).toEqual([]);
  });

  it.each([
    ['editor', `${REAL} __zolDebug`, 'editor: holds the debug hook'],
    ['mobile', `${REAL} the panel closed the line`, 'mobile: holds the simulated phone'],
    ['editor-soak', `${SOAK} __zolSerial`, 'editor-soak: holds the fake serial ports'],
    ['editor', `${REAL} ${SOAK}`, 'editor: holds the short waits'],
    ['mobile', `${REAL} "XSRF-TOKEN"`, "mobile: holds Angular's HTTP client"],
    ['editor-test', `${REAL} __zolSerial`, 'editor-test: lacks the debug hook'],
    ['editor-soak', 'nothing', 'editor-soak: lacks the short waits'],
  ])('fails %s holding "%s": %s', (build, text, failure) => {
    const [line, ...rest] = checkBundles([build], builds({ [build]: text }));
    expect(rest).toEqual([]);
    // Anchored at the start only: a "holds" line goes on with the paths of the files found.
    expect(line).toMatch(new RegExp(`^${failure}`));
  });

  it('fails a build that is not there', () => {
    // The helper has set root by the time the expected line is put together.
    expect(checkBundles(['mobile'], builds({}))).toEqual([
      `mobile: no build at ${join(root, 'mobile')}`,
    ]);
  });
});
