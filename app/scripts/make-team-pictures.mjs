// Draws the team pages' pictures (the medals of the ranking and the invitation
// lists, the income and expense marks of the commission records, the empty
// ranking, the invitation header, and the pictures behind the team bars) as
// small PNG files. Run again after changing a picture: node app/scripts/make-team-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { paintPng } from '../../scripts/png.mjs'

const here = path.dirname(fileURLToPath(import.meta.url))
const pub = path.join(here, '../public')
// Bar pictures are bundled with the page registry, which imports them from src.
const src = path.join(here, '../src')

const CLEAR = [0, 0, 0, 0]
const WHITE = [255, 255, 255, 255]
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inBox = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const nearLine = (x, y, ax, ay, bx, by, width) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)))
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) < width
}
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t))

function save(root, rel, buf) {
  const file = path.join(root, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, buf)
}

// Seven-segment digits inside the box (x0, y0)-(x1, y1).
const SEGMENTS = { 1: 'bc', 2: 'abged', 3: 'abgcd' }
function inDigit(x, y, digit, x0, y0, x1, y1, w) {
  const [l, r, t, m, b] = [x0, x1, y0, (y0 + y1) / 2, y1]
  const seg = { a: [l, t, r, t], b: [r, t, r, m], c: [r, m, r, b], d: [l, b, r, b], e: [l, m, l, b], f: [l, t, l, m], g: [l, m, r, m] }
  return [...SEGMENTS[digit]].some((s) => nearLine(x, y, ...seg[s], w))
}

const MEDALS = { 1: [255, 196, 36, 255], 2: [190, 198, 210, 255], 3: [222, 142, 84, 255] }
const RIBBON = [248, 30, 77, 255]

/** A medal: a ribbon above a coloured disc with its rank in white. */
const medal = (rank) =>
  paintPng(96, 112, (x, y) => {
    const cy = 0.62
    if (inCircle(x, y, 0.5, cy, 0.36)) {
      if (inDigit(x, y, rank, 0.42, cy - 0.16, 0.58, cy + 0.16, 0.035)) return WHITE
      return inCircle(x, y, 0.5, cy, 0.3) ? MEDALS[rank] : mix(MEDALS[rank], [255, 255, 255, 255], 0.35)
    }
    if (nearLine(x, y, 0.3, 0.02, 0.45, 0.3, 0.07) || nearLine(x, y, 0.7, 0.02, 0.55, 0.3, 0.07)) return RIBBON
    return CLEAR
  })

for (const rank of [1, 2, 3]) {
  save(pub, `pages_user/static/team/rank${rank}.png`, medal(rank))
  save(pub, `pages_user/static/team/invite/pm0${rank}.png`, medal(rank))
}

// Income and expense of a commission record: a white arrow on a green or red disc.
const arrowDisc = (colour, down) =>
  paintPng(80, 80, (x, y) => {
    if (!inCircle(x, y, 0.5, 0.5, 0.48)) return CLEAR
    const tip = down ? 0.72 : 0.28
    const tail = down ? 0.28 : 0.72
    const wing = down ? 0.56 : 0.44
    const arrow = nearLine(x, y, 0.5, tail, 0.5, tip, 0.05) || nearLine(x, y, 0.5, tip, 0.34, wing, 0.05) || nearLine(x, y, 0.5, tip, 0.66, wing, 0.05)
    return arrow ? WHITE : colour
  })
save(pub, 'pages_user/static/wallet/in.png', arrowDisc([0, 194, 115, 255], true))
save(pub, 'pages_user/static/wallet/out.png', arrowDisc([248, 30, 77, 255], false))

// Empty ranking: a grey podium.
save(pub, 'pages_user/static/team/empty-rank.png', paintPng(240, 180, (x, y) => {
  const grey = [214, 218, 224, 255]
  if (inBox(x, y, 0.38, 0.35, 0.62, 0.85) || inBox(x, y, 0.14, 0.52, 0.38, 0.85) || inBox(x, y, 0.62, 0.62, 0.86, 0.85)) return grey
  if (inCircle(x, y, 0.5, 0.2, 0.07)) return [236, 238, 241, 255]
  return CLEAR
}))

// Invitation header: an orange band with a white invite button and two coins.
save(pub, 'pages_user/static/team/invite/header.png', paintPng(750, 360, (x, y) => {
  const coin = (cx, cy, r) => inCircle(x * 2.08, y, cx, cy, r)
  if (coin(0.35, 0.35, 0.14) || coin(1.75, 0.3, 0.11)) return [255, 214, 102, 255]
  if (inBox(x, y, 0.3, 0.66, 0.7, 0.86)) return WHITE
  return mix([255, 96, 18, 255], [255, 60, 60, 255], y)
}))

// Bars: the team pages' orange-to-red band, the ranking's deep red one.
save(src, 'pages_user/static/team/fxdd_nav_bg.png', paintPng(750, 176, (x) => mix([255, 122, 41, 255], [248, 30, 77, 255], x)))
save(src, 'pages_user/static/team/rank_nav_bg.png', paintPng(750, 176, (x, y) => mix([196, 20, 48, 255], [248, 62, 77, 255], (x + y) / 2)))
