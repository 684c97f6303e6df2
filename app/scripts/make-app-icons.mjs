// Draws the installed app's icons (the favicon's white tick on the accent disc) as PNG files
// under public/icons, which the web app manifest names. Run again after changing the mark:
// node app/scripts/make-app-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { paintPng } from '../../scripts/png.mjs'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/icons')

const ACCENT = [0xfe, 0x60, 0x12, 255]
const WHITE = [255, 255, 255, 255]
const CLEAR = [0, 0, 0, 0]
/** The favicon's tick, in its 64-unit box: two strokes 6 units wide. */
const TICK = [[19 / 64, 33 / 64], [28 / 64, 42 / 64], [46 / 64, 22 / 64]]
const TICK_HALF_WIDTH = 3 / 64

function distanceToSegment(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax, dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** The tick scaled by `scale` about the centre (a maskable icon keeps its mark inside the safe circle). */
function onTick(x, y, scale) {
  const u = 0.5 + (x - 0.5) / scale, v = 0.5 + (y - 0.5) / scale
  return Math.min(distanceToSegment(u, v, TICK[0], TICK[1]), distanceToSegment(u, v, TICK[1], TICK[2])) <= TICK_HALF_WIDTH
}

const disc = (x, y) => ((x - 0.5) ** 2 + (y - 0.5) ** 2 <= (30 / 64) ** 2 ? (onTick(x, y, 1) ? WHITE : ACCENT) : CLEAR)
// Full bleed: the system cuts its own shape out of it.
const maskable = (x, y) => (onTick(x, y, 0.8) ? WHITE : ACCENT)

fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'icon-192.png'), paintPng(192, 192, disc))
fs.writeFileSync(path.join(out, 'icon-512.png'), paintPng(512, 512, disc))
fs.writeFileSync(path.join(out, 'icon-maskable-512.png'), paintPng(512, 512, maskable))
