import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

// The layers. common/ holds the rules host, page and simulated network all run, and stands on
// nothing else; renderer/core is the page's foundation under the feature folders, and
// renderer/app composes the features. A relative import is read at the depth of the file that
// makes it, since renderer/core has an app folder of its own.
const FEATURES = ['account', 'wallet', 'causes', 'identity', 'messaging'];
const up = (levels) => `(\\.\\./){${levels}}`;
const NO_HOST = {
  regex: '^(\\.\\.?/)+main(/|$)',
  message: 'Only the host imports main/; shared rules live in common/.',
};
const NO_PAGE = {
  regex: '^(\\.\\.?/)+renderer(/|$)',
  message: 'The simulated network does not import the page; shared rules live in common/.',
};
// One block per depth below `folder`: a file `levels` folders down reaches the folder's parent
// with levels + 1 steps up.
function byDepth(folder, refusals, paths = []) {
  return [0, 1, 2, 3, 4].map((levels) => ({
    files: [`${folder}/${'*/'.repeat(levels)}*.{ts,tsx,js,mjs,cjs}`],
    rules: { 'no-restricted-imports': ['error', { paths, patterns: refusals(levels + 1) }] },
  }));
}
const NODE_BUILTINS = builtinModules
  .flatMap((name) => [name, `node:${name}`])
  .map((name) => ({ name, message: 'common/ runs in the page too: nothing of Node.' }));
const layerRules = [
  ...byDepth('renderer', () => [NO_HOST]),
  ...byDepth('renderer/core', (toRenderer) => [
    NO_HOST,
    {
      regex: `^${up(toRenderer)}(${[...FEATURES, 'app'].join('|')})(/|$)`,
      message: 'renderer/core stands under the features: it takes their data as props or hooks passed in.',
    },
  ]),
  ...byDepth('devnet', () => [NO_HOST, NO_PAGE]),
  ...byDepth(
    'common',
    (toRoot) => [{ regex: `^${up(toRoot)}`, message: 'common/ imports only common/.' }],
    NODE_BUILTINS,
  ),
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // CommonJS programs load their modules with require.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Only the window layer may drive the browser.
    files: ['main/**/*.ts'],
    ignores: ['main/shell/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['playwright-core'] }],
    },
  },
  ...layerRules,
  {
    // Neither the page's nor the host's globals in the shared rules; their tests run under Node.
    files: ['common/**/*.ts'],
    ignores: ['common/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'process', 'Buffer', 'require', '__dirname'].map(
          (name) => ({
            name,
            message: 'common/ runs in the page, the host and the simulated network alike.',
          }),
        ),
      ],
    },
  },
);
