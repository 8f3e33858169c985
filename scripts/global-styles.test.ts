// src/styles.scss builds only the Bootstrap parts the screens use. A template that starts using a
// Bootstrap class left out would lose its look without any error: this check finds it.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import * as sass from 'sass';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const app = join(root, 'src/app');

/** Classes that ng-bootstrap's modal and dropdown put on their elements at run time. */
const NG_BOOTSTRAP_CLASSES = [
  'modal',
  'modal-dialog',
  'modal-lg',
  'modal-content',
  'modal-backdrop',
  'modal-open',
  'd-block',
  'fade',
  'show',
  'dropdown-menu',
  'dropdown-item',
  'dropdown-toggle',
  'active',
  'disabled',
];

/** Class names that selectors of a style sheet name. */
function selectorClasses(css: string): Set<string> {
  // Drop declaration blocks and urls, so that only selectors (and at-rule preludes) are left.
  let selectors = css.replace(/url\([^)]*\)/g, '');
  while (/\{[^{}]*\}/.test(selectors)) selectors = selectors.replace(/\{[^{}]*\}/g, ' ');
  return new Set([...selectors.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1]));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Class names the screens use, each with a file that uses it. */
function usedClasses(): Map<string, string> {
  const used = new Map<string, string>();
  const add = (text: string, file: string) => {
    for (const name of text.replace(/\$\{[^}]*\}|\{\{[^}]*\}\}/g, ' ').split(/\s+/)) {
      if (/^-?[_a-zA-Z][\w-]*$/.test(name) && !used.has(name)) used.set(name, relative(root, file));
    }
  };
  for (const file of sourceFiles(app)) {
    const text = readFileSync(file, 'utf8');
    // Templates, in .html files and inline.
    for (const [, value] of text.matchAll(/\bclass="([^"]*)"/g)) add(value, file);
    for (const [, name] of text.matchAll(/\[class\.([\w-]+)\]/g)) add(name, file);
    if (!file.endsWith('.ts')) continue;
    // Class names handed to the DOM or to the dialog kit in code.
    // (SweetAlert2's customClass keys name its buttons: confirmButton, cancelButton.)
    for (const line of text.split('\n').filter((l) => /class|element\(|Button:/i.test(l))) {
      for (const match of line.matchAll(/'([^'\\]*)'|`([^`\\]*)`/g))
        add(match[1] ?? match[2], file);
    }
  }
  return used;
}

describe('global styles', () => {
  const built = sass.compile(join(root, 'src/styles.scss'), {
    loadPaths: [join(root, 'node_modules')],
    silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'],
    quietDeps: true,
  }).css;
  const ours = selectorClasses(built);
  const bootstrap = selectorClasses(
    readFileSync(join(root, 'node_modules/bootstrap/dist/css/bootstrap.css'), 'utf8'),
  );

  it('builds every Bootstrap class the templates, the dialog kit and ng-bootstrap use', () => {
    const used = usedClasses();
    for (const name of NG_BOOTSTRAP_CLASSES) if (!used.has(name)) used.set(name, 'ng-bootstrap');
    const missing = [...used]
      .filter(([name]) => bootstrap.has(name) && !ours.has(name))
      .map(([name, file]) => `${name} (${file})`);
    expect(
      missing,
      'add the Bootstrap part or utility of these classes to src/styles.scss',
    ).toEqual([]);
    // The scan itself found the screens' classes.
    expect([...used.keys()]).toEqual(
      expect.arrayContaining([
        'btn',
        'form-control',
        'input-group',
        'card',
        'col-md-6',
        'mx-1',
        'progress-bar',
      ]),
    );
  });
});
