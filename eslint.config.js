// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// React features that preact/compat keeps only as names: no deferred or background render, no batching
// on demand, no development checks.
const COMPAT_NO_OPS = [
  'useDeferredValue',
  'useTransition',
  'startTransition',
  'useInsertionEffect',
  'unstable_batchedUpdates',
  'StrictMode',
];

const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'location',
].map((name) => ({ name, message: 'Only src/platform/ touches browser APIs.' }));

const uiImports = {
  group: [
    'react',
    'react-dom',
    'react/*',
    'react-dom/*',
    '**/ui',
    '**/ui/*',
    '**/screens/*',
    '**/widgets/*',
    // Screen and widget states are logic too.
    '!**/screens/*-state',
    '!**/widgets/*-state',
    '**/app/*',
  ],
  message: 'Logic files stay free of React and the toolkit.',
};
// Tests of logic may still not pull in the toolkit; they may start the stand-ins of sim/.
const uiImportsForTests = {
  group: ['**/ui/*', '**/screens/*', '**/widgets/*'],
  message: 'Logic tests stay free of the toolkit.',
};
const outsideApp = {
  group: ['**/sim/*', '**/server/*', '**/e2e/*', '**/bench/*'],
  message: 'The app never bundles the stand-ins or the server.',
};
/**
 * The import bans of a zone of src/: the general ones and its own. A later zone that sets the rule replaces
 * the earlier setting whole, so each one restates the general bans through this.
 * @param {...{ group: string[]; message: string }} zoneBans
 */
const bannedImports = (...zoneBans) => ['error', { patterns: [outsideApp, ...zoneBans] }];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'releases/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'assets/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      // In-memory twins implement async contracts synchronously.
      '@typescript-eslint/require-await': 'off',
    },
  },
  { files: ['eslint.config.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': bannedImports(),
      // The app runs on Preact's compatibility layer, where these do nothing of what React does with them.
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportDeclaration[source.value=/^react(-dom)?$/] > ImportSpecifier[imported.name=/^(${COMPAT_NO_OPS.join('|')})$/]`,
          message: 'preact/compat runs this as a plain call or an identity; build the behaviour itself.',
        },
      ],
    },
  },
  {
    // The platform layer depends on nothing of ours.
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': bannedImports({
        group: [
          '**/schedule/*',
          '**/account/*',
          '**/attendance/*',
          '**/device/*',
          '**/ui/*',
          '**/app/*',
          '**/config',
        ],
        message: 'The platform layer depends on nothing of ours.',
      }),
    },
  },
  {
    // Logic: no React, no toolkit, no browser globals.
    files: [
      'src/{schedule,account,attendance,device,shared,services}/*.ts',
      'src/*/{screens,widgets}/*-state.ts',
      'src/config.ts',
    ],
    rules: {
      'no-restricted-imports': bannedImports(uiImports),
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // The offline worker is one script of its own: it bundles no view of the app.
    files: ['src/sw/*.ts'],
    ignores: ['src/sw/*.test.ts'],
    rules: {
      'no-restricted-imports': bannedImports({
        // Besides its own files, the worker takes the app's services from the composition root, over its
        // own platform, so that it notices changes as the app does; it reaches them through that root only.
        group: [
          '../main*',
          '../account/*',
          '../attendance/*',
          '../app/*',
          '../ui/*',
          '../widget/*',
          '../device/*',
          '../schedule/*',
          '../services/*',
          '!../services/services',
          'react',
          'react-dom',
          'react/*',
        ],
        message: 'The worker bundles src/sw/, its platform and the services of the composition root only.',
      }),
    },
  },
  {
    // The widget page stays a light page of its own, without React and the toolkit.
    files: ['src/widget/*.ts'],
    rules: { 'no-restricted-imports': bannedImports(uiImports) },
  },
  {
    // Tests, stand-ins, server and tooling may print, use Node freely and start the stand-ins.
    files: ['sim/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
  { files: ['src/**/*.test.ts', 'src/**/*.test.tsx'], rules: { 'no-restricted-imports': 'off' } },
  {
    files: ['src/{schedule,account,attendance,device,shared}/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiImportsForTests] }] },
  },
);
