/** A mainland mobile number: 11 digits beginning with 1 and a second digit of 3 to 9. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
const mobile = new RegExp(MOBILE_PATTERN)

export const isMobile = (value: string): boolean => mobile.test(value)
