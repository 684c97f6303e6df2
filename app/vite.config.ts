import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import zlib from 'node:zlib'
import { defaultClientConditions, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { buildCityList } from './build/cityList.build.ts'
import { vantIconSubset } from './build/vantIcons.ts'
import { deepLinkPreload } from './build/deepLinkPreload.ts'

/** The export condition under which a workspace package offers its TypeScript sources (tsconfig's customConditions). */
const SOURCE_CONDITION = 'source'

/** The service the dev server hands the service's paths to. */
const DEV_SERVICE_URL = process.env.SERVICE_URL || 'http://127.0.0.1:8080'

const vantEs = fileURLToPath(new URL('../node_modules/vant/es/', import.meta.url))

/** Vant's function exports whose styles live under another component's folder. */
const VANT_FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  allowMultipleToast: 'toast',
  setToastDefaultOptions: 'toast',
  resetToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  setDialogDefaultOptions: 'dialog',
  resetDialogDefaultOptions: 'dialog',
  showNotify: 'notify',
  closeNotify: 'notify',
  setNotifyDefaultOptions: 'notify',
  resetNotifyDefaultOptions: 'notify',
  showImagePreview: 'image-preview',
}

/** The Vant folders each module imports from 'vant', by module id (see entryGraph). */
const vantImports = new Map<string, Set<string>>()
const VANT_BARREL = `${vantEs}index.mjs`

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
/** Vant's folder of an import from 'vant'. */
const vantDir = (name: string): string => VANT_FUNCTION_STYLES[name] ?? kebab(name)

/**
 * Each module that imports from 'vant' also gets the styles of exactly what it
 * imports, so a chunk carries the CSS of the controls its pages use and the
 * entry carries only the entry page's.
 */
function vantStyles(): Plugin {
  const known = new Map<string, boolean>()
  const hasStyle = (dir: string): boolean => {
    if (!known.has(dir)) known.set(dir, fs.existsSync(`${vantEs}${dir}/style/index.mjs`))
    return known.get(dir) as boolean
  }
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      // Unit tests render no CSS, and Node cannot import the style files Vant ships.
      if (process.env.VITEST) return null
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null
      const dirs = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0].trim()
          if (!name || name.startsWith('type ')) continue
          const dir = vantDir(name)
          if (hasStyle(dir)) dirs.add(dir)
        }
      }
      if (!dirs.size) return null
      vantImports.set(id, dirs)
      return { code: `${[...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('')}\n${code}`, map: null }
    },
  }
}

const CITY_LIST = 'virtual:city-list'

/**
 * The city picker's list, generated once per build from the division dataset and
 * the pinyin dictionary: the page ships a few kilobytes of table, not both libraries.
 */
function cityList(): Plugin {
  let source: string | null = null
  return {
    name: 'city-list',
    resolveId: (id) => (id === CITY_LIST ? `\0${CITY_LIST}` : null),
    load(id) {
      if (id !== `\0${CITY_LIST}`) return null
      source ??= `export default ${JSON.stringify(buildCityList())}`
      return source
    },
  }
}

/** Text files worth compressing; smaller ones cost more in headers than they save. */
const PRECOMPRESS = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/i
const PRECOMPRESS_MIN_BYTES = 1024

/**
 * Writes a brotli (.br) and a gzip (.gz) twin beside every text file of the build, at the
 * strongest settings, once: the service hands them out by the browser's Accept-Encoding
 * and never compresses a static file per request. A twin that is not smaller is not written.
 */
function precompress(): Plugin {
  let outDir = ''
  const walk = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      // .vite holds the manifest, which only the bundle bench reads.
      if (e.name.startsWith('.')) return []
      const full = path.join(dir, e.name)
      return e.isDirectory() ? walk(full) : [full]
    })
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!PRECOMPRESS.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < PRECOMPRESS_MIN_BYTES) continue
        const br = zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
        const gz = zlib.gzipSync(data, { level: 9 })
        if (br.length < data.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/**
 * The map view and Leaflet under it: the host kit's door names the map view, but only the pages
 * that draw a map run it. They are one chunk of their own ("map"), which the home page and the
 * other map pages share, and which a page without a map never fetches.
 */
const MAP_VIEW = /[\\/]src[\\/]platform[\\/]map[\\/]MapView\.vue/
const LEAFLET = /[\\/]node_modules[\\/]leaflet[\\/]/
const LEAFLET_MAIN = /[\\/]node_modules[\\/]leaflet[\\/]dist[\\/]leaflet-src\.js$/
const isMap = (id: string): boolean => MAP_VIEW.test(id) || LEAFLET.test(id)

/**
 * The map view and Leaflet run nothing on import that the app needs before a map is drawn; told
 * so, the bundler lets the door's re-export go without loading them wherever the map is unused.
 */
function mapWithoutSideEffects(): Plugin {
  return {
    name: 'map-without-side-effects',
    apply: 'build',
    transform(code, id) {
      if ((MAP_VIEW.test(id) && !id.includes('?')) || LEAFLET_MAIN.test(id)) return { code, map: null, moduleSideEffects: false }
      return null
    },
  }
}

/** The home page and its own parts (its cards, drawer and markers): the chunk "home". */
const HOME_PAGE = fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))
const HOME_FOLDER = /[\\/]src[\\/]pages[\\/]index[\\/]/

/**
 * Every module the entry or the home page imports statically, directly or through others, found
 * once the build has read them all. Those of the home page's own folder are the chunk "home",
 * the map is the chunk "map", and all the rest is one entry chunk, so the first view loads a
 * handful of files rather than one per shared module (left alone, each module that a later page
 * also uses would be a chunk of its own). index.html asks for the home page's chunks beside the
 * entry on the home page's address (deepLinkPreload), so a page opened by its own address neither
 * fetches nor runs the home page or the map.
 */
const entryModules = new Set<string>()
const homeModules = new Set<string>()
function entryGraph(): Plugin {
  return {
    name: 'entry-graph',
    apply: 'build',
    buildEnd() {
      entryModules.clear()
      homeModules.clear()
      const todo = [...[...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry), HOME_PAGE]
      const seen = new Set<string>()
      while (todo.length) {
        const id = todo.pop() as string
        if (seen.has(id) || isMap(id)) continue
        seen.add(id)
        ;(HOME_FOLDER.test(id) ? homeModules : entryModules).add(id)
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) {
          // Vant's barrel names every component; only those the module imports by name count.
          if (dep === VANT_BARREL) todo.push(...[...(vantImports.get(id) ?? [])].map((dir) => `${vantEs}${dir}/index.mjs`))
          else todo.push(dep)
        }
      }
    },
  }
}

/**
 * "src/pages_user/..." -> "pages_user": one chunk per page group outside the entry; the pages of
 * the group "pages" other than the home page (login, binding, address forms, certification,
 * payment result) are one chunk "pages", fetched with their first use.
 * Pictures stay out: the registry names bar pictures from the entry.
 */
function pageGroup(id: string): string | null {
  if (/\.(png|jpe?g|gif|svg|webp)(\?|$)/i.test(id)) return null
  if (entryModules.has(id) || homeModules.has(id)) return null
  // The generated city table belongs to the picker's group. In a chunk of its own it imported
  // the group back, and opened first the picker found the table still undefined.
  if (id === `\0${CITY_LIST}`) return 'pages_user'
  const m = /[\\/]src[\\/](pages(?:_[A-Za-z]+)?)[\\/]/.exec(id)
  return m ? m[1] : null
}

/** Paths the service answers itself: never from the worker's cache, never the shell in their place. */
const SERVICE_PATHS = /^\/(api|sandbox|files|amap|img)(\/|$)/

/**
 * The installable app: its manifest and a service worker that keeps the built shell (every file of
 * the build), so a repeat visit starts without the network. Nothing the service answers is cached.
 * A new worker waits until the app's update check lets it take over and reloads the app, so a page
 * never runs old and new files side by side (see updateShell in the platform).
 */
function installable(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // The platform registers the worker itself.
    injectRegister: false,
    manifest: {
      name: 'Tarvik · Wendago',
      short_name: 'TarvikWendago',
      description: '同城顺路寄件',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#FE6012',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2,webmanifest}'],
      // Hashed names need no revision of their own.
      dontCacheBustURLsMatching: /[\\/]assets[\\/]/,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVICE_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  })
}

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    vantIconSubset({ srcDir: fileURLToPath(new URL('./src', import.meta.url)), vantEs, dirOf: vantDir }),
    cityList(),
    entryGraph(),
    mapWithoutSideEffects(),
    deepLinkPreload(),
    ...installable(),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // The shared domain package is bundled from its sources, so the app needs no build of it first.
    conditions: [SOURCE_CONDITION, ...defaultClientConditions],
  },
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    // The bundle bench reads what each route loads from here.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'index',
              test: (id: string) => entryModules.has(id),
              // The entry graph already holds what the entry needs; the door's re-export of the
              // map view must not drag the map in.
              includeDependenciesRecursively: false,
            },
            {
              name: 'home',
              test: (id: string) => homeModules.has(id),
              includeDependenciesRecursively: false,
            },
            {
              name: 'map',
              test: isMap,
            },
            {
              debugName: 'page groups',
              name: (id: string) => pageGroup(id),
              test: (id: string) => pageGroup(id) !== null,
              // Libraries a group uses stay shared; pulling them in would tie the entry to that group.
              includeDependenciesRecursively: false,
            },
            {
              // What the page groups share beyond the entry (controls, widgets, endpoints) in one
              // chunk rather than one per module.
              name: 'shared',
              test: (id: string) => !entryModules.has(id) && !homeModules.has(id) && !isMap(id),
              minShareCount: 2,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev -w app` talks to a service started separately: on 8080 unless SERVICE_URL names another.
    proxy: Object.fromEntries(['/api', '/amap', '/files', '/sandbox', '/img'].map((prefix) => [prefix, DEV_SERVICE_URL])),
  },
})
