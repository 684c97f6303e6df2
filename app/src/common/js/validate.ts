/**
 * The form check function: runs checks in order and yields the message of the
 * first rule that fails, or null when every rule passes.
 *
 * Rules: "required", "isMobile" (a mainland mobile number, as the service reads one), "isNum" (digits
 * only), "minLength:n", "maxLength:n" and "range:[min,max]" (numeric value).
 */
import { isMobile } from '@tarvik/domain'

export interface FieldCheck {
  name: string
  rules: string[]
  /** One message per rule, in the same order. */
  messages: (string | undefined)[]
}

const DIGITS = /^\d+$/

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'string' ? value : String(value)
}

function passes(rule: string, value: unknown): boolean {
  const text = asText(value).trim()
  const [kind, arg = ''] = rule.split(/:(.*)/s, 2)
  switch (kind) {
    case 'required':
      return text !== ''
    case 'isMobile':
      return isMobile(text)
    case 'isNum':
      return DIGITS.test(text)
    case 'minLength':
      return text.length >= Number(arg)
    case 'maxLength':
      return text.length <= Number(arg)
    case 'range': {
      const [min, max] = arg.replace(/^\[|\]$/g, '').split(',').map(Number)
      const n = Number(text)
      return text !== '' && Number.isFinite(n) && n >= min && n <= max
    }
    default:
      throw new Error(`unknown form rule "${rule}"`)
  }
}

export function validate(record: Record<string, unknown>, checks: FieldCheck[]): string | null {
  for (const check of checks) {
    for (const [i, rule] of check.rules.entries()) {
      if (!passes(rule, record[check.name])) return check.messages[i] ?? ''
    }
  }
  return null
}
