/** The three logins, under "/user/open/": open paths, sent with the client credential. */
import { getSystemInfoSync } from '@/platform'
import type { Client } from '@/common/js/requestConfig'
import { OFF, ON, send, withSpec, type EndpointSpec } from './endpoint'

// The login bodies carry codes and identity tokens, and the replies the new tokens.
const SECRET = { options: { sensitive: true } }

const weChatLoginSpec: EndpointSpec = { method: 'POST', path: '/user/open/weChatLogin', body: 'json', load: ON, isPrompt: OFF, ...SECRET }
const mobileLoginSpec: EndpointSpec = { method: 'POST', path: '/user/open/mobileLogin', body: 'json', load: ON, isPrompt: ON, ...SECRET }
const appleLoginSpec: EndpointSpec = { method: 'POST', path: '/user/open/appleLogin', body: 'json', load: ON, isPrompt: OFF, ...SECRET }

/** The device's platform in upper case followed by "_APP": "ANDROID_APP", "IOS_APP". */
export function requestSource(): string {
  return `${getSystemInfoSync().platform.toUpperCase()}_APP`
}

function login(spec: EndpointSpec) {
  return withSpec(spec, <T = unknown>(fields: object = {}, client?: Client): Promise<T> =>
    send<T>(spec, { ...fields, requestSource: requestSource() }, client),
  )
}

export const weChatLogin = login(weChatLoginSpec)
export const mobileLogin = login(mobileLoginSpec)
export const appleLogin = login(appleLoginSpec)
