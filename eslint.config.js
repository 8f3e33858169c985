// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

// The unit-test run reads some imported names before their modules have run. Two tools meet there.
// esbuild takes a test file whose top level holds `this` for CommonJS: lowering an async arrow
// function (zone.js cannot patch native async/await) brings one in. The modules such a file imports
// become lazy initialisers, their constants `var`s set only when the initialiser runs. Vitest then
// runs each chunk through Vite's SSR transform, which rewrites every imported name in place except
// the whole value of a class field and the parent of a class declared inside a function: those it
// copies into a `const` in front of the enclosing top-level statement, read when the chunk loads,
// before any initialiser has run. The copy stays `undefined`. Only a shared chunk is hit, so a test
// file run alone passes. The rule below keeps these two forms out; the built application is not
// affected.
/** @type {import('eslint').Rule.RuleModule} */
const importReadTooEarly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      field:
        'An imported name as the whole value of a class field is undefined in the unit-test bundle; ' +
        'use it inside an expression, or define the class beside it.',
      parent:
        'A class declared inside a function cannot extend an imported class in the unit-test ' +
        'bundle; declare it at the top level.',
    },
  },
  create(context) {
    /** Whether `identifier` names an import of this file. */
    const imported = (identifier) => {
      for (let scope = context.sourceCode.getScope(identifier); scope; scope = scope.upper) {
        const variable = scope.set.get(identifier.name);
        if (variable) return variable.defs.some((def) => def.type === 'ImportBinding');
      }
      return false;
    };
    const topLevel = (node) =>
      node.parent.type === 'Program' ||
      (node.parent.type.startsWith('Export') && node.parent.parent.type === 'Program');
    return {
      'PropertyDefinition > Identifier.value'(node) {
        if (imported(node)) context.report({ node, messageId: 'field' });
      },
      'ClassDeclaration[superClass.type="Identifier"]'(node) {
        if (!topLevel(node) && imported(node.superClass))
          context.report({ node: node.superClass, messageId: 'parent' });
      },
    };
  },
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      '.angular/**',
      'node_modules/**',
      '**/node_modules/**',
      'mobile/www/**',
      'mobile/platforms/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    // The home screen and the header still hold such fields; they are being rewritten.
    ignores: ['src/app/pages/**', 'src/app/shared/header/**'],
    plugins: { local: { rules: { 'import-read-too-early': importReadTooEarly } } },
    rules: { 'local/import-read-too-early': 'error' },
  },
  {
    // The simulator also runs in the browser, and checks the editor's protocol code rather than borrowing it.
    files: ['simulator/**/*.ts'],
    ignores: ['simulator/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(?!\\./)', message: 'The simulator imports only its own files.' }],
        },
      ],
      'no-restricted-globals': [
        'error',
        'Buffer',
        'process',
        'require',
        'global',
        'window',
        'document',
        'navigator',
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
