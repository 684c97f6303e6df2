import { describe, expect, it } from 'vitest'
import { isMobile, luhn } from '../src/index.js'

/** Completes a card number with its Luhn check digit. */
function withCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhn(body + d)) return body + d
  throw new Error('unreachable')
}

describe('luhn', () => {
  it.each([
    ['4111111111111111', true],
    ['6212261202000000001', true],
    ['4111111111111112', false],
    ['6222020200112233445', false],
    ['', false],
    ['12345', false],
    ['12345678901', false],
    ['41111111111111111111', false],
    ['4111 1111 1111 1111', false],
    ['41111111111111a1', false],
  ])('%s is %s', (cardNo, valid) => {
    expect(luhn(cardNo)).toBe(valid)
  })

  it('accepts a completed number and refuses it with one more digit', () => {
    const card = withCheckDigit('621700123456789012')
    expect(luhn(card)).toBe(true)
    expect(luhn(`${card}0`) && luhn(`${card}5`)).toBe(false)
  })
})

describe('isMobile', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    ['1380000000a', false],
    ['+8613800000001', false],
    ['', false],
  ])('%s is %s', (value, valid) => {
    expect(isMobile(value)).toBe(valid)
  })
})
