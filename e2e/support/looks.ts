import type { Page } from '@playwright/test'

/**
 * Checks of what a screen looks like that axe leaves out: it measures a text's contrast against
 * the colours it finds on the text's own ancestors, so white text on a button without a fill
 * inside a white sheet passed. These read what is painted at the text's place instead.
 */

/**
 * The faults of the visible buttons (`button`, Vant buttons and `role="button"` controls) of the
 * shown page and of any open sheet or dialog, one line each:
 * - a push button with text (Vant's `.van-button`; a bare `button` drawn as a link in running text
 *   is measured by its contrast only) has neither a fill nor a border that stands
 *   out (1.1:1) from what lies beneath it;
 * - a text of any button reaches less than 4.5:1 (3:1 when large: 24 px, or 18.66 px bold)
 *   against what is painted beneath it at its place, the element stack under the text's middle
 *   composed from the page's white up. A picture beneath leaves the text unmeasured.
 * Disabled buttons are left out, as WCAG leaves them.
 */
export async function buttonFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number]
    const parse = (css: string): Rgba | null => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const [r, g, b, a = '1'] = m[1]!.split(/[\s,/]+/).filter(Boolean)
      return [Number(r), Number(g), Number(b), Number(a)]
    }
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1]
    }
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratio = (a: Rgba, b: Rgba) => {
      const [x, y] = [luminance(a), luminance(b)]
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const name = (el: Element) => {
      const cls = Array.from(el.classList).slice(0, 2).map((c) => `.${c}`).join('')
      return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}"`
    }

    /** The colours painted beneath `text` at (x, y): one per colour stop of a gradient beneath; null over a picture. */
    const beneath = (text: Element, x: number, y: number, self = true): Rgba[] | null => {
      // A pseudo-element's hit names its element again, above its children: keep each element's own place.
      const stack = document.elementsFromPoint(x, y).filter((el, i, all) => all.lastIndexOf(el) === i)
      let start = stack.findIndex((el) => el === text || el.contains(text))
      if (start < 0) start = 0
      if (!self) start += 1
      let grounds: Rgba[] = [[255, 255, 255, 1]]
      for (const el of stack.slice(start).reverse()) {
        if (el instanceof HTMLImageElement || el instanceof HTMLCanvasElement || el instanceof SVGImageElement) return null
        const style = getComputedStyle(el)
        const image = style.backgroundImage
        if (image.includes('url(')) return null
        if (image.includes('gradient')) {
          const stops = [...image.matchAll(/rgba?\([^)]+\)/g)].map((m) => parse(m[0])!)
          grounds = stops.flatMap((stop) => grounds.map((g) => over(stop, g)))
        }
        const fill = parse(style.backgroundColor)
        if (fill && fill[3] > 0) grounds = grounds.map((g) => over(fill, g))
      }
      return grounds
    }

    const faults: string[] = []
    const inHiddenPage = (el: Element) => el.closest('.orv-page[aria-hidden]') !== null
    const controls = Array.from(document.querySelectorAll('button, .van-button, [role="button"]')).filter(
      (el) =>
        !inHiddenPage(el) &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.matches(':disabled, [aria-disabled="true"], .van-button--disabled') &&
        el.getBoundingClientRect().width > 0,
    )
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' })
      const style = getComputedStyle(control)
      const hasText = (control.textContent ?? '').trim() !== ''
      if (hasText && control.matches('.van-button')) {
        // A fill or border as light as what lies beneath (white on white) counts as none.
        const box = control.getBoundingClientRect()
        const ground = beneath(control, box.left + box.width / 2, box.top + box.height / 2, false)
        const stands = (colour: Rgba | null) => colour !== null && colour[3] > 0 && (!ground || ground.every((g) => ratio(over(colour, g), g) >= 1.1))
        const filled = stands(parse(style.backgroundColor)) || style.backgroundImage !== 'none'
        const bordered = ['top', 'right', 'bottom', 'left'].some(
          (side) => parseFloat(style.getPropertyValue(`border-${side}-width`)) > 0 && stands(parse(style.getPropertyValue(`border-${side}-color`))),
        )
        // Vant draws hairline borders (a dialog's footer and its buttons) as pseudo-elements.
        const hairline = control.closest('[class*="van-hairline"]') !== null
        if (!filled && !bordered && !hairline) faults.push(`${name(control)}: neither a fill nor a border`)
      }
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() === '' || !node.parentElement) continue
        const holder = node.parentElement
        if (!holder.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const box = range.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
        const grounds = beneath(holder, x, y)
        if (!grounds) continue
        const textStyle = getComputedStyle(holder)
        const colour = parse(textStyle.color)
        if (!colour) continue
        const size = parseFloat(textStyle.fontSize)
        const large = size >= 24 || (size >= 18.66 && Number(textStyle.fontWeight) >= 700)
        const needed = large ? 3 : 4.5
        const worst = Math.min(...grounds.map((g) => ratio(over(colour, g), g)))
        if (worst < needed - 0.005) faults.push(`${name(control)}: text "${node.textContent!.trim().slice(0, 16)}" at ${worst.toFixed(2)}:1, needs ${needed}:1`)
      }
    }
    window.scrollTo(0, 0)
    return faults
  })
}

/** An amount after "¥" or before "元" in running text; "满100元" is a threshold, not a price. */
const AMOUNT = /(?<![满\d.,])(?:[¥￥]\s*-?([\d,]+(?:\.\d+)?)|(-?[\d,]*\d(?:\.\d+)?)\s*元)/g

/** The visible texts of the shown page and its open sheets that write an amount without two decimals. */
export async function amountsWithoutCents(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const seen: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node as HTMLElement
      if (el.closest('.orv-page[aria-hidden], script, style') || !el.checkVisibility({ visibilityProperty: true })) continue
      // An element's own line: its text with the texts of inline children, as it reads.
      if (Array.from(el.children).some((c) => getComputedStyle(c).display !== 'inline')) {
        const own = Array.from(el.childNodes).filter((c) => c.nodeType === Node.TEXT_NODE).map((c) => c.textContent).join('')
        if (own.trim()) seen.push(own.trim())
      } else if (el.textContent?.trim()) seen.push(el.textContent.trim().replace(/\s+/g, ' '))
    }
    return seen
  })
  return [...new Set(texts)].filter((text) => [...text.matchAll(AMOUNT)].some((m) => !/\.\d{2}$/.test(m[1] ?? m[2]!)))
}
