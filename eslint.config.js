import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Screen models, the app core and the market layer stay plain TypeScript: no Vant, no views, no browser.
const browserGlobals = ['window', 'document', 'location', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'history', 'XMLHttpRequest'].map(
  (name) => ({ name, message: 'Reach the platform through the app context (platform/types.ts).' }),
)
const layerImports = {
  patterns: [
    { group: ['vant', 'vant/*', '@vant/*'], message: 'Screen models and the core never use Vant; views do.' },
    { group: ['*.vue'], message: 'Screen models and the core never import views.' },
    { group: ['@/platform/web/*', '**/platform/web/*', '@/platform/web', '**/platform/web'], message: 'Only main.ts builds the web platform.' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/', 'dist-dev/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'server/data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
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
    files: ['src/core/**/*.ts', 'src/market/**/*.ts', 'src/publishing/**/*.ts', 'src/content/**/*.ts', 'src/**/*.screen.ts', 'src/**/*.model.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', layerImports],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
)
