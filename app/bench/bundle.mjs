// Gzip-compressed size of what the entry route loads before it is shown (the entry script, its
// static imports and their styles) and of each page group's chunks, read from the last build's
// manifest (app/dist/.vite/manifest.json), next to two floors that this bench builds itself: an
// app of the same stack (bench/floor/) and a minimal one (bench/floor/minimal/).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { buildFloor } from './floor/build.mjs'

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist')
const GROUPS = ['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport']

function readManifest(dir) {
  const file = path.join(dir, '.vite/manifest.json')
  if (!fs.existsSync(file)) {
    console.error(`bundle: no ${path.relative(process.cwd(), file)}; build the app first`)
    process.exit(1)
  }
  return JSON.parse(fs.readFileSync(file, 'utf8'))
}

const gzipped = new Map()
function gzipSize(dir, file) {
  const full = path.join(dir, file)
  if (!gzipped.has(full)) gzipped.set(full, zlib.gzipSync(fs.readFileSync(full), { level: 9 }).length)
  return gzipped.get(full)
}

/** The files a chunk brings with it: itself, its styles and, recursively, its static imports. */
function closure(manifest, keys, seen = new Set()) {
  for (const key of keys) {
    const chunk = manifest[key]
    if (!chunk || seen.has(chunk.file)) continue
    seen.add(chunk.file)
    for (const css of chunk.css ?? []) seen.add(css)
    closure(manifest, chunk.imports ?? [], seen)
  }
  return seen
}

const kb = (n) => `${(n / 1024).toFixed(1)} kB`

function measure(dir, manifest, files) {
  const sum = (list) => list.reduce((n, f) => n + gzipSize(dir, f), 0)
  const all = [...files]
  return { count: all.length, total: sum(all), js: sum(all.filter((f) => f.endsWith('.js'))), css: sum(all.filter((f) => f.endsWith('.css'))) }
}

const manifest = readManifest(dist)
const entryKeys = Object.keys(manifest).filter((k) => manifest[k].isEntry)
const entry = closure(manifest, entryKeys)
const entryFigures = measure(dist, manifest, entry)
// The home page's chunk, which index.html asks for beside the entry on the home page's address.
const HOME_PAGE = 'src/pages/index/index.vue'
const homeRoute = closure(manifest, [...entryKeys, HOME_PAGE])
const homeFigures = measure(dist, manifest, homeRoute)

/** Builds a floor app into a folder of its own and measures what its entry loads. */
async function floorFigures(kind) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tw-floor-${kind}-`))
  try {
    await buildFloor(dir, kind)
    const floorManifest = readManifest(dir)
    return measure(dir, floorManifest, closure(floorManifest, Object.keys(floorManifest).filter((k) => floorManifest[k].isEntry)))
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
const stackFloor = await floorFigures('stack')
const minimalFloor = await floorFigures('minimal')

const rows = [
  ['entry (before any page)', entryFigures],
  ['entry route (pages/index/index)', homeFigures],
  ['floor (same stack, one map, one marker)', stackFloor],
  ['minimal floor (Vite, Vue, one Vant button)', minimalFloor],
]
for (const group of GROUPS) {
  const keys = Object.keys(manifest).filter((k) => !manifest[k].isEntry && k !== HOME_PAGE && (manifest[k].name === group || k.startsWith(`src/${group}/`)))
  // What opening the group adds on top of the entry.
  rows.push([group, measure(dist, manifest, [...closure(manifest, keys)].filter((f) => !entry.has(f)))])
}

console.log('bundle (gzip)')
for (const [name, f] of rows) {
  console.log(`  ${name.padEnd(44)} ${kb(f.total).padStart(9)}  (js ${kb(f.js)}, css ${kb(f.css)}, ${f.count} files)`)
}
for (const [name, floor] of [['floor', stackFloor], ['minimal floor', minimalFloor]]) {
  console.log(`  entry route / ${name}: ${(homeFigures.total / floor.total).toFixed(2)}x the bytes, ${homeFigures.count} files against ${floor.count}`)
}
console.log(`  entry / minimal floor: ${(entryFigures.total / minimalFloor.total).toFixed(2)}x the bytes (what a page opened by its address loads before its own chunk)`)
