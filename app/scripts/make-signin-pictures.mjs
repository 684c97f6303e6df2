// Draws the sign-in and certification pictures (WeChat and Apple login icons, the
// certification done mark) as small PNG files under public/static. Run again after
// changing a picture: node app/scripts/make-signin-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { paintPng } from '../../scripts/png.mjs'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../public/static')

/** A square picture painted by a function of (x, y) in 0..1 that gives an RGBA colour. */
const png = (size, paint) => paintPng(size, size, paint)

const CLEAR = [0, 0, 0, 0]
const WHITE = [255, 255, 255, 255]
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

function save(rel, buf) {
  const file = path.join(out, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buf)
}

// WeChat: two white speech bubbles on a green disc.
save('login/login_wechat.png', png(88, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return CLEAR
  if (inCircle(x, y, 0.4, 0.44, 0.2) || inCircle(x, y, 0.62, 0.58, 0.16)) return WHITE
  return [7, 193, 96, 255]
}))

// Apple: a white apple shape on a black disc.
save('login/login_pg.png', png(88, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return CLEAR
  const body = inCircle(x, y, 0.42, 0.56, 0.17) || inCircle(x, y, 0.58, 0.56, 0.17)
  const bite = inCircle(x, y, 0.76, 0.5, 0.08)
  const leaf = inCircle(x, y, 0.55, 0.28, 0.06)
  return (body && !bite) || leaf ? WHITE : [0, 0, 0, 255]
}))

// Done: a white tick on the accent-green disc.
save('auth/finish.png', png(240, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.45)) return CLEAR
  const near = (ax, ay, bx, by) => {
    const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
    return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < 0.045
  }
  return near(0.3, 0.52, 0.45, 0.66) || near(0.45, 0.66, 0.72, 0.36) ? WHITE : [35, 180, 147, 255]
}))
