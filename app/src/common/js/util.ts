import type { App } from 'vue'
import { config } from '@/config'
import {
  appAddress,
  downloadFile,
  getCurrentPages,
  getSystemInfoSync,
  hideLoading,
  saveImageToAlbum,
  showLoading,
  showToast,
  upx2px,
  type ToastPosition,
} from '@/platform'
import { empty, formatPrices } from './format'
import { getToken, href, isLogin } from './session'

/**
 * The page helper set: the small functions every web-view page shares.
 * The login test and the navigation gate are the session's own.
 */
export { empty, formatPrices, getToken, href, isLogin }

const TOAST_DURATION_MS = 1500
const TOAST_FALLBACK_TEXT = '出错啦~'

/** Options that differ between the helper set and the common page helpers (useCommonPage). */
export interface ToastDefaults {
  duration: number
  position?: ToastPosition
}

/** A toast builder with its own defaults; useCommonPage builds its own from the same rule. */
export function toastWith(defaults: ToastDefaults) {
  return (text?: string | null, success = false, duration?: number): void => {
    showToast({
      title: text ? String(text) : TOAST_FALLBACK_TEXT,
      icon: success ? 'success' : 'none',
      duration: duration ?? defaults.duration,
      ...(defaults.position ? { position: defaults.position } : {}),
    })
  }
}

/** A toast with the text ("出错啦~" when empty), a success icon when `success`, 1500 ms unless told. */
export const toast = toastWith({ duration: TOAST_DURATION_MS })

/**
 * What the page beneath the top page exposes, or null when there is no such
 * page. Pages write a choice into it, or call its `loadData`, before going back.
 */
export function prePage(): Record<string, unknown> | null {
  const pages = getCurrentPages()
  if (pages.length < 2) return null
  return pages[pages.length - 2].exposed
}

export function isAndroid(): boolean {
  return String(getSystemInfoSync().platform).toLowerCase() === 'android'
}

/** Android needs a 300 ms head start where other systems need none. */
const ANDROID_DELAY_MS = 300
export function constNum(): number {
  return isAndroid() ? ANDROID_DELAY_MS : 0
}

/** The distinct values of a list, in order of first appearance. */
export function uniqueArr<T>(list: readonly T[]): T[] {
  return [...new Set(list)]
}

/** The distinct values that are in one of the two lists but not in both. */
export function diffArray<T>(a: readonly T[], b: readonly T[]): T[] {
  const inA = new Set(a)
  const inB = new Set(b)
  return uniqueArr([...a.filter((v) => !inB.has(v)), ...b.filter((v) => !inA.has(v))])
}

export interface Area {
  province: string
  city: string
  district: string
}

// Each part is optional: a municipality has no province, a county town no city.
const AREA = /^(.*?(?:省|自治区))?(.*?市)?(.*?(?:区|县))?/

/** An address text split into province (…省/…自治区), city (…市) and district (…区/…县); missing parts are "". */
export function getArea(address: string | null | undefined): Area {
  const match = AREA.exec(address ?? '')
  return { province: match?.[1] ?? '', city: match?.[2] ?? '', district: match?.[3] ?? '' }
}

// Lower case or upper case only: "photo.Jpg" is left alone.
const RESIZABLE = /\.(?:gif|jpe?g|png)$|\.(?:GIF|JPE?G|PNG)$/

/**
 * The image service's resized copy of a picture on one of `hosts`:
 * ".../photo.jpg" -> ".../photo_200x200.jpg". Anything else comes back unchanged.
 */
export function thumbnailOn(hosts: readonly string[], url: string, width: number | string, height: number | string): string {
  if (typeof url !== 'string' || !RESIZABLE.test(url)) return url
  if (!hosts.some((h) => h !== '' && url.includes(h))) return url
  const dot = url.lastIndexOf('.')
  // The extension at the end is the one resized, even if the same text occurs earlier in the path.
  return `${url.slice(0, dot)}_${width}x${height}${url.slice(dot)}`
}

/** The thumbnail rule with the helper set's object-storage hosts. */
export function thumbnail(url: string, width: number | string, height: number | string): string {
  return thumbnailOn(config.ossHosts, url, width, height)
}

// A bare number, or one in rpx/upx, is in design units; px and every other CSS unit stay as written.
const DESIGN_UNITS = /^(-?(?:\d+\.?\d*|\.\d+))(?:rpx|upx)?$/

/**
 * A size (or a list of sizes, as padding takes) as CSS in pixels: design
 * units of the 750-unit design are converted for this window.
 */
export function cssSize(size: number | string | null | undefined): string {
  if (size === null || size === undefined || size === '') return '0px'
  if (typeof size === 'number') return `${upx2px(size)}px`
  return size
    .trim()
    .split(/\s+/)
    .map((part) => (DESIGN_UNITS.test(part) ? `${upx2px(part)}px` : part))
    .join(' ')
}

const HTTP_OK = 200

/** Downloads a picture and saves it to the photo album, telling the user how it went. */
export async function saveImageToPhotosAlbum(url: string): Promise<void> {
  showLoading({ title: '保存中...', mask: true })
  let file
  try {
    file = await downloadFile(url)
  } catch {
    hideLoading()
    toast('保存失败')
    return
  }
  hideLoading()
  if (file.statusCode !== HTTP_OK) return
  try {
    await saveImageToAlbum(file.tempFilePath)
  } catch {
    // The album refusing is answer enough: nothing more is shown.
    return
  }
  toast('已保存到相册', true)
}

/** The helper set as one record, for pages that reach it as `$util`. */
export const util = {
  empty,
  formatPrices,
  toast,
  isLogin,
  href,
  prePage,
  getToken,
  isAndroid,
  constNum,
  uniqueArr,
  diffArray,
  getArea,
  thumbnail,
  saveImageToPhotosAlbum,
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $util: typeof util
  }
}

/** Installs the helper set for every page as `$util`. */
export const helpers = {
  install(app: App): void {
    app.config.globalProperties.$util = util
  },
}

/** The message of a failed call: the service's envelope, or "" for a raw reply without one. */
/**
 * An outside address the app hands out (the invitation link, the download page): the setting when
 * it names one, else the address the app is served from, so a link works on whatever host and
 * port the service runs and from another phone.
 */
export function siteAddress(setting: string): string {
  return setting || appAddress()
}

export function failureMsg(failure: unknown): string {
  const msg = (failure as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' ? msg : ''
}
