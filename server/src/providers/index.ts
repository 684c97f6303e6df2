/*
 * Turns the settings into one provider for each of four kinds and notes each outcome, even an
 * absent provider, in a new registry. Each kind takes the same path: a conditional builds the
 * provider or yields null, and a local helper records it and hands it back unchanged, so the
 * returned object and the registry agree. The registry is returned too, so that later seams can
 * add entries to it.
 */
import type { Settings } from '../config.js'
import { AppleIdentityTokens, SandboxAppleLogin, type AppleLogin } from './appleLogin.js'
import { ChecksumRealName, TencentRealName, type RealNameVerifier } from './realName.js'
import { ProviderRegistry, type ProviderMode } from './registry.js'
import { AliyunSms, SandboxSms, TencentSms, type SmsSender } from './sms.js'
import { SandboxWechatLogin, WechatOAuth, type WechatLogin } from './wechatLogin.js'

export { ProviderError, ProviderRegistry, type ProviderEntry, type ProviderFailure, type ProviderMode } from './registry.js'
export { SandboxSms, type SmsSender } from './sms.js'
export type { WechatLogin, WechatLoginResult, WechatProfile } from './wechatLogin.js'
export type { AppleLogin } from './appleLogin.js'
export type { RealNameAnswer, RealNameVerifier } from './realName.js'

/** The provider of each kind, chosen once at start; null where none answers. */
export interface Providers {
  registry: ProviderRegistry
  sms: SmsSender | null
  wechatLogin: WechatLogin | null
  appleLogin: AppleLogin | null
  realName: RealNameVerifier | null
}

/**
 * Picks each kind's provider from the settings (checked by loadSettings) and enters it in the
 * registry. A sandbox provider answers only while the sandbox is on.
 */
export function buildProviders(settings: Settings): Providers {
  const { providers: p, sandbox } = settings
  const registry = new ProviderRegistry()
  const pick = <T extends { name: string }>(kind: string, provider: T | null, live: boolean): T | null => {
    // Null is tested first, so it outranks the live flag. With sms set to "sandbox" while the
    // sandbox is off, the provider is null and the entry reads name "none", mode "off".
    const mode: ProviderMode = provider === null ? 'off' : live ? 'live' : 'sandbox'
    registry.add({ kind, name: provider?.name ?? 'none', mode })
    return provider
  }
  // The last argument repeats the real providers' names from the conditional. One added to the
  // conditional alone would work but be listed as "sandbox".
  const sms = pick(
    'sms',
    p.sms.provider === 'tencent'
      ? new TencentSms(p.sms.tencent, p.timeoutMs)
      : p.sms.provider === 'aliyun'
        ? new AliyunSms(p.sms.aliyun, p.timeoutMs)
        : p.sms.provider === 'sandbox' && sandbox
          ? new SandboxSms()
          : null,
    p.sms.provider === 'tencent' || p.sms.provider === 'aliyun',
  )
  const wechatLogin = pick(
    'wechatLogin',
    p.wechatLogin.provider === 'wechat'
      ? new WechatOAuth(p.wechatLogin.wechat, p.timeoutMs)
      : p.wechatLogin.provider === 'sandbox' && sandbox
        ? new SandboxWechatLogin()
        : null,
    p.wechatLogin.provider === 'wechat',
  )
  // Building the Apple verifier fetches no keys, but a malformed jwksUrl throws here and
  // buildProviders fails with it.
  const appleLogin = pick(
    'appleLogin',
    p.appleLogin.provider === 'apple'
      ? new AppleIdentityTokens(p.appleLogin.apple, p.timeoutMs)
      : p.appleLogin.provider === 'sandbox' && sandbox
        ? new SandboxAppleLogin()
        : null,
    p.appleLogin.provider === 'apple',
  )
  // ChecksumRealName answers verified for whatever it is given, so the sandbox condition is what
  // keeps it from passing real users.
  const realName = pick(
    'realName',
    p.realName.provider === 'tencent'
      ? new TencentRealName(p.realName.tencent, p.timeoutMs)
      : p.realName.provider === 'checksum' && sandbox
        ? new ChecksumRealName()
        : null,
    p.realName.provider === 'tencent',
  )
  // WeChat Pay, storage and the map web service enter themselves from their own plugins.
  return { registry, sms, wechatLogin, appleLogin, realName }
}
