import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { buildCityList } from './src/pages_user/address/cityList.build.ts'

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

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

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
          const dir = VANT_FUNCTION_STYLES[name] ?? kebab(name)
          if (hasStyle(dir)) dirs.add(dir)
        }
      }
      if (!dirs.size) return null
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

/**
 * "src/pages_user/..." -> "pages_user": one chunk per page group outside the entry.
 * Pictures stay out: the registry names bar pictures from the entry.
 */
function pageGroup(id: string): string | null {
  if (/\.(png|jpe?g|gif|svg|webp)(\?|$)/i.test(id)) return null
  const m = /[\\/]src[\\/](pages_[A-Za-z]+)[\\/]/.exec(id)
  return m ? m[1] : null
}

export default defineConfig({
  plugins: [vue(), vantStyles(), cityList()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
              debugName: 'page groups',
              name: (id: string) => pageGroup(id),
              test: (id: string) => pageGroup(id) !== null,
              // Libraries a group uses stay shared; pulling them in would tie the entry to that group.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    // `npm run dev -w app` talks to a service started separately on 8080.
    proxy: { '/api': 'http://127.0.0.1:8080', '/amap': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080' },
  },
})
