// The workspace's lint: the usual JavaScript, TypeScript and Vue rules, and the
// layers of DESIGN.md as rules. None needs type information, so it stays fast.
// A deliberate exception is one inline disable with its reason:
//   // eslint-disable-next-line no-restricted-globals -- <why>
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { defineConfig } from 'eslint/config';
import layers from './scripts/lint/layers.js';

/** Browser and device facilities: only the app's kit reaches them. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Audio',
  'AudioContext',
  'AudioWorkletNode',
  'MediaRecorder',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'speechSynthesis',
  'Notification',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'only app/src/kit touches browser and device APIs: reach them through the kit' }));

const TESTS = ['**/*.test.ts', '**/testing/**'];

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-testbench/**',
      '**/dist-native/**',
      // the native shells, as the Capacitor command line writes them
      'app/android/**',
      'app/ios/**',
      '**/data/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'app/hybrid/html/sample/**',
      'app/public/**',
      'server/media/**',
      // written by the console build
      'admin/src/components.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { layers },
    rules: {
      'layers/imports': 'error',
      // the compiler's noUnusedLocals and noUnusedParameters say it, with `_` for a handler's unused argument
      '@typescript-eslint/no-unused-vars': 'off',
      // a page's name is its path in the page table, one word as often as not
      'vue/multi-word-component-names': 'off',
      // Chinese text spaces with the ideographic space
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  {
    files: ['app/**', 'admin/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'layers/import-paths': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/kit/**', ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  {
    files: ['server/src/services/**/*.ts', 'server/src/db/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'fastify',
              importNames: ['FastifyInstance', 'FastifyRequest', 'FastifyReply', 'RouteHandler', 'RouteOptions'],
              message: 'services stay free of HTTP: requests, replies and routes live in routes/',
            },
          ],
          patterns: [{ group: ['@fastify/*'], message: 'services stay free of HTTP: routes live in routes/' }],
        },
      ],
    },
  },
  {
    // tests reach past the layers to set up what they check, and mount small components of their own
    files: TESTS,
    rules: { 'layers/imports': 'off', 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
