import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import layers from './client/lint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/lighthouse/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Server text is shown as text; the single exception is the sanitised rich-text component.
      'vue/no-v-html': 'error',
      // Page, function and store names follow the system's pinyin naming.
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      camelcase: 'off',
    },
  },
  {
    // Screens and the core reach the platform only through the container.
    files: ['client/src/script/**/*.ts', 'client/src/screens/**/*.{vue,ts}', 'client/src/components/**/*.{vue,ts}', 'client/src/index.vue', 'client/src/share.vue'],
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'window', 'document', 'navigator'],
      'no-restricted-imports': ['error', { patterns: ['@capacitor/*'] }],
    },
  },
  {
    // Journeys use the phone as its user does: taps and the finger helpers of e2e/browser.ts.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name=/^(click|dblclick)$/]", message: 'Tap with a finger: locator.tap(), doubleTap() or the helpers of e2e/browser.ts.' },
        { selector: "MemberExpression[property.name='mouse']", message: 'Use a finger: page.touchscreen or the helpers of e2e/browser.ts.' },
      ],
    },
  },
  {
    // Which folder of the client may import which, and through which door (client/lint/layers.js).
    files: ['client/src/**/*.{ts,vue}'],
    plugins: { velmora: layers },
    rules: { 'velmora/layers': 'error' },
  },
);
