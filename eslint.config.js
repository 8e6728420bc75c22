import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'

// Everything under src/ but the browser platform, the shell, main.ts and the page's script (entry.ts) stays plain
// TypeScript: no Vant, no views, no browser.
const browserGlobals = [
  'window',
  'document',
  'location',
  'localStorage',
  'sessionStorage',
  'fetch',
  'navigator',
  'history',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Reach the platform through the app context (core/ports.ts).' }))
const layerImports = {
  patterns: [
    { group: ['vant', 'vant/*', '@vant/*'], message: 'Screen models and the core never use Vant; views do.' },
    { group: ['*.vue'], message: 'Screen models and the core never import views.' },
    {
      group: ['@/platform/web/*', '**/platform/web/*', '@/platform/web', '**/platform/web'],
      message: 'Only main.ts builds the web platform.',
    },
  ],
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-dev/',
      'dist-admin/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'server/data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // Layout is Prettier's (npm run format); ESLint keeps to what the code means.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Replies are typed by the records the server declares; what a reply may hold beyond them is `unknown`.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/src/**/*.ts', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/fuzz/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // main.ts mounts the app and the WeChat simulation's sheet: two roots, no component definitions.
    files: ['src/main.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright's fixtures take their dependencies by destructuring, an empty pattern included.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.ts', 'contract/**/*.ts'],
    // The rich-text display's sanitiser is the one view helper that needs the document itself.
    ignores: [
      'src/platform/web/**',
      'src/shell/**',
      'src/main.ts',
      'src/entry.ts',
      'src/components/sanitize.ts',
      '**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', layerImports],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // The record schemas are the server's validators: the phone reads only their types, and TypeBox stays out of the bundle.
    files: ['src/**/*.ts', 'src/**/*.vue', 'admin/src/**/*.ts', 'admin/src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '#contract/schemas.ts',
                '**/contract/schemas.ts',
                '#contract/replies.ts',
                '**/contract/replies.ts',
              ],
              allowTypeImports: true,
              message: 'Browser code takes only types from the record schemas: write `import type`.',
            },
          ],
        },
      ],
    },
  },
  {
    // Views measure and draw on the document; storage, requests and the address go through the app context all the same.
    files: ['src/**/*.vue'],
    ignores: ['src/shell/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.filter(({ name }) => !['window', 'document', 'navigator'].includes(name)),
      ],
    },
  },
  {
    // The operator's console shares the phone app's sanitiser, nothing else; the rules both sides share are in contract/.
    files: ['admin/src/**/*.ts', 'admin/src/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(?!components/sanitize$)',
              message: 'The console takes only the sanitiser from the phone app.',
            },
            { group: ['vant', 'vant/*', '@vant/*'], message: 'The console is drawn with Element Plus.' },
          ],
        },
      ],
    },
  },
  {
    // Promises that nobody awaits or hands on are where a failure goes unseen and a flow never ends.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
)
