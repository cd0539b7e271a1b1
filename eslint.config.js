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
]
const deviceMessage = 'Use the src/platform/ layer for browser and device APIs.'
const deviceGlobalRules = deviceGlobals.map((name) => ({ name, message: deviceMessage }))
// `globalThis.window` and `self.fetch` reach the same objects as the bare names.
const deviceProperties = ['globalThis', 'self', 'window'].flatMap((object) =>
  deviceGlobals.map((property) => ({ object, property, message: deviceMessage })),
)

// Colours are written once, in src/styles/tokens.css: stylelint covers the style blocks, these the scripts and
// the templates' colour attributes.
const hexMessage = 'Use a design token from src/styles/tokens.css (var(--ov-…)) instead of a hex colour.'
const HEX_COLOUR = '^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$'
const noHexInScripts = ['error', { selector: `Literal[value=/${HEX_COLOUR}/]`, message: hexMessage }]
const noHexInTemplates = ['error', { key: '/^(fill|stroke|stop-color|color|[a-z-]+-color)$/', value: `/${HEX_COLOUR}/`, message: hexMessage }]

const capacitorOnlyInPlatform = { group: ['@capacitor/*'], message: 'Capacitor is used only in src/platform/.' }

// Each folder imports only the layers below it: contract ← platform ← net, utils ← app ← stores ← widgets ← pages.
// A folder is named by alias (@/app/…) or by a relative path that climbs into it (../../app/…).
function layer(message, folders, extraPatterns = [], { root = true } = {}) {
  const names = folders.join('|')
  const top = root ? `${names}|App\\.vue|main` : names
  const regex = `^(@/(${top})(/|$)|(\\.\\./)+(${names})/)`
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
      'no-restricted-globals': ['error', ...deviceGlobalRules],
      'no-restricted-properties': ['error', ...deviceProperties],
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }],
      'no-restricted-syntax': noHexInScripts,
      'vue/no-restricted-static-attribute': noHexInTemplates,
    },
  },
  {
    // tests may hand a colour through as data
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['src/contract/**/*.ts'],
    rules: layer('src/contract imports nothing but its own files.', ['platform', 'app', 'stores', 'net', 'utils', 'widgets', 'pages'], [capacitorOnlyInPlatform]),
  },
  {
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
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
    files: ['src/app/**/*.ts'],
    rules: layer('src/app imports no stores, widgets or pages: stores build on app, not the other way.', ['stores', 'widgets', 'pages'], [capacitorOnlyInPlatform]),
  },
  {
    // start-up wires the stores in; tests may set a store up
    files: ['src/app/start.ts', 'src/app/**/*.test.ts'],
    rules: layer('src/app imports no widgets or pages.', ['widgets', 'pages'], [capacitorOnlyInPlatform], { root: false }),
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
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off', 'no-restricted-imports': 'off' },
  },
  {
    // The service shares with the app only what the wire needs; its tests may also check that the app
    // reads what the service writes.
    files: ['service/**/*.ts'],
    ignores: ['service/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{
        regex: '^(@/(?!contract/)|(\\.\\./)+src/(?!contract/))',
        message: 'The service imports only src/contract/ of the app.',
      }] }],
    },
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
