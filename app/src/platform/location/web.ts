import gcoord from 'gcoord'
import { showModal } from '../api'
import type { GeoPoint, LocationService } from '../types'

/** A fresh fix may take a while outdoors; a cached one of a minute ago is good enough for a city map. */
const POSITION_TIMEOUT = 15000
const POSITION_MAX_AGE = 60000

/** Browsers give WGS-84; every map and service of the app speaks GCJ-02. */
export function wgs84ToGcj02(point: GeoPoint): GeoPoint {
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

export const webLocation: LocationService = {
  async isEnabled() {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return false
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' })
      // "prompt" still lets the browser ask; only a refusal counts as switched off.
      return status ? status.state !== 'denied' : true
    } catch {
      return true
    }
  },
  async openSettings() {
    // A page cannot open the browser's site settings; it can only tell the user the way there.
    await showModal({
      title: '开启定位',
      content: '请在浏览器的网站设置中允许本站使用位置信息，并打开手机的定位服务，然后返回刷新页面。',
      showCancel: false,
      confirmText: '知道了',
      align: 'left',
    })
  },
  getPosition(options = {}) {
    return new Promise<GeoPoint>((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject({ errMsg: 'getLocation:fail no geolocation' })
        return
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(wgs84ToGcj02({ longitude: p.coords.longitude, latitude: p.coords.latitude })),
        (err) => reject({ errMsg: `getLocation:fail ${err.message}` }),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT, maximumAge: options.fresh ? 0 : POSITION_MAX_AGE },
      )
    })
  },
}
