// Builds a floor app with plain Vite and the Vue plugin, and writes brotli and gzip twins of its
// text files as the app's build does, so the service serves both alike. Two floors: 'stack'
// (index.html, main.ts, App.vue beside this file: the home page's stack) and 'minimal' (minimal/:
// Vite, Vue and one Vant button). Used by the bundle and the browser benches.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const here = path.dirname(fileURLToPath(import.meta.url))

export async function buildFloor(outDir, kind = 'stack') {
  await build({
    root: kind === 'minimal' ? path.join(here, 'minimal') : here,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  const walk = (dir) => fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.name.startsWith('.') ? [] : e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
  for (const file of walk(outDir)) {
    if (!/\.(js|css|html|svg|json)$/.test(file)) continue
    const data = fs.readFileSync(file)
    if (data.length < 1024) continue
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
  }
  return outDir
}
