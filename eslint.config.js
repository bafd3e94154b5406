// The layout's import boundaries, checked: only src/platform/ touches device and browser APIs,
// models stay plain records, and the service reaches app code only through the shared #wire/ and
// #offline/ aliases.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Used in two ways below: these files get Node's globals, and the app's layer rules skip them, so
 * a test beside a model may import what the model may not. The service's import rule doesn't skip
 * them.
 */
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'testing/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.*'];

const NODE_MODULES = { regex: '^node:', message: 'App code runs in a browser or WebView: no Node modules.' };
const CAPACITOR = { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'], message: 'Device APIs only through src/platform/.' };
/**
 * Builds a pattern for relative imports that climb at least one folder and then enter one of
 * `folders`, a regex alternation such as 'providers|screens'. With that value
 * '../../screens/home.ts' matches, while './screens/home.ts' does not.
 */
const UPWARD = (folders, message) => ({ regex: `^(\\.\\./)+(${folders})/`, message });

/** Browser globals that only src/platform/ (and the app root) may use. */
const DEVICE_GLOBALS = [
  'window',
  'navigator',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'history',
  'location',
  'caches',
].map((name) => ({ name, message: `${name} is a device API: go through src/platform/.` }));
/**
 * Forbidden in src/platform/ too, where the device globals are allowed; only its tests and
 * *.node.ts files are exempt there.
 */
const NODE_GLOBALS = ['Buffer', 'process', 'require', '__dirname', '__filename'].map((name) => ({
  name,
  message: 'App code has no Node globals.',
}));

const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'node_modules/', 'data/', 'coverage/', 'e2e/shots/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: [...TESTS, 'service/**', 'src/**/*.node.ts'], languageOptions: { globals: globals.node } },
  {
    files: ['src/**'],
    ignores: [...TESTS, 'src/platform/**', 'src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...DEVICE_GLOBALS, ...NODE_GLOBALS],
      ...restrictImports(NODE_MODULES, CAPACITOR),
    },
  },
  {
    files: ['src/platform/**'],
    ignores: [...TESTS, 'src/**/*.node.ts'],
    rules: {
      'no-restricted-globals': ['error', ...NODE_GLOBALS],
      ...restrictImports(
        NODE_MODULES,
        UPWARD('common|providers|screens', 'Platform modules are the bottom layer: they import no common code, providers or screens.'),
      ),
    },
  },
  {
    files: ['src/**/*.node.ts'],
    ignores: TESTS,
    rules: restrictImports(
      UPWARD('common|providers|screens', 'Platform modules are the bottom layer: they import no common code, providers or screens.'),
    ),
  },
  {
    files: ['src/models/**'],
    ignores: TESTS,
    rules: restrictImports(
      NODE_MODULES,
      CAPACITOR,
      UPWARD('providers|screens|platform', 'Models are plain records: they import no providers, screens or platform code.'),
      { regex: '^(\\.\\./)+common/(?!date_time\\.ts$)', message: 'Models import nothing of common/ but its date-time texts.' },
      { group: ['react', 'react-dom', 'react/*'], message: 'Models never import React.' },
    ),
  },
  {
    files: ['src/wire/**', 'src/codecs/**', 'src/offline/**'],
    ignores: TESTS,
    rules: restrictImports(
      NODE_MODULES,
      CAPACITOR,
      UPWARD('providers|screens|platform|common|models', 'Shared and pure code imports nothing of the app above it.'),
      { group: ['react', 'react-dom', 'react/*'], message: 'Pure code never imports React.' },
    ),
  },
  {
    files: ['src/providers/**', 'src/common/**'],
    ignores: TESTS,
    rules: restrictImports(NODE_MODULES, CAPACITOR, UPWARD('screens', 'Providers and common code never import screens.')),
  },
  {
    files: ['service/**'],
    rules: restrictImports(
      {
        regex: '^(\\.\\./)+(src|e2e|bench|scripts)/',
        message: 'The service reaches app code only through #wire/ and #offline/ (and tests through #testing/).',
      },
      {
        group: ['@capacitor/*', '@capacitor-community/*', 'react', 'react-dom'],
        message: 'The service is a Node server: no app or device libraries.',
      },
    ),
  },
  {
    files: ['src/screens/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  prettier,
);
