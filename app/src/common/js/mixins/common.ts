import { config } from '@/config'
import { showConfirmAler } from '../confirm'
import { empty, formatDate, formatNumber, formatPrices, rmoney } from '../format'
import { getToken, href, isLogin } from '../session'
import { constNum, isAndroid, thumbnailOn, toastWith } from '../util'

/**
 * The common page mixin for natively rendered pages: the helper set's
 * functions as page methods, with the mixin's own toast defaults (2000 ms, at
 * the bottom) and object-storage hosts (the helper set's plus the native one).
 */

const MIXIN_TOAST_DURATION_MS = 2000
const MIXIN_OSS_HOSTS: readonly string[] = [...config.ossHosts, config.nativeOssHost]

const toast = toastWith({ duration: MIXIN_TOAST_DURATION_MS, position: 'bottom' })

function thumbnail(url: string, width: number | string, height: number | string): string {
  return thumbnailOn(MIXIN_OSS_HOSTS, url, width, height)
}

const commonPage = {
  empty,
  formatPrices,
  isAndroid,
  constNum,
  getToken,
  isLogin,
  href,
  toast,
  formatNumber,
  rmoney,
  formatDate,
  showConfirmAler,
  thumbnail,
} as const

export type CommonPage = typeof commonPage

/** The mixin's methods; nothing in them is per page, so every page shares one record. */
export function useCommonPage(): CommonPage {
  return commonPage
}
