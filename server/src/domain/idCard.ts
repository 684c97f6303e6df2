/** Checks of a mainland resident ID number (18 characters). */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
/**
 * Indexed by the weighted sum modulo 11: remainder 0 expects "1", remainder 2 expects "X".
 */
const CHECK_CHARS = '10X98765432'

export type IdNumberProblem = 'LENGTH' | 'FORMAT' | 'BIRTH_DATE' | 'CHECK_DIGIT' | null

/**
 * Returns the first problem found, or null when all checks pass; surrounding spaces and a
 * lower-case "x" are accepted.
 */
export function idNumberProblem(raw: string, now = Date.now()): IdNumberProblem {
  const id = raw.trim().toUpperCase()
  if (id.length !== 18) return 'LENGTH'
  if (!/^\d{17}[\dX]$/.test(id)) return 'FORMAT'
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = Date.UTC(year, month - 1, day)
  const d = new Date(birth)
  // Date.UTC rolls an impossible day over, so "0230" becomes a March date and the comparison of
  // the parts fails.
  if (year < 1900 || d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day || birth > now) {
    return 'BIRTH_DATE'
  }
  let sum = 0
  // The format check above guarantees 17 leading digits, so Number never yields NaN here.
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]!
  if (CHECK_CHARS[sum % 11] !== id[17]) return 'CHECK_DIGIT'
  return null
}

export const ID_NUMBER_MESSAGES: Record<Exclude<IdNumberProblem, null>, string> = {
  LENGTH: '身份证号应为18位',
  FORMAT: '身份证号格式不正确',
  BIRTH_DATE: '身份证号中的出生日期不正确',
  CHECK_DIGIT: '身份证号校验位不正确',
}

/** "110101********1234": how a stored number is shown back. */
export function maskIdNumber(id: string): string {
  return id.length === 18 ? `${id.slice(0, 6)}********${id.slice(14)}` : id
}

/** "张*", "欧阳**": the family name stays, the rest is hidden. */
export function maskName(name: string): string {
  // Spreading splits by code point, so a rare character stored as a surrogate pair stays whole.
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}
