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

/** A rounded box in pixels: (x0, y0)-(x1, y1), corner radius r. */
const inRound = (ax, ay, x0, y0, x1, y1, r) => {
  if (!inBox(ax, ay, x0, y0, x1, y1)) return false
  const cx = Math.max(x0 + r, Math.min(x1 - r, ax))
  const cy = Math.max(y0 + r, Math.min(y1 - r, ay))
  return inCircle(ax, ay, cx, cy, r)
}
const GOLD = [255, 206, 84, 255]
/** A person: a round head over rounded shoulders, centred at x = cx, the head's middle at cy. */
const person = (ax, ay, cx, cy, skin, shirt) => {
  if (inCircle(ax, ay, cx, cy, 30)) return inCircle(ax, ay, cx, cy - 14, 22) && ay < cy - 12 ? [70, 46, 34, 255] : skin
  if (inRound(ax, ay, cx - 46, cy + 36, cx + 46, cy + 110, 40)) return shirt
  return null
}

// Invitation header: the inviter and a friend joined by a dotted line through a gift, coins
// around them, and a white pill at the bottom for the page's "邀请好友 赚现金".
save(pub, 'pages_user/static/team/invite/header.png', paintPng(750, 360, (x, y) => {
  const ax = x * 750
  const ay = y * 360
  if (inRound(ax, ay, 225, 238, 525, 310, 34)) return WHITE
  for (const [cx, cy, r] of [[110, 110, 26], [640, 96, 30], [70, 250, 16], [690, 240, 18], [560, 70, 10]])
    if (inCircle(ax, ay, cx, cy, r)) return inCircle(ax, ay, cx, cy, r * 0.72) ? GOLD : [240, 170, 50, 255]
  // The gift between them, above the line.
  if (inRound(ax, ay, 337, 98, 413, 110, 4)) return [255, 184, 40, 255]
  if (inBox(ax, ay, 343, 110, 407, 162)) return inBox(ax, ay, 369, 98, 381, 162) ? [232, 56, 60, 255] : GOLD
  if (inCircle(ax, ay, 362, 90, 10) || inCircle(ax, ay, 388, 90, 10)) return [232, 56, 60, 255]
  const left = person(ax, ay, 215, 118, [255, 224, 199, 255], [255, 243, 234, 255])
  if (left) return left
  const right = person(ax, ay, 535, 118, [255, 224, 199, 255], [255, 214, 160, 255])
  if (right) return right
  // The dotted line from one to the other, under the gift.
  for (let dx = 280; dx <= 470; dx += 22) if (inCircle(ax, ay, dx, 180 + ((dx - 375) / 95) ** 2 * -12, 5)) return WHITE
  return mix([254, 96, 18, 255], [236, 60, 48, 255], y)
}, 3))

// Bars: the team pages' band in the accent's two shades, the ranking's deep red one.
save(src, 'pages_user/static/team/fxdd_nav_bg.png', paintPng(750, 176, (x) => mix([199, 66, 0, 255], [254, 96, 18, 255], x)))
save(src, 'pages_user/static/team/rank_nav_bg.png', paintPng(750, 176, (x, y) => mix([196, 20, 48, 255], [248, 62, 77, 255], (x + y) / 2)))
