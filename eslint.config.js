import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The app's boundaries, kept by the linter rather than by review:
// - a page group opens another group's pages by route and never imports their files (what two
//   groups share lives in src/components, src/common or src/delivery);
// - a folder of the host kit is entered through its door (`@/platform/stack`, not its inner files);
// - only the host kit touches the browser's globals.
const PAGE_GROUPS = ['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport']
const PLATFORM_DOOR = { group: ['@/platform/*/*'], message: 'Import the host kit through its door: @/platform or @/platform/<folder>.' }
const otherGroups = (group) => ({
  group: PAGE_GROUPS.filter((g) => g !== group).map((g) => `@/${g}/*`),
  message: 'A page group opens another group\'s pages by route; what both need belongs in src/components, src/common or src/delivery.',
})
// The service's boundaries: a route file asks services/ and domain/ for its rules and never
// imports another route folder's files; nothing below the routes imports a route file.
const OTHER_ROUTE_FOLDER = {
  group: ['../*/**', '!../../**', '**/routes/**'],
  message: 'A route file never imports another route folder; move the shared rule to server/src/services or server/src/domain.',
}
const ROUTE_FILE = {
  group: ['**/routes/**'],
  message: 'Only the app registers route files; move what is shared to server/src/services or server/src/domain.',
}
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history'].map((name) => ({
  name,
  message: 'Only app/src/platform touches the browser; use or add a host kit operation.',
}))

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/test-results/**', '**/playwright-report/**', 'data/**', '**/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page files are named by their route paths ("index.vue"), not by component names.
      'vue/multi-word-component-names': 'off',
      // Layout-only rules are off: how a tag's attributes are wrapped is the author's call.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-imports': ['error', { patterns: [PLATFORM_DOOR, otherGroups(null)] }],
    },
  },
  ...PAGE_GROUPS.map((group) => ({
    files: [`app/src/${group}/**/*.{ts,vue}`],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_DOOR, otherGroups(group)] }] },
  })),
  {
    files: ['server/src/routes/*/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [OTHER_ROUTE_FOLDER] }] },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/routes/**', 'server/src/app.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [ROUTE_FILE] }] },
  },
)
