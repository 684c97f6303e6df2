// Draws the pictures of the order pages (the status cards' pictures, the empty-list
// card, the red envelope records' head) as small PNG files under public/. Run again
// after changing a picture: node app/scripts/make-order-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { paintPng } from '../../scripts/png.mjs'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public')

const png = paintPng

const CLEAR = [0, 0, 0, 0]
const WHITE = [255, 255, 255, 255]
const ORANGE = [254, 96, 18, 255]
const GREY = [200, 203, 208, 255]
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inBox = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const nearLine = (x, y, ax, ay, bx, by, width) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < width
}

function save(rel, buf) {
  const file = path.join(out, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buf)
}

/** A disc of one colour with a white mark on it. */
const badge = (colour, mark) => png(96, 96, (x, y) => (!inCircle(x, y, 0.5, 0.5, 0.48) ? CLEAR : mark(x, y) ? WHITE : colour))

// Unpaid: a white coin slot on orange.
save('pages_transport/static/unpaid.png', badge(ORANGE, (x, y) => inCircle(x, y, 0.5, 0.5, 0.22) && !inCircle(x, y, 0.5, 0.5, 0.14)))
// Cancelled: a white cross on grey.
save('pages_transport/static/cancel.png', badge(GREY, (x, y) => nearLine(x, y, 0.32, 0.32, 0.68, 0.68, 0.05) || nearLine(x, y, 0.68, 0.32, 0.32, 0.68, 0.05)))
// Returned: a white back arrow on grey.
save('pages_transport/static/return.png', badge(GREY, (x, y) =>
  nearLine(x, y, 0.3, 0.5, 0.7, 0.5, 0.045) || nearLine(x, y, 0.3, 0.5, 0.45, 0.35, 0.045) || nearLine(x, y, 0.3, 0.5, 0.45, 0.65, 0.045)))

// Car: an orange van with two wheels.
save('pages_transport/static/car.png', png(240, 120, (x, y) => {
  if (inCircle(x, y * 0.5, 0.28, 0.4, 0.06) || inCircle(x, y * 0.5, 0.72, 0.4, 0.06)) return [60, 60, 60, 255]
  if (inBox(x, y, 0.62, 0.3, 0.85, 0.55)) return [180, 220, 250, 255]
  if (inBox(x, y, 0.12, 0.15, 0.6, 0.75) || inBox(x, y, 0.6, 0.25, 0.9, 0.75)) return ORANGE
  return CLEAR
}))

// Empty list: a grey open box.
save('static/components/blank.png', png(320, 240, (x, y) => {
  if (inBox(x, y, 0.25, 0.45, 0.75, 0.85)) return inBox(x, y, 0.27, 0.47, 0.73, 0.83) ? [236, 238, 241, 255] : GREY
  if (nearLine(x, y, 0.25, 0.45, 0.15, 0.3, 0.012) || nearLine(x, y, 0.75, 0.45, 0.85, 0.3, 0.012)) return GREY
  return CLEAR
}))

// Red envelope records' head: an orange band with a gold coin.
save('static/components/red-packet-head.png', png(750, 300, (x, y) => {
  if (inCircle(x * 2.5, y, 1.25, 0.45, 0.22)) return inCircle(x * 2.5, y, 1.25, 0.45, 0.16) ? [255, 214, 102, 255] : [255, 190, 60, 255]
  const shade = Math.round(40 * y)
  return [232 - shade, 65, 44, 255]
}))
