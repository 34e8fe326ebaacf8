import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import layers from './tools/eslint/dependency-direction.js';

/** Browser facilities only the platform's web adapters (and the entry point) may touch. */
const PLATFORM_GLOBALS = ['navigator', 'localStorage', 'sessionStorage', 'Notification'];
/** The page itself, for the platform and the interface only. */
const PAGE_GLOBALS = ['window', 'document', 'globalThis'];
const TESTS = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.demo-site/',
      'test-results/',
      'playwright-report/',
      'bench/.data/',
      'android/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layers },
    rules: {
      'layers/dependency-direction': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Promises nobody waits for must say so (`void`), and a switch must name every case.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // Below the interface, nothing touches the page or the browser's facilities.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/main.tsx', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...PLATFORM_GLOBALS, ...PAGE_GLOBALS] },
  },
  {
    // The interface and the platform's ports and fakes may use the page, not the facilities.
    files: ['src/platform/**', 'src/ui/**'],
    ignores: ['src/platform/web/**', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...PLATFORM_GLOBALS] },
  },
  {
    files: ['tools/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
