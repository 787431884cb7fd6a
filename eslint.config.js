import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Globals a browser has and Node does not: not for the layers tested in Node.
const BROWSER_ONLY_GLOBALS = Object.keys(globals.browser).filter((name) => !(name in globals.node) && !(name in globals.es2021));
const TIMER_GLOBALS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'];
// Controllers and services never touch Ionic, the device plugins, templates or platform adapters.
const NO_UI_OR_DEVICE = [
  { group: ['@ionic/*', '@capacitor/*'], message: 'Ionic and the device plugins stay behind the platform ports.' },
  { group: ['*.vue'], message: 'Templates sit above controllers and services.' },
  { group: ['**/platform/*', '!**/platform/ports'], message: 'Only the ports of the platform, never its adapters.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic web components take their own attribute spellings.
      'vue/attribute-hyphenation': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The protocol's schemas (protocol/) are for the stand-in and the tests: the app reads
  // answers with its own readers (src/services/protocol.ts), and its bundle carries no
  // schema library.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['typebox', 'typebox/*', '**/protocol/*'], message: 'The protocol schemas are for the stand-in and the tests, not the app.' }] },
      ],
    },
  },
  // The layers, and the direction of imports between them:
  //   templates -> controllers -> services -> app / platform
  // Each block refuses what its layer must not import; main.ts, screens.ts and boot/
  // are the composition root and may wire anything together.
  {
    files: ['src/services/**/*.ts', 'src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      // They run in Node tests: the platform reaches them through the ports.
      'no-restricted-globals': ['error', ...BROWSER_ONLY_GLOBALS.map((name) => ({ name, message: 'Reach the platform through a port (src/platform/ports.ts).' })), ...TIMER_GLOBALS.map((name) => ({ name, message: 'Use the Timers port, so tests can drive time.' }))],
    },
  },
  {
    files: ['src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...NO_UI_OR_DEVICE,
            { group: ['**/*Ctrl', './*Ctrl', '../*/*Ctrl'], message: 'A controller does not import another controller: share through a service or a controller-layer module.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...NO_UI_OR_DEVICE,
            { group: ['**/controllers/**', '**/templates/**', '**/screens', '**/main'], message: 'Services sit below controllers and templates.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/controllers/**', '**/templates/**', '*.vue', '**/screens', '**/main'], message: 'The shell and the platform sit below everything else.' },
            // The app state holds server records, so their types may be named here; nothing else of the services.
            { group: ['**/services/*', '!**/services/records'], message: 'The shell and the platform import no service.' },
            { group: ['**/services/records'], allowTypeImports: true, message: 'Only the record types, not code, of the services.' },
          ],
        },
      ],
    },
  },
);
