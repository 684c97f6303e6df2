// Gzip-compressed size of what the entry route loads (the entry script, its static
// imports and their styles) and of each page group's chunks, read from the last
// build's manifest (app/dist/.vite/manifest.json).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist')
const manifestFile = path.join(dist, '.vite/manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error(`bundle: no ${path.relative(process.cwd(), manifestFile)}; build the app first`)
  process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
const GROUPS = ['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport']

const gzipped = new Map()
function gzipSize(file) {
  if (!gzipped.has(file)) gzipped.set(file, zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length)
  return gzipped.get(file)
}

/** The files a chunk brings with it: itself, its styles and, recursively, its static imports. */
function closure(keys, seen = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk || seen.has(chunk.file)) continue
    seen.add(chunk.file)
    for (const css of chunk.css ?? []) seen.add(css)
    closure(chunk.imports ?? [], seen)
  }
  return seen
}

const sum = (files) => [...files].reduce((n, f) => n + gzipSize(f), 0)
const kb = (n) => `${(n / 1024).toFixed(1)} kB`

const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const entry = closure(entryKeys)
const rows = [['entry route (pages/index/index)', entry.size, sum(entry), kb(sum([...entry].filter((f) => f.endsWith('.js')))), kb(sum([...entry].filter((f) => f.endsWith('.css'))))]]

for (const group of GROUPS) {
  const keys = Object.keys(manifest).filter((k) => manifest[k].name === group || k.startsWith(`src/${group}/`))
  // What opening the group adds on top of the entry.
  const files = [...closure(keys)].filter((f) => !entry.has(f))
  rows.push([group, files.length, sum(files), kb(sum(files.filter((f) => f.endsWith('.js')))), kb(sum(files.filter((f) => f.endsWith('.css'))))])
}

console.log('bundle (gzip)')
for (const [name, count, total, js, css] of rows) {
  console.log(`  ${name.padEnd(34)} ${kb(total).padStart(9)}  (js ${js}, css ${css}, ${count} files)`)
}
