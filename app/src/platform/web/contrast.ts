/**
 * Colours that callers hand to the host's dialogs and sheets (the confirm dialog's "#FE6012",
 * the update dialog's button) are drawn as asked where they can be read, and otherwise in the
 * nearest deeper shade of the same hue that reaches the text contrast of 4.5:1.
 */

/** Ordinary text against its background. */
export const TEXT_CONTRAST = 4.5

type Rgb = [number, number, number]

function parseHex(color: string): Rgb | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return null
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb
}

const toHex = (rgb: Rgb): string => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number): number => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrast(a: string, b: string): number {
  const [la, lb] = [parseHex(a), parseHex(b)].map((c) => (c ? luminance(c) : 0)).sort((x, y) => y - x)
  return (la + 0.05) / (lb + 0.05)
}

/** The step by which a colour is deepened: 1% of its lightness. */
const STEP = 0.99

/**
 * The colour itself when it reads on the (light) background, else the same hue made darker
 * until it does. Anything that is not a hex colour (a name, a variable) is returned as it is.
 */
export function readableOn(color: string | undefined, background = '#ffffff', ratio = TEXT_CONTRAST): string | undefined {
  if (color === undefined) return undefined
  let rgb = parseHex(color)
  const bg = parseHex(background)
  if (!rgb || !bg) return color
  if (contrast(toHex(rgb), background) >= ratio) return color
  // Scaling the channels keeps the hue; the luminance only falls, so the loop ends at black.
  while (contrast(toHex(rgb), background) < ratio) rgb = rgb.map((v) => v * STEP) as Rgb
  return toHex(rgb)
}
