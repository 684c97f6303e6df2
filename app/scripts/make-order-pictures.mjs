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

const GOLD = [255, 200, 70, 255]
const GOLD_DEEP = [232, 160, 40, 255]
const GOLD_LIGHT = [255, 226, 140, 255]
/** A gold coin at (cx, cy), radius r, in pixels: a rim, a face and a square hole. */
const coin = (ax, ay, cx, cy, r) => {
  if (!inCircle(ax, ay, cx, cy, r)) return null
  if (Math.abs(ax - cx) < r * 0.22 && Math.abs(ay - cy) < r * 0.22) return GOLD_DEEP
  return inCircle(ax, ay, cx, cy, r * 0.8) ? GOLD : GOLD_DEEP
}
const COINS = [[120, 90, 26], [200, 210, 18], [90, 230, 12], [630, 80, 22], [560, 220, 16], [680, 200, 28], [470, 60, 10], [280, 50, 9]]

// Red envelope records' head: a red packet with its gold seal, coins flying around it, on a red band.
save('static/components/red-packet-head.png', png(750, 300, (x, y) => {
  const ax = x * 750
  const ay = y * 300
  for (const [cx, cy, r] of COINS) {
    const c = coin(ax, ay, cx, cy, r)
    if (c) return c
  }
  // The packet: 180 × 230 px, rounded corners, its flap a shallow arc across the top third.
  const [left, top, right, bottom, radius] = [285, 40, 465, 290, 18]
  const inPacket = inBox(ax, ay, left, top, right, bottom) &&
    !(ax < left + radius && ay < top + radius && !inCircle(ax, ay, left + radius, top + radius, radius)) &&
    !(ax > right - radius && ay < top + radius && !inCircle(ax, ay, right - radius, top + radius, radius)) &&
    !(ax < left + radius && ay > bottom - radius && !inCircle(ax, ay, left + radius, bottom - radius, radius)) &&
    !(ax > right - radius && ay > bottom - radius && !inCircle(ax, ay, right - radius, bottom - radius, radius))
  if (inPacket) {
    if (inCircle(ax, ay, 375, 128, 30)) return inCircle(ax, ay, 375, 128, 24) ? GOLD : GOLD_DEEP
    const flapEdge = top + 70 + 40 * Math.cos(((ax - 375) / 90) * (Math.PI / 2))
    if (Math.abs(ay - flapEdge) < 2.5) return [150, 20, 24, 255]
    return ay < flapEdge ? [214, 36, 44, 255] : [196, 28, 36, 255]
  }
  // Sparkles: small light-gold diamonds.
  for (const [cx, cy] of [[240, 130], [520, 150], [170, 40], [600, 270], [330, 20]])
    if (Math.abs(ax - cx) + Math.abs(ay - cy) < 7) return GOLD_LIGHT
  const shade = Math.round(40 * y)
  return [232 - shade, 65, 44, 255]
}, 3))

// The party popper of "恭喜🎉发财", drawn: the emoji has no glyph in the phone's fonts here.
save('static/components/party-popper.png', png(72, 72, (x, y) => {
  // The cone, from its tip at the lower left to its open end at the upper right.
  const [tx, ty] = [0.12, 0.9]
  const [ox, oy] = [0.58, 0.42]
  const along = ((x - tx) * (ox - tx) + (y - ty) * (oy - ty)) / ((ox - tx) ** 2 + (oy - ty) ** 2)
  const across = Math.abs((x - tx) * (oy - ty) - (y - ty) * (ox - tx)) / Math.hypot(ox - tx, oy - ty)
  if (along > 0 && along < 1 && across < along * 0.22) return Math.floor(along * 6) % 2 === 0 ? [255, 176, 32, 255] : [240, 110, 30, 255]
  // Streamers and confetti bursting from the open end.
  if (nearLine(x, y, 0.62, 0.36, 0.78, 0.12, 0.03)) return [230, 40, 90, 255]
  if (nearLine(x, y, 0.66, 0.4, 0.92, 0.32, 0.03)) return [40, 150, 240, 255]
  for (const [cx, cy, colour] of [[0.5, 0.14, [60, 190, 90, 255]], [0.9, 0.12, [255, 200, 40, 255]], [0.86, 0.56, [230, 40, 90, 255]], [0.36, 0.28, [40, 150, 240, 255]], [0.7, 0.7, [255, 200, 40, 255]]])
    if (inCircle(x, y, cx, cy, 0.055)) return colour
  return CLEAR
}, 4))
