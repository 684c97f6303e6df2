import fs from 'node:fs'
import type { Plugin } from 'vite'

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
/** Vant's folder of an import from 'vant'. */
export const vantDir = (name: string): string => VANT_FUNCTION_STYLES[name] ?? kebab(name)

/** The Vant folders each module imports from 'vant', by module id (the entry graph follows them). */
export const vantImports = new Map<string, Set<string>>()

/**
 * Each module that imports from 'vant' also gets the styles of exactly what it
 * imports, so a chunk carries the CSS of the controls its pages use and the
 * entry carries only the entry page's. `vantEs` is the folder of Vant's ES build.
 */
export function vantStyles(vantEs: string): Plugin {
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
