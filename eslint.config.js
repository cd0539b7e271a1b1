import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Browser and device globals are reachable only through src/platform/.
const deviceGlobals = [
  'window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage',
  'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource', 'indexedDB', 'screen', 'alert', 'confirm',
  'prompt', 'open', 'close', 'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame',
  'getComputedStyle', 'scrollTo', 'innerWidth', 'innerHeight', 'devicePixelRatio', 'FileReader',
  'Image', 'Notification', 'caches',
].map((name) => ({ name, message: 'Use the src/platform/ layer for browser and device APIs.' }))

const capacitorOnlyInPlatform = { group: ['@capacitor/*'], message: 'Capacitor is used only in src/platform/.' }

// Each folder imports only the layers below it: platform ← net, utils ← stores ← widgets ← pages.
// A folder is named by alias (@/app/…) or by a relative path that climbs into it (../../app/…).
function layer(message, folders, extraPatterns = []) {
  const names = folders.join('|')
  const regex = `^(@/(${names}|App\\.vue|main)(/|$)|(\\.\\./)+(${names})/)`
  return { 'no-restricted-imports': ['error', { patterns: [...extraPatterns, { regex, message }] }] }
}

export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'coverage/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }],
    },
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': 'off',
      ...layer('src/platform imports nothing of the app.', ['app', 'stores', 'net', 'utils', 'widgets', 'pages']),
    },
  },
  {
    files: ['src/net/**/*.{ts,vue}'],
    rules: layer('src/net imports only src/platform and its own files.', ['app', 'stores', 'utils', 'widgets', 'pages'], [capacitorOnlyInPlatform]),
  },
  {
    files: ['src/utils/**/*.{ts,vue}'],
    rules: layer('src/utils imports only src/platform and its own files.', ['app', 'stores', 'net', 'widgets', 'pages'], [capacitorOnlyInPlatform]),
  },
  {
    files: ['src/stores/**/*.{ts,vue}'],
    rules: layer('src/stores imports only src/platform, src/net, src/app, src/utils and its own files.', ['widgets', 'pages'], [capacitorOnlyInPlatform]),
  },
  {
    files: ['src/widgets/**/*.{ts,vue}'],
    rules: layer('Widgets import nothing of the pages.', ['pages'], [capacitorOnlyInPlatform]),
  },
  {
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs,js}', 'scripts/**/*.{mjs,js}', '*.config.{ts,js}', 'src/**/*.node.test.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': 'off', 'no-restricted-imports': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
)
