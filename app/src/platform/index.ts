/**
 * The host kit: the only door to browser APIs. Everything else in the app
 * imports from here.
 */
export * from './types'
export { installHost, host } from './host'
export { parsePageUrl, formatPageUrl, type PageAddress } from './url'
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage'
export * from './api'
export { onAppStateChange, type AppState } from './appState'
export { afterPaintIdle, whenQuiet, yieldToBrowser } from './quiet'
export { connection } from './connection'
export { registerShell } from './web/shell'
export { dropEarlyReplies } from './web/earlyReplies'
export { onKeyTyped } from './keys'
export { CLOSING_OVERLAY } from './web/sheet'
export { readableOn } from './web/contrast'
export { requestPayment } from './payment'
export { checkSystemEnableLocation, gotoAppPermissionSetting, getLocation, cityName, wgs84ToGcj02 } from './location'
export { mapService, createHttpMapService, lngLat, routePoints, mapText } from './amap'
export { searchLocation, isPlaceTip, splitLocation, tipToPlace } from './picker'
export { getOAuthProviders, oauthLogin, oauthUserInfo } from './login'
export { startRecognize, cardRecognize, ID_CARD_FIELDS } from './cardRecognize'
export { startBankCardRecognize, extPlugin } from './bankCardRecognize'
export { MapView, useCoverInset, type MapMarker, type MapPolyline } from './map'
export { backPress, NavigationError } from './stack/stack'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBackPress,
  onPageScroll,
  onNavigationBarSearchInput,
  onUserChange,
  type PageScrollEvent,
} from './stack/hooks'
export { userChanged } from './stack/session'
export { downloadFile, saveImageToAlbum } from './media'
export { shareWithSystem, LINK_COPIED } from './share'
export { previewImage, SAVE_IMAGE_TEXT } from './preview'
export { getImage, getImagebyBase64, drawPoster, POSTER_CAPTION, INVITE_LINE } from './poster'
