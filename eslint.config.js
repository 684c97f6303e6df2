import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import fs from 'node:fs'
import globals from 'globals'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The boundaries are checked on the file an import resolves to (the TypeScript resolver, with each
// workspace's own `@/` paths), so `@/x`, `../x` and `./a/../x` are one and the same import. The
// direction the README states, from the top down:
//   app:     pages -> components, delivery, payment -> store -> service -> common -> platform,
//            a page group never importing another group's files (it opens their pages by route);
//   service: routes -> services -> domain, with db below both; only app.ts registers route files
//            and seeds.
// Only the host kit (app/src/platform) touches the browser's globals. The zones live in the linter
// (import-x) rather than a second tool, so one `npm run lint` reports them at the import, in .vue
// files too, with no separate graph step.
const folders = (dir) => fs.readdirSync(new URL(dir, import.meta.url), { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name)
const entries = (dir, skip) => fs.readdirSync(new URL(dir, import.meta.url)).filter((name) => !skip.includes(name)).map((name) => `${dir}/${name}`)

const PAGE_GROUPS = ['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport']
const APP_ZONES = [
  {
    target: 'app/src/common',
    from: ['app/src/store', 'app/src/service', 'app/src/payment', 'app/src/delivery', 'app/src/components', ...PAGE_GROUPS.map((g) => `app/src/${g}`)],
    message: 'common/ holds the helpers below the store and the endpoints; code that needs them goes up a layer.',
  },
  {
    target: 'app/src/platform',
    from: 'app/src',
    // config.ts is the build's settings (VITE_*), not app code.
    except: ['./platform', './config.ts', './env.d.ts'],
    message: 'The host kit imports nothing of the app; the app hands it what it needs (the registry declares its pages into RegisteredPages).',
  },
  ...folders('app/src/platform').map((folder) => ({
    target: entries('app/src', ['platform']),
    from: `app/src/platform/${folder}`,
    except: ['./index.ts'],
    message: 'Import the host kit through its door: @/platform or @/platform/<folder>.',
  })),
  {
    target: 'app/vite.config.ts',
    from: 'app/src',
    message: 'Build code lives in app/build; the build imports no page folder.',
  },
  ...PAGE_GROUPS.map((group) => ({
    target: `app/src/${group}`,
    from: PAGE_GROUPS.filter((g) => g !== group).map((g) => `app/src/${g}`),
    message: 'A page group opens another group\'s pages by route; what both need belongs in src/components, src/common or src/delivery.',
  })),
]
const ROUTE_AREAS = folders('server/src/routes')
const SERVICE_ZONES = [
  {
    target: 'server/src/domain',
    from: ['server/src/db', 'server/src/services', 'server/src/plugins'],
    message: 'domain/ holds pure rules; what needs the database or the app belongs in server/src/services.',
  },
  {
    target: 'server/src/db',
    from: ['server/src/services', 'server/src/plugins'],
    message: 'db/ is below the services: a repository takes what it stores, the rules stay in server/src/services.',
  },
  {
    target: entries('server/src', ['app.ts', 'seedCity.ts', 'routes', 'seed']),
    from: ['server/src/routes', 'server/src/seed'],
    message: 'Only app.ts registers route files and seeds (and the seeding command seeds); move what is shared to server/src/services or server/src/domain.',
  },
  { target: 'server/src/seedCity.ts', from: 'server/src/routes', message: 'The seeding command builds through the services, not the routes.' },
  { target: 'server/src/routes', from: 'server/src/seed', message: 'Only app.ts seeds.' },
  { target: 'server/src/seed', from: 'server/src/routes', message: 'The seed builds through the services, not the routes.' },
  ...ROUTE_AREAS.map((area) => ({
    target: `server/src/routes/${area}`,
    from: ROUTE_AREAS.filter((a) => a !== area).map((a) => `server/src/routes/${a}`),
    message: 'A route file never imports another route folder; move the shared rule to server/src/services or server/src/domain.',
  })),
]

const BROWSER_GLOBALS = [
  'window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch', 'XMLHttpRequest',
  'WebSocket', 'addEventListener', 'removeEventListener', 'dispatchEvent', 'matchMedia', 'getComputedStyle', 'screen',
  'innerWidth', 'innerHeight', 'devicePixelRatio', 'self', 'top', 'parent', 'alert', 'open', 'indexedDB', 'caches',
]
const BROWSER_MESSAGE = 'Only app/src/platform touches the browser; use or add a host kit operation.'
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
    files: ['app/**/*.{ts,vue}', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // no-cycle parses an imported .vue file with the importing file's parser options: its script is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      // no-cycle reads the imported files: it parses these kinds.
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json'], alwaysTryTypes: true, noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...APP_ZONES, ...SERVICE_ZONES] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The service's promises: a repository call or a transaction left unawaited commits nothing
    // the caller waits for and loses its refusal, so a missing `await` fails the lint. Typed rules
    // need the type checker; only the service's files get them, through its own tsconfig.
    files: ['server/src/**/*.ts', 'server/test/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // And the reverse: an await of what is no promise is a leftover that misleads the reader.
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: BROWSER_MESSAGE }))],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].flatMap((object) => BROWSER_GLOBALS.map((property) => ({ object, property, message: BROWSER_MESSAGE }))),
      ],
    },
  },
)
