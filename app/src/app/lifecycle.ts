/**
 * The application object's steps and the shared services that the main entry
 * installs for every page before the first one is built.
 */
import type { App } from 'vue'
import { getSystemInfoSync, lockOrientation, mapService, onAppStateChange, type MapService } from '@/platform'
import { requestConfig, debugLog, type Client } from '@/common/js/requestConfig'
import { helpers } from '@/common/js/util'
import { confirmDialog } from '@/common/js/confirm'
import { installStore } from '@/store'
import { globalData } from './globalData'
import { checkUpdate } from './update'

/** Once per process: device facts into the global settings, then the portrait lock. */
export function onLaunch(): void {
  const info = getSystemInfoSync()
  globalData.platform = info.platform.toLowerCase()
  globalData.screenHeight = info.screenHeight
  globalData.statusBarHeight = info.statusBarHeight
  lockOrientation()
}

/** Every return to the foreground, the first start included. */
export function onShow(): Promise<void> {
  return checkUpdate()
}

export function onHide(): void {
  debugLog('App Hide', {})
}

/**
 * Launches the application object: the launch step, the first show, and a show
 * or hide on every trip to and from the background. Gives back the function
 * that stops following those trips.
 */
export function startApp(firstShow: Promise<unknown> = Promise.resolve()): () => void {
  onLaunch()
  void firstShow.then(() => onShow())
  return onAppStateChange((state) => (state === 'show' ? void onShow() : onHide()))
}

/** Reached lazily: the host is installed before the first call, not before this module loads. */
const amap: MapService = {
  drivingRoute: (request) => mapService().drivingRoute(request),
  inputTips: (request) => mapService().inputTips(request),
  regeocode: (point) => mapService().regeocode(point),
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: Client
    $amap: MapService
    $globalData: typeof globalData
  }
}

/** The helper set, the service client, the store, the map web-service client and the confirm dialog. */
export function installServices(app: App): void {
  app.use(helpers)
  app.config.globalProperties.$http = requestConfig
  app.provide('requestConfig', requestConfig)
  installStore(app)
  app.config.globalProperties.$amap = amap
  app.use(confirmDialog)
  app.config.globalProperties.$globalData = globalData
}
