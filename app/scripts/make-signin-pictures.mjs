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

// WeChat: its mark on a green disc, two speech bubbles with eyes, the smaller one in front at
// the lower right, cut out of the larger by a green rim, each with a short tail.
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
const WECHAT_GREEN = [7, 193, 96, 255]
save('login/login_wechat.png', paintPng(88, 88, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return CLEAR
  const small = inEllipse(x, y, 0.6, 0.6, 0.19, 0.16) || (x > 0.66 && x < 0.72 && y > 0.7 && y < 0.8 && y - 0.7 < (0.72 - x) * 1.6)
  if (small) return inCircle(x, y, 0.53, 0.56, 0.024) || inCircle(x, y, 0.66, 0.56, 0.024) ? WECHAT_GREEN : WHITE
  if (inEllipse(x, y, 0.6, 0.6, 0.225, 0.195)) return WECHAT_GREEN
  const large = inEllipse(x, y, 0.42, 0.42, 0.24, 0.2) || (x > 0.28 && x < 0.36 && y > 0.56 && y < 0.68 && y - 0.56 < (x - 0.28) * 1.5)
  if (large) return inCircle(x, y, 0.34, 0.36, 0.03) || inCircle(x, y, 0.5, 0.36, 0.03) ? WECHAT_GREEN : WHITE
  return WECHAT_GREEN
}, 4))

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
