// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const importX = require('eslint-plugin-import-x');
const noForwardingMember = require('./scripts/no-forwarding-member.cjs');

// Layers of the editor, by top folder of src/app. A layer lists the folders it must not import;
// tests are free. Each file gets one `no-restricted-imports` entry (a later entry would replace an
// earlier one), so every layer's patterns also carry the two that hold for all product code.
/** An import that climbs out to one of the given top folders. */
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
// The protocol package is read through the faces of its folders (each folder's index.ts), never
// through a file inside one. The contract suite of the links is the one second face of testing/:
// it declares test suites, which the other users of testing/ (benchmarks, browser tests) must not load.
const PACKAGE_FOLDERS = ['wire', 'exchange', 'transfer', 'project', 'records', 'timing', 'testing'];
const PACKAGE_FACE = {
  regex: `(^|/)panel-protocol/(${PACKAGE_FOLDERS.join('|')})/(?!(panel-link-contract|send-port-contract)$)`,
  message: 'Import panel-protocol/<folder> (its index.ts), never a file inside the folder.',
};
const PRODUCT = [
  PACKAGE_FACE,
  {
    regex: into(['testing']),
    message: 'Product code does not import testing/: fakes and test beds are for tests.',
  },
  {
    regex: into(['simulation']),
    message:
      'Product code does not import simulation/: the simulated phone reaches the mobile-dev build only by its file swap.',
  },
];
const ANGULAR = {
  regex: '^@angular/',
  message: 'config/, models/ and utils/ are plain TypeScript: no Angular, so Node can import them.',
};
/** The lint entry of one layer. */
function layer(folder, forbidden, message, extra = []) {
  const patterns = [...extra, ...PRODUCT];
  if (forbidden.length) patterns.unshift({ regex: into(forbidden), message });
  return {
    files: [`src/app/${folder}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}
const PURE = 'plain TypeScript below the Angular layers';
const layerRules = [
  ...['config', 'models', 'utils'].map((folder) =>
    layer(
      folder,
      ['links', 'platform', 'core', 'pages', 'shared'],
      `${folder}/ is ${PURE}: it imports no links/, platform/, core/, pages/ or shared/.`,
      [ANGULAR],
    ),
  ),
  layer(
    'platform',
    ['links', 'core', 'pages', 'shared'],
    'platform/ adapts the phone: it imports no links/, core/, pages/ or shared/.',
  ),
  layer(
    'links',
    ['core', 'pages', 'shared'],
    'links/ carries the protocol to the panel: it imports no core/, pages/ or shared/.',
  ),
  layer(
    'core',
    ['links', 'pages', 'shared'],
    'core/ holds the app-wide services: it imports no links/, pages/ or shared/.',
  ),
  layer('shared', ['pages'], 'shared/ serves every page: it imports no pages/.'),
  layer('pages', [], ''),
  layer('simulation', [], ''),
  {
    files: ['src/*.ts', 'src/app/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // The seams: the test build swaps these files for its debug hook and its fake serial ports.
              regex: '^\\./(app/)?testing/(?!debug-hook$|web-serial-seam$)',
              message: 'Product code imports nothing from testing/ but the test build seams.',
            },
            { regex: '^\\./(app/)?simulation/', message: PRODUCT[2].message },
          ],
        },
      ],
    },
  },
  {
    files: ['contracts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '.',
              message:
                'contracts/ is shared by the editor, the plug-in and the benchmarks: it imports nothing.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['plugin/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./){2,}(?!\\.\\./|contracts/|panel-protocol/|simulator(/|$))',
              message:
                'The plug-in imports its own files, contracts/, panel-protocol/, the simulator and node packages only.',
            },
            {
              regex: '(^|/)src/app(/|$)',
              message: 'The plug-in never imports the editor.',
            },
            PACKAGE_FACE,
          ],
        },
      ],
    },
  },
];

// The protocol package: plain TypeScript with RxJS (the links' stream type) and zod, nothing of
// Angular, Node or a browser, shared by the editor, the plug-in's command line and the benchmarks.
const PACKAGE_BASE = [
  { regex: '^@angular/', message: 'panel-protocol/ is framework-free: no Angular.' },
  {
    regex: '^(node:|fs$|path$|os$|child_process$|net$|stream$|events$|util$|serialport$)',
    message: 'panel-protocol/ runs in the browser too: no Node modules.',
  },
  {
    regex: '^(\\.\\./)+(src|plugin|simulator|bench|e2e|scripts)(/|$)',
    message:
      'panel-protocol/ imports only its own files and contracts/: the simulator checks it, the rest use it.',
  },
  {
    regex: `^\\.\\./(${PACKAGE_FOLDERS.join('|')})/(?!(panel-link-contract|send-port-contract)$)`,
    message:
      'Another folder of the package is imported by its face: ../<folder>, never a file inside.',
  },
];
// Its layers, lowest first: timing; wire; project (above the wire: it bounds texts by the frame's
// length) and exchange (over the wire); records (notes of the exchange, named like project files);
// transfer (a project's frames, sent through the exchange, its send noted in a record). A folder
// imports only folders below it.
const PACKAGE_LAYERS = {
  timing: [],
  wire: ['timing'],
  project: ['wire', 'timing'],
  exchange: ['wire', 'timing'],
  records: ['exchange', 'project', 'wire', 'timing'],
  transfer: ['records', 'exchange', 'project', 'wire', 'timing'],
};
const packageRules = [
  {
    files: ['panel-protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: PACKAGE_BASE }],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'localStorage',
        'Buffer',
        'process',
        'require',
        'global',
      ],
    },
  },
  ...Object.entries(PACKAGE_LAYERS).map(([folder, below]) => {
    const above = PACKAGE_FOLDERS.filter((other) => other !== folder && !below.includes(other));
    return {
      files: [`panel-protocol/${folder}/**/*.ts`],
      // Tests build their fixtures from any folder.
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              ...PACKAGE_BASE,
              {
                regex: `^\\.\\./(${above.join('|')})(/|$)`,
                message: `${folder}/ imports only the folders below it: ${below.join(', ') || 'none'}.`,
              },
            ],
          },
        ],
      },
    };
  }),
];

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
      // Components redraw on their signals and inputs, never on a whole-tree check.
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Everything outside the protocol package that has no import rule of its own (tests, benchmarks,
    // browser tests, scripts) still reads the package through its folders' faces.
    files: ['**/*.ts'],
    ignores: ['panel-protocol/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PACKAGE_FACE] }] },
  },
  {
    // No circle of imports, type-only ones included: a file that needs another's name and is needed
    // by it means one concern spread over two files, or a name that belongs a layer lower.
    files: [
      'src/**/*.ts',
      'panel-protocol/**/*.ts',
      'contracts/**/*.ts',
      'plugin/src/**/*.ts',
      'simulator/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
    ],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs'],
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.mts', '.js', '.mjs'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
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
  ...packageRules,
  ...layerRules,
  {
    // State and operations live in one place each: no member that only hands its name on.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { zol: { rules: { 'no-forwarding-member': noForwardingMember } } },
    rules: { 'zol/no-forwarding-member': 'error' },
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
