/** A mainland mobile number: 11 digits beginning with 1 and a second digit of 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
const mobile = new RegExp(MOBILE_PATTERN)

export const isMobile = (value: string): boolean => mobile.test(value)

/** "138****0001": how a number appears where others may see it. */
export function maskMobile(value: string): string {
  return value.length === 11 ? `${value.slice(0, 3)}****${value.slice(7)}` : value
}
