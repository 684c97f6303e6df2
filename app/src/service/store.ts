/** Shops. */
import type { StoreConstants, StoreIndexPageData, StoreInfo } from '@tarvik/domain'
import { OFF, ON, endpoint } from './endpoint'

//                                              method  path                                  body     indicator toast
export const findUserStoreInfo = endpoint<object, StoreInfo | null>(      'GET',  '/store/findUserStoreInfo',           'query', OFF,      ON)
/**
 * Not what the `findStoreInfo` action of the stores module sends: that action calls
 * `findUserStoreInfo` with `hasVirtualStore: false`.
 */
export const findStoreInfo = endpoint(          'GET',  '/store/findStoreInfo',               'query', OFF,      ON)
export const userStoreApply = endpoint(         'POST', '/store/userStoreApply',              'json',  ON,       ON)
export const findStoreApplyRecord = endpoint(   'GET',  '/store/findStoreApplyRecord',        'query', ON,       ON)
export const queryUserStore = endpoint(         'GET',  '/store/queryUserStore',              'query', ON,       ON)
/**
 * The stores module imports this under another name, because its own action is called
 * `findStoreConstants` too. A failed fetch leaves its two enumerations as they were.
 */
export const findStoreConstants = endpoint<object, StoreConstants>(     'GET',  '/store/findStoreConstants',          'query', OFF,      ON)
export const queryStoreType = endpoint(         'GET',  '/store/queryStoreType',              'query', ON,       ON)
export const updateStoreCertification = endpoint('POST', '/store/updateStoreCertification',   'json',  ON,       ON)
/**
 * The hub's `hasOpenStore` is not taken from this reply as sent: the stores module sets it to true
 * when `storeInfo` holds a record and to false when that is null.
 */
export const findStoreIndexPageData = endpoint<object, StoreIndexPageData>( 'GET',  '/store/findStoreIndexPageData',      'query', OFF,      ON)
