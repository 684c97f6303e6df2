/** The mobile pattern is the app's too: the shared domain package holds it. */
export { MOBILE_PATTERN, isMobile } from '@tarvik/domain'

/** "138****0001": how a number appears where others may see it. */
export function maskMobile(value: string): string {
  return value.length === 11 ? `${value.slice(0, 3)}****${value.slice(7)}` : value
}
