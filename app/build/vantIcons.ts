import fs from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet carries a font of 259 icons (25 kB, inlined) and a rule per icon, and
 * it blocks the first paint. This plugin loads it cut down to the icons the build can use: the
 * names written in the app's sources (icon attributes and `icon:` options) and the names Vant's
 * own components that the app imports write. The font keeps just those glyphs. The list is made
 * from the sources each build, so the file's hash changes whenever the icons do.
 */

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"([^"]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/
const EMBEDDED_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([^)]+)\)/
/** Cell builds `arrow-${direction}` at run time, so no literal names these. */
const ALWAYS = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left']

/** The characters of a CSS string's body: "\\e653" is U+E653. */
const cssText = (body: string): string => body.replace(/\\([0-9a-f]{1,6})\s?/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))

const files = (dir: string, ext: RegExp): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const full = path.join(dir, e.name)
        return e.isDirectory() ? files(full, ext) : ext.test(e.name) ? [full] : []
      })
    : []

/** Quoted words of a text that are icon names. */
function literals(text: string, names: Set<string>, into: Set<string>): void {
  for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.has(m[1])) into.add(m[1])
}

/**
 * Icon names the app's own code writes: in icon attributes of templates and in `icon:` options,
 * and every quoted icon name in a file that draws Vant's icon itself (a name picked at run time,
 * `failed ? 'close' : 'checked'`).
 */
function appIcons(srcDir: string, names: Set<string>): Set<string> {
  const found = new Set<string>()
  for (const file of files(srcDir, /\.(vue|ts)$/)) {
    const text = fs.readFileSync(file, 'utf8')
    // name="arrow", icon="plus", left-icon="phone-o", :name="on ? 'star' : 'star-o'"
    for (const m of text.matchAll(/(?:^|\s):?(?:name|icon|[a-z]+-icon)\s*=\s*"([^"]*)"/g)) {
      if (names.has(m[1])) found.add(m[1])
      literals(m[1], names, found)
    }
    for (const m of text.matchAll(/\b(?:icon|[a-z]+Icon)\s*:\s*(['"`][a-z0-9-]+['"`])/g)) literals(m[1], names, found)
    if (/<van-icon\b|<VanIcon\b/.test(text)) literals(text, names, found)
  }
  return found
}

/** Icon names written by the Vant components the app imports, and by the components those use. */
function vantIcons(srcDir: string, vantEs: string, names: Set<string>, dirOf: (name: string) => string): Set<string> {
  const dirs = new Set<string>()
  for (const file of files(srcDir, /\.(vue|ts)$/)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*["']vant["']/g)) {
      for (const part of m[1].split(',')) {
        const name = part.trim().split(/\s+as\s+/)[0].trim()
        if (name && !name.startsWith('type ') && fs.existsSync(path.join(vantEs, dirOf(name)))) dirs.add(dirOf(name))
      }
    }
  }
  const todo = [...dirs]
  const found = new Set<string>()
  while (todo.length) {
    const dir = todo.pop() as string
    for (const file of files(path.join(vantEs, dir), /\.mjs$/)) {
      const text = fs.readFileSync(file, 'utf8')
      literals(text, names, found)
      for (const m of text.matchAll(/from\s*"\.\.\/([a-z-]+)/g)) {
        if (!dirs.has(m[1])) {
          dirs.add(m[1])
          todo.push(m[1])
        }
      }
    }
  }
  return found
}

export function vantIconSubset(options: { srcDir: string; vantEs: string; dirOf: (name: string) => string }): Plugin {
  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    async load(id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const css = fs.readFileSync(id.split('?')[0], 'utf8')
      const glyphs = new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1], m[2]]))
      const names = new Set(glyphs.keys())
      const used = new Set([...ALWAYS, ...appIcons(options.srcDir, names), ...vantIcons(options.srcDir, options.vantEs, names, options.dirOf)])
      const embedded = EMBEDDED_FONT.exec(css)
      const face = FONT_FACE.exec(css)
      if (!embedded || !face) throw new Error('vant-icon-subset: the icon stylesheet no longer has its embedded font')
      const codePoints = [...used].filter((n) => glyphs.has(n)).map((n) => cssText(glyphs.get(n) as string))
      const font = await subsetFont(Buffer.from(embedded[1], 'base64'), codePoints.join(''), { targetFormat: 'woff2' })
      // One source only: the original's second source is a font on a public CDN.
      const ownFace = `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`
      return css
        .replace(GLYPH_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
        .replace(FONT_FACE, ownFace)
    },
  }
}
