import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'data/**', 'artifacts/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/no-v-html': 'error',
    },
  },
  {
    // fakes answer whatever a test hands them
    files: ['tests/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // pages and components reach the browser only through the platform layer
    files: ['src/pages/**', 'src/pagesA/**', 'src/pagesB/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'location', 'fetch'],
    },
  },
  {
    // test-only code lives under tests/
    files: ['src/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['vitest', 'vitest/*', '**/tests/**'] }] },
  },
  {
    // the rules are plain TypeScript that the service runs too
    files: ['src/rules/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['vue', 'vant', '../*'] }] },
  },
  {
    // the service shares the client's rules only
    files: ['service/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/src/components/**', '**/src/pages/**', '**/src/pagesA/**', '**/src/pagesB/**'] }] },
  },
)
