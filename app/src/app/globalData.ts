/**
 * The application object's global settings, readable by every page. The first
 * four are fixed at build time; the device fields are filled at launch.
 */
import { reactive } from 'vue'
import { config } from '@/config'

/** The theme colour: check boxes and links of the forms. */
export const THEME_COLOR = '#FE6012'

export interface GlobalData {
  appName: string
  /** Base of the file-upload address ("/merchant/fileUpload" is appended). */
  baseUrl: string
  mapWXKey: string
  mapLayerStyle: string
  /** Lower case: "ios", "android". */
  platform: string
  /** Pixels. */
  screenHeight: number
  statusBarHeight: number
  color: string
}

export const globalData: GlobalData = reactive({
  appName: config.appName,
  baseUrl: config.uploadBaseUrl,
  mapWXKey: config.mapKey,
  mapLayerStyle: config.mapLayerStyle,
  platform: '',
  screenHeight: 0,
  statusBarHeight: 0,
  color: THEME_COLOR,
})

/** The application object, as pages reach it. */
export function getApp(): { globalData: GlobalData } {
  return { globalData }
}
