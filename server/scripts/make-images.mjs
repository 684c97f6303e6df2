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

/** Member suits: a gift box on a coloured card; their gifts as small product shots. */
const SUITS = ['#FE6012', '#2FA36B', '#7B5CE0']
SUITS.forEach((colour, i) => {
  const c = new Canvas(690, 400).rect(0, 0, 690, 400, hex(colour), 24).rect(235, 130, 220, 180, WHITE, 12).rect(215, 100, 260, 50, hex('#FFE7D6'), 10)
  c.rect(333, 100, 24, 210, hex(colour)).circle(320, 86, 22, hex('#FFE7D6')).circle(370, 86, 22, hex('#FFE7D6'))
  save(`GlobalData/suit/${i + 1}.png`, c)
})
const GIFTS = ['#F4A261', '#2A9D8F', '#E76F51', '#8AB17D', '#E9C46A', '#457B9D']
GIFTS.forEach((colour, i) =>
  save(`GlobalData/suit/gift-${i + 1}.png`, new Canvas(200, 200, hex('#F7F8FA')).rect(60, 40 + (i % 2) * 10, 80, 120 - (i % 2) * 10, hex(colour), 14).rect(80, 24, 40, 24, hex(colour), 6)),
)

/** Account record icons of the commission, prize and goods order entries. */
const RECORD_ICONS = { commission: '#FF8E04', prize: '#F81E4D', commodity: '#1A93FA' }
for (const [name, colour] of Object.entries(RECORD_ICONS)) {
  save(`ledger/${name}.png`, new Canvas(80, 80).circle(39.5, 39.5, 40, hex(colour)).rect(26, 30, 28, 20, WHITE, 4))
}
console.log(`pictures written to ${out}`)
