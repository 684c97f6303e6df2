import crypto from 'node:crypto'
import { listen, sendJson, type FakeServer } from './listen.js'

/**
 * A fake of the WeChat Open Platform's mobile login: sns/oauth2/access_token exchanges a code
 * (with the app id and secret) for an access token and the user's open id and union id;
 * sns/userinfo answers the profile of a token's user. Errors come as WeChat sends them:
 * HTTP 200 with `errcode` and `errmsg`.
 */
export interface WechatUser {
  openid: string
  unionid: string
  nickname: string
}

export interface FakeWechat extends FakeServer {
  appId: string
  appSecret: string
  /** A code of WeChat's authorisation for the user, good once, as the WeChat app hands it out. */
  codeFor(user: WechatUser): string
  /** An access token for the user, as the app's own exchange would get it. */
  tokenFor(user: WechatUser): string
  /** Leaves every request unanswered (WeChat out of reach). */
  hang: boolean
}

export async function fakeWechat(options: { appId?: string; appSecret?: string } = {}): Promise<FakeWechat> {
  const appId = options.appId ?? 'wxfake000000000001'
  const appSecret = options.appSecret ?? 'fakeWechatAppSecret000000000000'
  const codes = new Map<string, WechatUser>()
  const tokens = new Map<string, WechatUser>()
  const state = { hang: false }
  const error = (errcode: number, errmsg: string) => ({ errcode, errmsg })

  const server = await listen((req, res) => {
    if (state.hang) return
    const url = new URL(req.url ?? '/', 'http://fake')
    const q = url.searchParams
    if (url.pathname === '/sns/oauth2/access_token') {
      if (q.get('appid') !== appId || q.get('secret') !== appSecret) return sendJson(res, 200, error(40125, 'invalid appsecret'))
      if (q.get('grant_type') !== 'authorization_code') return sendJson(res, 200, error(40002, 'invalid grant_type'))
      const user = codes.get(q.get('code') ?? '')
      if (!user) return sendJson(res, 200, error(40029, 'invalid code'))
      codes.delete(q.get('code') ?? '')
      const token = crypto.randomBytes(16).toString('hex')
      tokens.set(token, user)
      return sendJson(res, 200, { access_token: token, expires_in: 7200, refresh_token: 'r' + token, openid: user.openid, scope: 'snsapi_userinfo', unionid: user.unionid })
    }
    if (url.pathname === '/sns/userinfo') {
      const user = tokens.get(q.get('access_token') ?? '')
      if (!user) return sendJson(res, 200, error(40001, 'invalid credential, access_token is invalid or not latest'))
      if (user.openid !== q.get('openid')) return sendJson(res, 200, error(40003, 'invalid openid'))
      return sendJson(res, 200, { openid: user.openid, nickname: user.nickname, sex: 1, province: '', city: '', country: 'CN', headimgurl: 'https://thirdwx.qlogo.cn/fake/132', privilege: [], unionid: user.unionid })
    }
    sendJson(res, 404, error(-1, 'not found'))
  })

  return {
    ...server,
    appId,
    appSecret,
    codeFor(user) {
      const code = crypto.randomBytes(12).toString('hex')
      codes.set(code, user)
      return code
    },
    tokenFor(user) {
      const token = crypto.randomBytes(16).toString('hex')
      tokens.set(token, user)
      return token
    },
    get hang() {
      return state.hang
    },
    set hang(value: boolean) {
      state.hang = value
    },
  }
}
