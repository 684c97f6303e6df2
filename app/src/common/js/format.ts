/**
 * Amount, date and phone formatting shared by the helper set, the common page
 * helpers (useCommonPage) and the screens that import them directly. One rule each.
 */

/** Emptiness as the screens understand it: absent, "", "undefined", false, 0, or a record or list without members. */
export function empty(value: unknown): boolean {
  switch (typeof value) {
    case 'undefined':
      return true
    case 'string':
      return value.length === 0 || value === 'undefined'
    case 'boolean':
      return !value
    case 'number':
      // NaN is deliberately not empty: only an exact 0 is.
      return value === 0
    case 'object':
      if (value === null) return true
      if ('length' in value && (value as { length: unknown }).length === 0) return true
      return Object.keys(value).length === 0
    default:
      return false
  }
}

/** Digits kept before rounding: enough for any amount, few enough to drop binary noise. */
const SIGNIFICANT_DIGITS = 15

/**
 * An amount rounded to cents, as a number. The product is cut to 15
 * significant digits first, so that 1.005 (1.00499... in binary) becomes 1.01
 * as written, not the 1.00 that toFixed gives; halves round away from zero.
 * Non-numeric input counts as 0.
 */
function cents(amount: unknown): number {
  const n = typeof amount === 'number' ? amount : Number(amount)
  if (!Number.isFinite(n)) return 0
  const sign = n < 0 ? -1 : 1
  return (sign * Math.round(Number((Math.abs(n) * 100).toPrecision(SIGNIFICANT_DIGITS)))) / 100
}

const THOUSANDS = /\B(?=(\d{3})+$)/g

/**
 * The one way the screens write money: two decimals and a comma between groups of three integer
 * digits, 1234567.8 -> "1,234,567.80"; empty (0 too) and non-numeric input -> "0.00".
 */
export function rmoney(amount: unknown): string {
  if (empty(amount)) return '0.00'
  const value = cents(amount)
  const [integer, fraction] = Math.abs(value).toFixed(2).split('.')
  return `${value < 0 ? '-' : ''}${integer.replace(THOUSANDS, ',')}.${fraction}`
}

/** A price as it stands on a screen: "¥" and the amount written by `rmoney`, the sign before "¥": -5 -> "-¥5.00". */
export function price(amount: unknown): string {
  const text = rmoney(amount)
  return text.startsWith('-') ? `-¥${text.slice(1)}` : `¥${text}`
}

/** `rmoney`'s text as integer part and fraction, for screens that size them apart: 1234.5 -> ["1,234", "50"]. */
export function formatPrices(amount: unknown): [string, string] {
  const [integer, fraction] = rmoney(amount).split('.')
  return [integer, fraction]
}

const PHONE = /^\d{11}$/

/** An 11-digit phone number as "138****5678"; any other text comes back unchanged. */
export function formatNum(phone: string | number | null | undefined): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  return PHONE.test(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** The common page helpers' name for the same rule. */
export const formatNumber = formatNum

const DEFAULT_DATE_PATTERN = 'y-m-d h:i:s'
const pad2 = (n: number): string => String(n).padStart(2, '0')

/**
 * A date written by a pattern of the letters y, m, d, h, i, s (each replaced
 * once, at its first occurrence); an empty pattern is "y-m-d h:i:s".
 * The service writes local times; fractions of seconds (and anything after the
 * first ".") are dropped before the text is read. An empty or unreadable date gives "".
 */
export function formatDate(pattern: string | null | undefined, date: string | number | Date | null | undefined): string {
  if (date === null || date === undefined || date === '') return ''
  let when: Date
  if (date instanceof Date) when = date
  else if (typeof date === 'number') when = new Date(date)
  else when = new Date(date.split('.')[0].replace('T', ' ').replace(/-/g, '/'))
  if (Number.isNaN(when.getTime())) return ''
  const values: [string, string][] = [
    ['y', String(when.getFullYear())],
    ['m', pad2(when.getMonth() + 1)],
    ['d', pad2(when.getDate())],
    ['h', pad2(when.getHours())],
    ['i', pad2(when.getMinutes())],
    ['s', pad2(when.getSeconds())],
  ]
  let text = pattern || DEFAULT_DATE_PATTERN
  for (const [letter, value] of values) text = text.replace(letter, value)
  return text
}

/** Text without surrounding white space; absent gives "". */
export function trim(text: string | null | undefined): string {
  return text === null || text === undefined ? '' : String(text).trim()
}

/** Today as texts: four-digit `year`, two-digit `month` and `day` (so `${year}-${month}` is a YYYY-MM month). */
export function getCurrentYearMonthDay(now: Date = new Date()): { year: string; month: string; day: string } {
  return { year: String(now.getFullYear()), month: pad2(now.getMonth() + 1), day: pad2(now.getDate()) }
}

/** Stands in for a money figure until the service's arrives: never a 0 the user does not have. */
export const PENDING_FIGURE = '--'
