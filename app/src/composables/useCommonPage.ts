import { config } from '@/config'
import { showConfirmAler } from '@/common/js/confirm'
import { empty, formatDate, formatNumber, formatPrices, rmoney } from '@/common/js/format'
import { getToken, href, isLogin } from '@/common/js/session'
import { constNum, isAndroid, thumbnailOn, toastWith } from '@/common/js/util'

/**
 * The common page helpers for natively rendered pages: the helper set's
 * functions as page methods, with their own toast defaults (2000 ms, at
 * the bottom) and object-storage hosts (the helper set's plus the native one).
 */

const PAGE_TOAST_DURATION_MS = 2000
const PAGE_OSS_HOSTS: readonly string[] = [...config.ossHosts, config.nativeOssHost]

const toast = toastWith({ duration: PAGE_TOAST_DURATION_MS, position: 'bottom' })

function thumbnail(url: string, width: number | string, height: number | string): string {
  return thumbnailOn(PAGE_OSS_HOSTS, url, width, height)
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

/** The page helpers; nothing in them is per page, so every page shares one record. */
export function useCommonPage(): CommonPage {
  return commonPage
}
