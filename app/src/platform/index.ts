/**
 * The host kit: the only door to browser APIs. Everything else in the app
 * imports from here.
 */
export * from './types'
export { installHost, host } from './host'
export { parsePageUrl, formatPageUrl, type PageAddress } from './url'
export { getStorageSync, setStorageSync, removeStorageSync, clearStorageSync } from './storage'
export * from './api'
export { requestPayment } from './payment'
