/** Platform services: token check and refresh, WeChat identity exchanges, unified pay, the update check. */
import type { AppVersion, LoginReply, TokenCheck, WeChatProfile } from '@tarvik/domain'
import type { Client } from '@/common/js/requestConfig'
import { StorageKey, storedText } from '@/common/js/session'
import { OFF, ON, endpoint, send, withRow, type EndpointRow } from './endpoint'

//                                              method  path                                   body      indicator toast
export const checkToken = endpoint<object, TokenCheck>(             'GET',  '/merchant/oauth/check_token',         'query',  OFF,      OFF)
export const createWxaCode = endpoint(          'GET',  '/merchant/createWxaCode',             'query',  OFF,      OFF)
// Its body carries the WeChat access token and its reply the one-time login ticket: kept out of the debug log.
export const weChatMpUserInfo = endpoint<object, WeChatProfile>(       'POST', '/merchant/oauth/weChatMpUserInfo',    'record', ON,       ON, { options: { sensitive: true } })
export const weChatMaUserInfo = endpoint(       'POST', '/merchant/oauth/weChatMaUserInfo',    'json',   ON,       ON)
export const weChatMaUserPhone = endpoint(      'GET',  '/merchant/oauth/weChatMaUserPhone',   'query',  OFF,      OFF)
export const decryptWeChatMaInfo = endpoint(    'GET',  '/merchant/decryptWeChatMaInfo',       'query',  OFF,      OFF)
// A balance payment is answered with the plain text "success" (or "fail"), which is no JSON.
export const unifiedPay = endpoint<object, string>(             'POST', '/merchant/unifiedPay',                'json',   ON,       ON, { options: { raw: true } })
export const findUpdateAppVersion = endpoint<object, AppVersion>(   'GET',  '/merchant/open/findUpdateAppVersion', 'query',  OFF,      OFF)

const refreshTokenRow: EndpointRow = {
  method: 'POST',
  path: '/merchant/oauth/token',
  body: 'record',
  load: OFF,
  isPrompt: OFF,
  options: { sensitive: true },
}

/**
 * Ends the session of the tokens sent ({`token`, `refresh_token`}), on the service's side: sent
 * whenever the app forgets a login. It answers success whatever the tokens were.
 */
export const revokeToken = endpoint<{ token: string; refresh_token: string }, null>('POST', '/merchant/oauth/revoke', 'record', OFF, OFF, {
  options: { sensitive: true, background: true },
})

/** Takes no argument: sends the stored refresh token; answers the new token pair. No screen sends it. */
export const refreshToken = withRow(
  refreshTokenRow,
  (client?: Client): Promise<LoginReply> =>
    send<LoginReply>(refreshTokenRow, { grant_type: 'refresh_token', refresh_token: storedText(StorageKey.refreshToken) }, client),
)
