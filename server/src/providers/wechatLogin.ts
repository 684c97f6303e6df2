import { exchangeJson } from './http.js'
import { ProviderError } from './registry.js'
import { sandboxWechatOpenId } from '../domain/identity.js'

/** The WeChat login result as the app sends it, and the optional authorisation code. */
export interface WechatLoginResult {
  accessToken?: string
  openId?: string
  unionId?: string
  /** The code of WeChat's authorisation, when the app hands it over instead of a token. */
  code?: string
}

export interface WechatProfile {
  openId: string
  unionId: string | null
  nickname: string
  avatarUrl: string
  sex: number
}

/**
 * Tells whose WeChat login result this is. Resolves with the verified profile, null when WeChat
 * says the result is not valid; rejects with a ProviderError when WeChat gives no answer.
 */
export interface WechatLogin {
  readonly name: string
  verify(result: WechatLoginResult): Promise<WechatProfile | null>
}

/** The sandbox: the app's sandbox provider answers the access token "sandbox:<openid>". */
export class SandboxWechatLogin implements WechatLogin {
  readonly name = 'sandbox'

  async verify(result: WechatLoginResult): Promise<WechatProfile | null> {
    const openId = sandboxWechatOpenId(result.accessToken ?? '', result.openId ?? '')
    if (!openId) return null
    return { openId, unionId: result.unionId || null, nickname: `微信用户${openId.slice(-4)}`, avatarUrl: '', sex: 0 }
  }
}

export interface WechatSettings {
  /** The mobile application's AppID and AppSecret of the WeChat Open Platform. */
  appId: string
  appSecret: string
  /** https://api.weixin.qq.com (a local fake in tests). */
  apiBase: string
}

interface WechatReply {
  errcode?: number
  errmsg?: string
  access_token?: string
  openid?: string
  unionid?: string
  nickname?: string
  headimgurl?: string
  sex?: number
}

const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/
/** WeChat's errcodes of a login result that is not (or no longer) valid, as opposed to its own trouble. */
const INVALID_LOGIN = new Set([40001, 40003, 40014, 40029, 40030, 40163, 41001, 41002, 41003, 42001, 42002, 42003])

/**
 * The WeChat Open Platform's mobile application login. A code is exchanged for the access token
 * and the open id with the app secret (sns/oauth2/access_token); an access token the app got
 * itself is checked by reading the user's profile with it (sns/userinfo), which answers the open
 * id the token belongs to: a token of another user or for another open id verifies nothing.
 */
export class WechatOAuth implements WechatLogin {
  readonly name = 'wechat'

  constructor(
    private readonly settings: WechatSettings,
    private readonly timeoutMs: number,
  ) {}

  private async get(path: string, query: Record<string, string>): Promise<WechatReply | null> {
    const url = `${this.settings.apiBase}${path}?${new URLSearchParams(query)}`
    const reply = (await exchangeJson('wechat', url, { method: 'GET' }, this.timeoutMs)) as WechatReply
    if (reply.errcode) {
      if (INVALID_LOGIN.has(reply.errcode)) return null
      throw new ProviderError('wechat', 'refused', String(reply.errcode))
    }
    return reply
  }

  async verify(result: WechatLoginResult): Promise<WechatProfile | null> {
    let accessToken = result.accessToken ?? ''
    let openId = result.openId ?? ''
    if (result.code) {
      const token = await this.get('/sns/oauth2/access_token', {
        appid: this.settings.appId,
        secret: this.settings.appSecret,
        code: result.code,
        grant_type: 'authorization_code',
      })
      if (!token?.access_token || !token.openid) return null
      if (openId && openId !== token.openid) return null
      accessToken = token.access_token
      openId = token.openid
    }
    if (!accessToken || !OPEN_ID.test(openId)) return null
    const user = await this.get('/sns/userinfo', { access_token: accessToken, openid: openId })
    if (!user || user.openid !== openId) return null
    return {
      openId,
      unionId: user.unionid || null,
      nickname: (user.nickname ?? '').slice(0, 64) || `微信用户${openId.slice(-4)}`,
      avatarUrl: (user.headimgurl ?? '').slice(0, 512),
      sex: user.sex === 1 || user.sex === 2 ? user.sex : 0,
    }
  }
}
