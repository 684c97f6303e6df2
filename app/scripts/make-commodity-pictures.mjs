// Draws the pictures of the cashier and the store pages (the coupon's background,
// the merchant assistant's menu icons) as small PNG files under public/. Run again
// after changing a picture: node app/scripts/make-commodity-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { paintPng } from '../../scripts/png.mjs'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public')

const CLEAR = [0, 0, 0, 0]
const WHITE = [255, 255, 255, 255]
const ORANGE = [254, 96, 18, 255]
const LIGHT = [255, 240, 230, 255]
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inBox = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1

function save(rel, buf) {
  const file = path.join(out, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buf)
}

// Coupon: an orange stub on the left, a light body, two notches on the dividing line.
save('static/coupon/bg_coupon_3x.png', paintPng(690, 192, (x, y) => {
  const ax = x * 690
  const ay = y * 192
  if (inCircle(ax, ay, 207, 0, 14) || inCircle(ax, ay, 207, 192, 14)) return CLEAR
  if (Math.abs(ax - 207) < 1.5 && Math.floor(ay / 8) % 2 === 0) return WHITE
  return ax < 207 ? ORANGE : LIGHT
}))

/** An orange disc with a white mark on it. */
const badge = (mark) => paintPng(64, 64, (x, y) => (!inCircle(x, y, 0.5, 0.5, 0.48) ? CLEAR : mark(x, y) ? WHITE : ORANGE))

// Messages: an envelope.
save('pages_store/static/msg.png', badge((x, y) => inBox(x, y, 0.26, 0.34, 0.74, 0.66) && !(inBox(x, y, 0.3, 0.38, 0.7, 0.62) && Math.abs(y - 0.38 - (0.5 - Math.abs(x - 0.5)) * 0.5) > 0.04)))
// Sales: a rising bar.
save('pages_store/static/achievement.png', badge((x, y) => inBox(x, y, 0.28, 0.55, 0.38, 0.72) || inBox(x, y, 0.45, 0.42, 0.55, 0.72) || inBox(x, y, 0.62, 0.28, 0.72, 0.72)))
// Regions: a pin.
save('pages_store/static/region.png', badge((x, y) => (inCircle(x, y, 0.5, 0.42, 0.16) && !inCircle(x, y, 0.5, 0.42, 0.07)) || (y > 0.45 && y < 0.74 && Math.abs(x - 0.5) < (0.74 - y) * 0.5)))
// Analysis: a pie with a slice out.
save('pages_store/static/chart.png', badge((x, y) => inCircle(x, y, 0.5, 0.5, 0.22) && !(x > 0.5 && y < 0.5)))
