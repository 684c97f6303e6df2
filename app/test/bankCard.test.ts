/*
 * Checks that a card number's leading digits yield the right bank and card type, using numbers
 * completed to a valid check digit.
 */
import { describe, expect, it } from 'vitest'
import { bankCardAttribution, luhn } from '@/common/js/bankCard'

/** Completes a card number with its Luhn check digit. */
function withCheckDigit(body: string): string {
  // Exactly one of the ten digits satisfies the Luhn sum, so the loop returns before the throw.
  for (let d = 0; d <= 9; d++) if (luhn(body + d)) return body + d
  throw new Error('unreachable')
}

describe('bankCardAttribution', () => {
  it.each([
    ['622202', 19, { cardType: 'DC', bankName: '中国工商银行' }],
    ['622848', 19, { cardType: 'DC', bankName: '中国农业银行' }],
    ['621700', 19, { cardType: 'DC', bankName: '中国建设银行' }],
    ['622588', 16, { cardType: 'DC', bankName: '招商银行' }],
    ['621799', 19, { cardType: 'DC', bankName: '中国邮政储蓄银行' }],
    ['6858001', 19, { cardType: 'DC', bankName: '广发银行' }],
    ['439188', 16, { cardType: 'CC', bankName: '招商银行' }],
    ['625330', 16, { cardType: 'CC', bankName: '中国工商银行' }],
    ['602969', 16, { cardType: 'DC', bankName: '北京银行' }],
    ['411111', 16, { cardType: '', bankName: '' }],
  ])('a %s card', (prefix, length, expected) => {
    // `622202` with length 19 is padded to 18 digits, then gets its check digit.
    const card = withCheckDigit(prefix.padEnd(length - 1, '1'))
    expect(luhn(card)).toBe(true)
    expect(bankCardAttribution(card)).toEqual(expected)
  })
})
