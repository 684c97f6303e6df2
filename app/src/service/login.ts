/** The three logins, under "/user/open/": open paths, sent with the client credential. */
import { getSystemInfoSync } from '@/platform'
import type { LoginReply } from '@tarvik/domain'
import type { Client } from '@/common/js/requestConfig'
import { OFF, ON, send, withRow, type EndpointRow } from './endpoint'

// The login bodies carry codes and identity tokens, and the replies the new tokens.
const SECRET = { options: { sensitive: true } }

const weChatLoginRow: EndpointRow = { method: 'POST', path: '/user/open/weChatLogin', body: 'json', load: ON, isPrompt: OFF, ...SECRET }
const mobileLoginRow: EndpointRow = { method: 'POST', path: '/user/open/mobileLogin', body: 'json', load: ON, isPrompt: ON, ...SECRET }
const appleLoginRow: EndpointRow = { method: 'POST', path: '/user/open/appleLogin', body: 'json', load: ON, isPrompt: OFF, ...SECRET }

/** The device's platform in upper case followed by "_APP": "ANDROID_APP", "IOS_APP". */
export function requestSource(): string {
  return `${getSystemInfoSync().platform.toUpperCase()}_APP`
}

function login(row: EndpointRow) {
  return withRow(row, (fields: object = {}, client?: Client): Promise<LoginReply> =>
    send<LoginReply>(row, { ...fields, requestSource: requestSource() }, client),
  )
}

export const weChatLogin = login(weChatLoginRow)
export const mobileLogin = login(mobileLoginRow)
export const appleLogin = login(appleLoginRow)
