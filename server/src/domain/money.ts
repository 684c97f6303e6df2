/**
 * Money is kept in whole fen (1/100 yuan) everywhere inside the service; the wire carries yuan as
 * numbers with at most two decimals. Parsing goes through the decimal text, never through a float
 * multiplication, so 0.29 yuan is 29 fen and not 28.999...
 */

const YUAN_TEXT = /^(\d{1,9})(?:\.(\d{0,2}))?$/

/** Fen of a yuan amount sent as a number or a numeric text; null when it is not a plain amount. */
export function parseYuan(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // A number such as 12.3 prints as "12.3"; one with more decimals is refused below.
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = YUAN_TEXT.exec(text)
  if (!match) return null
  const whole = Number(match[1])
  const cents = Number((match[2] ?? '').padEnd(2, '0'))
  return whole * 100 + cents
}

/** Yuan as the wire carries it: a number with at most two decimals. */
export function toYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** "12.30": the two-decimal text of a sum, for record lists. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
