// Draws the image host's pictures (avatars, bank logos, sample ID cards, membership icons) as
// small PNG files under assets/img. Run again after changing a picture: node scripts/make-images.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from '../../scripts/png.mjs'

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../assets/img')

class Canvas {
  constructor(w, h, bg = [0, 0, 0, 0]) {
    this.w = w
    this.h = h
    this.px = new Uint8Array(w * h * 4)
    for (let i = 0; i < w * h; i++) this.px.set(bg, i * 4)
  }
  set(x, y, [r, g, b, a = 255]) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 4
    const k = a / 255
    this.px[i] = Math.round(r * k + this.px[i] * (1 - k))
    this.px[i + 1] = Math.round(g * k + this.px[i + 1] * (1 - k))
    this.px[i + 2] = Math.round(b * k + this.px[i + 2] * (1 - k))
    this.px[i + 3] = Math.max(this.px[i + 3], a)
  }
  circle(cx, cy, r, color) {
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, color)
    return this
  }
  rect(x0, y0, w, h, color, radius = 0) {
    for (let y = y0; y < y0 + h; y++)
      for (let x = x0; x < x0 + w; x++) {
        const dx = Math.max(x0 + radius - x, 0, x - (x0 + w - 1 - radius))
        const dy = Math.max(y0 + radius - y, 0, y - (y0 + h - 1 - radius))
        if (dx * dx + dy * dy <= radius * radius) this.set(x, y, color)
      }
    return this
  }
  png() {
    return encodePng(this.w, this.h, this.px)
  }
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 255]
const WHITE = [255, 255, 255, 255]
const ORANGE = hex('#FE6012')

function save(rel, canvas) {
  const file = path.join(out, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, canvas.png())
}

/** A head-and-shoulders figure on a round coloured ground. */
function avatar(bg, fg = WHITE) {
  return new Canvas(120, 120).circle(59.5, 59.5, 60, bg).circle(59.5, 46, 22, fg).rect(24, 76, 72, 60, fg, 34).circle(59.5, 59.5, 0, bg)
}

save('missing-face.png', avatar(hex('#C8C9CC')))
const AVATAR_COLOURS = ['#FE6012', '#0D85FA', '#49B360', '#F5A623', '#9B59B6', '#E74C3C', '#1ABC9C', '#34495E', '#E67E22', '#2ECC71']
AVATAR_COLOURS.forEach((c, i) => save(`HeadAvatar/${i + 1}.png`, avatar(hex(c))))

// A plain gift box: the default picture of goods and levels.
save('commodity-default.jpg', new Canvas(200, 200, hex('#F7F8FA')).rect(50, 80, 100, 80, ORANGE, 8).rect(42, 64, 116, 24, hex('#FF8A4C'), 6).rect(94, 64, 12, 96, WHITE))

/** A bank logo: a coloured disc with a white ring and a centre mark. */
function bankLogo(colour) {
  return new Canvas(96, 96).circle(47.5, 47.5, 48, hex(colour)).circle(47.5, 47.5, 30, WHITE).circle(47.5, 47.5, 22, hex(colour)).rect(40, 26, 16, 44, WHITE, 3)
}
const BANKS = {
  default: '#8C8C8C', WeChat: '#09BB07', ICBC: '#C7000B', ABC: '#009882', BOC: '#B81C22', CCB: '#0066B3', COMM: '#1D2F7B',
  CMB: '#D6000F', PSBC: '#007A3D', CIB: '#004A9C', CITIC: '#E60012', CEB: '#6A1B9A', CMBC: '#0B7A3E', SPABANK: '#FF6600',
  SPDB: '#1A4C9B', HXB: '#E2231A', GDB: '#C8102E',
}
for (const [code, colour] of Object.entries(BANKS)) save(`BankLogo/${code}.png`, bankLogo(colour))

/** A sample ID card side: the card, lines of text and a portrait or emblem area. */
function idCard(side, w = 480, h = 320) {
  const c = new Canvas(w, h).rect(0, 0, w, h, hex('#EEF3FA'), 24).rect(12, 12, w - 24, h - 24, hex('#DCE6F5'), 18)
  if (side === 'front') {
    for (let i = 0; i < 5; i++) c.rect(40, 60 + i * 44, 220 - (i % 2) * 60, 18, hex('#A9BCD9'), 9)
    c.rect(w - 170, 60, 120, 150, hex('#C3D3EA'), 10).circle(w - 110, 112, 30, hex('#9DB3D6')).rect(w - 150, 150, 80, 50, hex('#9DB3D6'), 24)
  } else {
    c.circle(90, 90, 50, hex('#E3B34B')).circle(90, 90, 34, hex('#D0392B'))
    for (let i = 0; i < 2; i++) c.rect(180, 70 + i * 40, 240, 18, hex('#A9BCD9'), 9)
    for (let i = 0; i < 2; i++) c.rect(120, 220 + i * 36, 300, 16, hex('#A9BCD9'), 8)
  }
  return c.circle(w / 2, h / 2, 36, [255, 255, 255, 200]).rect(w / 2 - 18, h / 2 - 12, 36, 26, hex('#8AA0C4'), 5).circle(w / 2, h / 2 + 1, 8, WHITE)
}
save('front_id_card.png', idCard('front'))
save('reverse_id_card.png', idCard('back'))
save('GlobalData/verified/sfz_zm.png', idCard('front'))
save('GlobalData/verified/sfz_fm.png', idCard('back'))

/** A membership privilege icon: a round golden ground with a simple mark. */
function vipIcon(mark) {
  const c = new Canvas(96, 96).circle(47.5, 47.5, 48, hex('#F6E3B4')).circle(47.5, 47.5, 38, hex('#E8C36A'))
  mark(c)
  return c
}
const VIP = {
  coupon: (c) => c.rect(24, 34, 48, 28, WHITE, 6).circle(24, 48, 6, hex('#E8C36A')).circle(72, 48, 6, hex('#E8C36A')),
  discount: (c) => c.circle(34, 34, 8, WHITE).circle(62, 62, 8, WHITE).rect(44, 22, 8, 52, WHITE, 4),
  purchase: (c) => c.rect(26, 36, 44, 34, WHITE, 6).rect(36, 24, 24, 16, WHITE, 8),
  'priority-purchase': (c) => c.circle(48, 48, 24, WHITE).rect(45, 30, 6, 20, hex('#E8C36A')).rect(45, 46, 16, 6, hex('#E8C36A')),
  'withdrawal-management': (c) => c.rect(24, 30, 48, 36, WHITE, 6).rect(24, 40, 48, 8, hex('#E8C36A')),
  member: (c) => c.circle(48, 40, 14, WHITE).rect(28, 56, 40, 18, WHITE, 9),
  'customer-service': (c) => c.circle(48, 46, 20, WHITE).circle(48, 46, 12, hex('#E8C36A')).rect(30, 44, 8, 18, WHITE, 4).rect(58, 44, 8, 18, WHITE, 4),
  share: (c) => c.circle(30, 48, 9, WHITE).circle(64, 30, 9, WHITE).circle(64, 66, 9, WHITE).rect(30, 44, 34, 8, WHITE, 4),
  'revenue-rules': (c) => c.rect(28, 24, 40, 48, WHITE, 6).rect(36, 36, 24, 5, hex('#E8C36A')).rect(36, 48, 24, 5, hex('#E8C36A')),
}
for (const [name, mark] of Object.entries(VIP)) save(`GlobalData/vip/${name}.png`, vipIcon(mark))
save('GlobalData/vip/vipCard.png', new Canvas(690, 300).rect(0, 0, 690, 300, hex('#2B2B33'), 24).rect(0, 210, 690, 90, hex('#3A3A44'), 24).circle(80, 80, 36, hex('#E8C36A')).rect(140, 62, 220, 18, hex('#E8C36A'), 9).rect(140, 92, 140, 12, hex('#8D8A80'), 6))

/** Member level pictures and badges: a gold, silver-blue or red ground with stars. */
const LEVELS = { maker: '#E8C36A', 'senior-maker': '#6A8BE8', partner: '#E8556A' }
Object.entries(LEVELS).forEach(([name, colour], i) => {
  const card = new Canvas(200, 200).circle(99.5, 99.5, 100, hex(colour)).circle(99.5, 99.5, 80, hex('#FFFFFF'))
  for (let s = 0; s <= i; s++) card.circle(99.5 + (s - i / 2) * 44, 99.5, 18, hex(colour))
  save(`GlobalData/level/${name}.png`, card)
  save(`GlobalData/level/${name}-icon.png`, new Canvas(40, 40).circle(19.5, 19.5, 20, hex(colour)).circle(19.5, 19.5, 8, WHITE))
})

/*
 * The goods of the member suits, drawn as simple product shots: each painter draws one product
 * with its top left corner at (x, y), at scale s (1: about 130 px tall), with a soft shadow under it.
 */
const shadow = (c, x, y, w) => c.rect(Math.round(x), Math.round(y), Math.round(w), 10, [0, 0, 0, 30], 5)
const r = Math.round
const PRODUCTS = {
  // 有机养生茶礼盒: a green tea caddy box with its lid, a cream label and a red seal.
  tea: (c, x, y, s) => {
    shadow(c, x - 4 * s, y + 128 * s, 138 * s)
    c.rect(r(x), r(y + 24 * s), r(130 * s), r(104 * s), hex('#2F6B4F'), r(6 * s)).rect(r(x - 5 * s), r(y), r(140 * s), r(32 * s), hex('#3E8A66'), r(6 * s))
    c.rect(r(x + 8 * s), r(y + 4 * s), r(124 * s), r(6 * s), [255, 255, 255, 60], r(3 * s))
    c.rect(r(x + 35 * s), r(y + 50 * s), r(60 * s), r(56 * s), hex('#F3E9D2'), r(4 * s)).circle(x + 65 * s, y + 78 * s, 13 * s, hex('#C8372D'))
  },
  // 真空保温杯: a steel flask with a dark lid and a light stroke down its side.
  flask: (c, x, y, s) => {
    shadow(c, x - 6 * s, y + 146 * s, 72 * s)
    c.rect(r(x), r(y + 22 * s), r(60 * s), r(124 * s), hex('#8E9BA8'), r(14 * s)).rect(r(x + 10 * s), r(y + 32 * s), r(9 * s), r(100 * s), hex('#C9D2DB'), r(4 * s))
    c.rect(r(x - 3 * s), r(y), r(66 * s), r(28 * s), hex('#3E4852'), r(9 * s)).rect(r(x), r(y + 60 * s), r(60 * s), r(6 * s), hex('#76838F'))
  },
  // 创客专属徽章: a gold medal on a red ribbon.
  badge: (c, x, y, s) => {
    c.rect(r(x + 18 * s), r(y), r(22 * s), r(60 * s), hex('#C8372D'), r(3 * s)).rect(r(x + 52 * s), r(y), r(22 * s), r(60 * s), hex('#A92A22'), r(3 * s))
    c.circle(x + 46 * s, y + 86 * s, 42 * s, hex('#D9A93F')).circle(x + 46 * s, y + 86 * s, 32 * s, hex('#F3D27A')).circle(x + 46 * s, y + 86 * s, 14 * s, hex('#D9A93F'))
  },
  // 五谷杂粮礼包: a tied grain sack with grains spilt in front of it.
  grain: (c, x, y, s) => {
    shadow(c, x - 6 * s, y + 138 * s, 130 * s)
    c.rect(r(x), r(y + 26 * s), r(118 * s), r(114 * s), hex('#D9B77E'), r(30 * s)).rect(r(x + 34 * s), r(y + 4 * s), r(50 * s), r(30 * s), hex('#CCA86C'), r(10 * s))
    c.rect(r(x + 30 * s), r(y + 26 * s), r(58 * s), r(9 * s), hex('#8C6A3A'), r(4 * s)).rect(r(x + 26 * s), r(y + 64 * s), r(66 * s), r(44 * s), hex('#F6EEDC'), r(6 * s))
    c.rect(r(x + 38 * s), r(y + 78 * s), r(42 * s), r(6 * s), hex('#8C6A3A'), r(3 * s)).rect(r(x + 44 * s), r(y + 90 * s), r(30 * s), r(5 * s), hex('#B8955A'), r(2 * s))
    for (const [dx, dy, colour] of [[-8, 134, '#E9C46A'], [4, 140, '#B5651D'], [122, 136, '#E9C46A'], [112, 142, '#7A4E2D'], [130, 142, '#F2D49B']]) c.circle(x + dx * s, y + dy * s, 5 * s, hex(colour))
  },
  // 电子血压计: a white monitor with its screen and buttons, and the navy cuff beside it.
  monitor: (c, x, y, s) => {
    shadow(c, x - 4 * s, y + 128 * s, 190 * s)
    c.rect(r(x + 118 * s), r(y + 40 * s), r(66 * s), r(88 * s), hex('#2C3E66'), r(16 * s)).rect(r(x + 128 * s), r(y + 52 * s), r(46 * s), r(10 * s), hex('#40568A'), r(5 * s))
    c.rect(r(x + 96 * s), r(y + 70 * s), r(26 * s), r(5 * s), hex('#9AA5B1'), r(2 * s))
    c.rect(r(x), r(y + 20 * s), r(104 * s), r(108 * s), hex('#C9CFD6'), r(14 * s)).rect(r(x + 3 * s), r(y + 23 * s), r(98 * s), r(102 * s), hex('#F7F9FB'), r(12 * s))
    c.rect(r(x + 14 * s), r(y + 34 * s), r(76 * s), r(44 * s), hex('#CFE8F3'), r(5 * s))
    for (let i = 0; i < 3; i++) c.rect(r(x + 22 * s + i * 22 * s), r(y + 44 * s), r(14 * s), r(24 * s), hex('#2F4858'), r(2 * s))
    c.circle(x + 34 * s, y + 102 * s, 9 * s, hex('#1A93FA')).circle(x + 70 * s, y + 102 * s, 9 * s, hex('#9AA5B1'))
  },
  // 高端滋补礼盒: a red gift box with a gold band and a gold seal.
  tonic: (c, x, y, s) => {
    shadow(c, x - 4 * s, y + 128 * s, 148 * s)
    c.rect(r(x), r(y + 20 * s), r(140 * s), r(108 * s), hex('#A91F2A'), r(6 * s)).rect(r(x - 4 * s), r(y), r(148 * s), r(30 * s), hex('#C8313B'), r(6 * s))
    c.rect(r(x + 58 * s), r(y), r(24 * s), r(128 * s), hex('#E3B34B')).circle(x + 70 * s, y + 74 * s, 22 * s, hex('#E3B34B')).circle(x + 70 * s, y + 74 * s, 15 * s, hex('#F6D98A'))
  },
  // 智能手环: a black band with its screen lit.
  band: (c, x, y, s) => {
    shadow(c, x + 4 * s, y + 150 * s, 80 * s)
    c.rect(r(x + 24 * s), r(y), r(40 * s), r(150 * s), hex('#2B2B33'), r(20 * s)).rect(r(x + 14 * s), r(y + 44 * s), r(60 * s), r(64 * s), hex('#111114'), r(14 * s))
    c.rect(r(x + 22 * s), r(y + 52 * s), r(44 * s), r(48 * s), hex('#0E3A52'), r(8 * s)).rect(r(x + 30 * s), r(y + 64 * s), r(28 * s), r(6 * s), hex('#3BB3F0'), r(3 * s))
    c.rect(r(x + 30 * s), r(y + 76 * s), r(18 * s), r(5 * s), hex('#49B360'), r(2 * s)).rect(r(x + 30 * s), r(y + 86 * s), r(22 * s), r(5 * s), hex('#9AD0EC'), r(2 * s))
  },
}

/** A product shot: the product on a light ground with a floor line. */
function productShot(draw, ground) {
  const c = new Canvas(200, 200, hex(ground)).rect(0, 150, 200, 50, [255, 255, 255, 90])
  draw(c)
  return c
}
// The gifts by picture number, as the seed names them (gift-N.png).
const GIFTS = [
  [(c) => PRODUCTS.tea(c, 35, 26, 1), '#EEF5EF'],
  [(c) => PRODUCTS.flask(c, 70, 10, 1), '#EEF1F5'],
  [(c) => PRODUCTS.badge(c, 54, 30, 1), '#FBF3E4'],
  [(c) => PRODUCTS.grain(c, 40, 20, 1), '#F8F1E4'],
  [(c) => PRODUCTS.monitor(c, 10, 26, 0.95), '#EEF3F8'],
  [(c) => PRODUCTS.tonic(c, 30, 26, 1), '#FBEDEA'],
  [(c) => PRODUCTS.band(c, 56, 16, 1), '#EEF1F5'],
]
GIFTS.forEach(([draw, ground], i) => save(`GlobalData/suit/gift-${i + 1}.png`, productShot(draw, ground)))

/** A member suit's picture: its goods side by side on a soft ground, as in a shop's window. */
function suitShot(ground, floor, goods) {
  const c = new Canvas(690, 400, hex(ground)).rect(0, 300, 690, 100, hex(floor))
  c.circle(600, 70, 120, [255, 255, 255, 70]).circle(90, 40, 70, [255, 255, 255, 50])
  for (const [name, x, y, s] of goods) PRODUCTS[name](c, x, y, s)
  return c
}
save('GlobalData/suit/1.png', suitShot('#F6E7D3', '#EAD3B6', [['tea', 90, 110, 1.45], ['flask', 330, 70, 1.6], ['badge', 480, 140, 1.2]]))
save('GlobalData/suit/2.png', suitShot('#E4F1EA', '#CFE3D7', [['grain', 80, 100, 1.45], ['monitor', 330, 120, 1.4]]))
save('GlobalData/suit/3.png', suitShot('#F3E3E6', '#E6CBD0', [['tonic', 70, 110, 1.45], ['band', 330, 60, 1.55], ['badge', 480, 140, 1.2]]))

/** Account record icons of the commission, prize and goods order entries. */
const RECORD_ICONS = { commission: '#FF8E04', prize: '#F81E4D', commodity: '#1A93FA' }
for (const [name, colour] of Object.entries(RECORD_ICONS)) {
  save(`ledger/${name}.png`, new Canvas(80, 80).circle(39.5, 39.5, 40, hex(colour)).rect(26, 30, 28, 20, WHITE, 4))
}
console.log(`pictures written to ${out}`)
