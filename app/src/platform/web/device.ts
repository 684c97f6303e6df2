import type { Device, Runtime, StorageBackend, SystemInfo } from '../types'
import { config } from '@/config'
import { updateShell } from './shell'

function platformName(): string {
  const ua = navigator.userAgent
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** env(safe-area-inset-*) is only readable through a styled element. */
function safeAreaBottom(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;bottom:0;height:0;padding-bottom:env(safe-area-inset-bottom);visibility:hidden'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingBottom) || 0
  probe.remove()
  return px
}

let cachedSafeArea: number | null = null

export const webDevice: Device = {
  getSystemInfo(): SystemInfo {
    cachedSafeArea ??= safeAreaBottom()
    return {
      platform: platformName(),
      pixelRatio: window.devicePixelRatio || 1,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      // A web view draws no status bar over the page.
      statusBarHeight: 0,
      safeAreaBottom: cachedSafeArea,
    }
  },
  lockOrientation(orientation) {
    // Only installed web apps in full screen may lock; elsewhere the call is refused.
    const screenOrientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    screenOrientation?.lock?.(orientation).catch(() => undefined)
  },
}

export const webRuntime: Runtime = {
  appid: config.appId,
  versionName: config.versionName,
  versionCode: config.versionCode,
  restart() {
    location.reload()
  },
  quit() {
    // A page cannot close a tab it did not open; leaving to a blank page is what a browser allows.
    window.close()
    location.replace('about:blank')
  },
  openUrl(url) {
    if (/^tel:/i.test(url)) location.href = url
    else window.open(url, '_blank', 'noopener')
  },
  // Whatever host and port the phone reached the app on, without the page in the hash.
  appAddress: () => `${location.origin}${location.pathname}`,
  // A browser keeps no package files: the service already serves the new build, so the
  // package address stands for the download, installing has nothing to do and the
  // restart (a reload) brings the new build in.
  downloadsFolder: async () => '_downloads',
  toAbsolutePath: (path) => path,
  resourcePath: (path) => new URL(path, document.baseURI).href,
  downloadPackage: async (url) => url,
  installPackage: async () => undefined,
  updateShell,
}

export const webStorage: StorageBackend = {
  getItem: (key) => localStorage.getItem(key),
  setItem: (key, value) => localStorage.setItem(key, value),
  removeItem: (key) => localStorage.removeItem(key),
  clear: () => localStorage.clear(),
}
