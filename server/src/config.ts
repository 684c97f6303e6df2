import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NumberWaitStep } from './domain/sms.js'
import { PAY_PASSWORD_SMS_TEMPLATE, SMS_TEMPLATE } from './domain/sms.js'
import type { AliyunSmsSettings, TencentSmsSettings } from './providers/sms.js'
import type { WechatSettings } from './providers/wechatLogin.js'
import type { AppleSettings } from './providers/appleLogin.js'
import type { TencentRealNameSettings } from './providers/realName.js'

/** Service settings, read once from the environment. Defaults fit a local run. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  /** DATABASE_URL: a postgres:// address selects PostgreSQL; unset, the SQLite file in `dataDir`. */
  databaseUrl?: string
  /** Folder of the built app that `/` serves. */
  appDir: string
  /** Folder of the image host's pictures (avatars, bank logos, sample pictures). */
  imageDir: string
  /** Prefix of the addresses of uploaded files ("" keeps them relative to the service). */
  publicBaseUrl: string
  /** Address of the image host as the app reaches it; the service serves it at /img. */
  imageHost: string
  sandbox: boolean
  /** Log every request; otherwise only failed (5xx) and slow ones. */
  logRequests: boolean
  /** Fill an empty database with the demo world. */
  seed: boolean
  /** The API client credential that the open paths take (Basic). */
  clientId: string
  clientSecret: string
  /** Seconds an access token and a refresh token stay valid. */
  accessTokenTtl: number
  refreshTokenTtl: number
  /** Key of the map web-service stand-in. */
  mapKey: string
  /** Where uploaded files are kept. */
  storage: StorageSettings
  /** What answers the map web-service routes under /amap. */
  map: MapSettings
  /** Key of the hashes of SMS codes; empty: one is made per data folder and kept there. */
  secret: string
  /** Delivery orders: the tariff, the rider's share and the red envelopes of finished orders. */
  delivery: DeliverySettings
  /** The wallet: deposit, recharge and withdrawal limits, and the WeChat Pay sandbox. */
  wallet: WalletSettings
  /** Reports and feedback records one user may send per rolling hour. */
  feedbackPerHour: number
  /** Goods orders, coupons, commissions and the monthly prize pool. */
  commerce: CommerceSettings
  /** Limits against abuse of SMS codes and of the costly pay password check. */
  limits: LimitSettings
  /**
   * Whether the forwarded client address of a proxy in front is believed (Fastify's trustProxy):
   * false, true, or the proxies' addresses; false unless the setting says so.
   */
  trustProxy: boolean | string
  /** Milliseconds a client has to send a whole request, and its headers; a slow sender is cut off. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** Milliseconds an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number
  /**
   * Open connections of the whole service and of one client address; a socket beyond either is
   * closed at once (0: no cap). Without a proxy in front the per-address cap keeps one client from
   * taking them all; behind a proxy (TRUST_PROXY) every socket is the proxy's, so it is off.
   */
  connections: { total: number; perAddress: number }
  /** The newest app version that the update check offers; 0: no update. */
  /** The outside providers behind the service's seams (SMS, logins, real names), checked at start. */
  providers: ProviderSettings
  appUpdate: {
    versionNumber: number
    versionName: string
    content: string
    url: string
    system: string
  }
}

/**
 * Which provider answers each kind, with its keys. A sandbox provider answers only with the
 * sandbox on; "none" answers nothing (the feature is refused with a clear message).
 */
export interface ProviderSettings {
  /** Milliseconds an outside provider has to answer one request. */
  timeoutMs: number
  sms: { provider: 'sandbox' | 'none' } | { provider: 'tencent'; tencent: TencentSmsSettings } | { provider: 'aliyun'; aliyun: AliyunSmsSettings }
  wechatLogin: { provider: 'sandbox' | 'none' } | { provider: 'wechat'; wechat: WechatSettings }
  appleLogin: { provider: 'sandbox' | 'none' } | { provider: 'apple'; apple: AppleSettings }
  realName: { provider: 'checksum' | 'none' } | { provider: 'tencent'; tencent: TencentRealNameSettings }
  /** Answers of a paid identity provider one user may have per rolling day. */
  realNameChecksPerDay: number
}

/** Money in fen. */
export interface DeliverySettings {
  tariff: {
    baseFen: number
    baseKm: number
    perKmFen: number
    weightSurchargeFen: Record<string, number>
    riderSharePercent: number
  }
  /**
   * Envelopes per finished order, the amount they share at most, and the promotion budget they
   * come from; how many envelopes one user grabs per Beijing day; and the percent of the
   * platform's take of an order's fee (the price less the rider's share) that its envelopes may
   * share, so that no loop of orders, takes and grabs of one person earns money.
   */
  redPackets: { perOrder: number; perOrderFen: number; budgetFen: number; grabsPerDay: number; takePercent: number }
  /** Longest route of an order in whole kilometres: deliveries stay within one city. */
  maxRouteKm: number
  /** How far from the delivery point, in metres, a rider may finish an order; 0: anywhere. */
  finishMaxDistanceM: number
}

export interface LimitSettings {
  /** SMS sends from one client address per hour, over all numbers. */
  smsSendsPerAddressHour: number
  /** SMS sends from one network (IPv4 /24, IPv6 /48) per minute: one flood cannot take the service's texts. */
  smsSendsPerNetworkMinute: number
  /** The wait a number's texts grow, from the n-th text of a rolling day on, for clients it does not know. */
  smsNumberWaits: NumberWaitStep[]
  /** Days a client that checked a right code of a number stays known to it (and skips its wait). */
  smsKnownClientDays: number
  /** SMS sends of the whole service per minute. */
  smsSendsPerMinute: number
  /** Seconds between two sends to one number for one client. */
  smsResendSeconds: number
  /** SMS code checks (logins) from one client address per hour. */
  smsChecksPerAddressHour: number
  /** Pay password checks of one user per minute, right or wrong. */
  payPasswordChecksPerMinute: number
  /** Pay password hashes computed at once; the others wait their turn. */
  payPasswordConcurrency: number
  /** Pay password hashes that may wait for their turn; one more is answered "busy" at once. */
  payPasswordQueue: number
  /** log2 of scrypt's N for new pay password hashes (17: 128 MiB per hash). */
  payPasswordCost: number
}

/** The map web service: the built-in gazetteer, or AMap's with the operator's key. */
export interface MapSettings {
  provider: 'gazetteer' | 'amap'
  apiBase: string
  webKey: string
  /** AMap's digital-signature secret, when the key is set up to require one. */
  webSecret: string
  timeoutMs: number
  cacheSeconds: number
  cacheEntries: number
}

function mapProvider(value: string | undefined): MapSettings['provider'] {
  if (value === undefined || value === '' || value === 'gazetteer') return 'gazetteer'
  if (value === 'amap') return 'amap'
  throw new Error(`MAP_PROVIDER must be gazetteer or amap, got "${value}"`)
}

/** Uploads: the local folder, or an S3-compatible bucket that several nodes share. */
export interface StorageSettings {
  provider: 'local' | 's3'
  /** The store's address; empty: AWS itself. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (MinIO) instead of the host name (AWS, OSS, COS). */
  forcePathStyle: boolean
  /** Prepended to every key, so one bucket can hold several services' files. */
  prefix: string
  timeoutMs: number
}

function storageProvider(value: string | undefined): StorageSettings['provider'] {
  if (value === undefined || value === '' || value === 'local') return 'local'
  if (value === 's3') return 's3'
  throw new Error(`STORAGE must be local or s3, got "${value}"`)
}

/** Money in fen. */
export interface WalletSettings {
  depositFen: number
  rechargeDailyLimitFen: number
  withdrawal: { id: string; minFen: number; maxFen: number; poundagePercent: number }
  wxpay: WxPaySettings
}

/**
 * WeChat Pay: "sandbox" (the local stand-in), "v3" (the real merchant API) or "off". The app id
 * and the merchant id (partnerId) serve both; the key is the sandbox's, the rest API v3's.
 */
export interface WxPaySettings {
  /** "auto": the sandbox's when it is on, else off. */
  provider: 'auto' | 'sandbox' | 'v3' | 'off'
  appId: string
  partnerId: string
  /** The sandbox's signing key. */
  key: string
  apiBase: string
  /** Serial number of the merchant's API certificate, and the file of its private key. */
  mchSerial: string
  mchKeyFile: string
  apiV3Key: string
  /** The WeChat Pay platform certificate (or WeChat Pay public key) and its serial number. */
  platformCertFile: string
  platformSerial: string
  /** The service's public address, where WeChat sends its notifications (/wxpay/notify). */
  notifyBaseUrl: string
  timeoutMs: number
  /** Seconds after which an open payment or refund is asked of WeChat when no notification came. */
  reconcileAfterSeconds: number
}

function wxpayProvider(value: string | undefined): WxPaySettings['provider'] {
  if (value === undefined || value === '') return 'auto'
  if (value === 'sandbox' || value === 'v3' || value === 'off') return value
  throw new Error(`WXPAY_PROVIDER must be sandbox, v3 or off, got "${value}"`)
}

/** Money in fen, times in seconds. */
export interface CommerceSettings {
  /** Seconds an unpaid goods order can be paid (the cashier's countdown). */
  orderPaySeconds: number
  /** Freight of ordinary goods below the free-freight threshold; member suits ship free. Whole yuan. */
  freightFen: number
  freeFreightFromFen: number
  /** Commission of the buyer's inviter and of the inviter's inviter, in percent of the goods paid. */
  commissionFirstPercent: number
  commissionSecondPercent: number
  /** Seconds a commission stays pending before it is credited. */
  commissionSettleSeconds: number
  /**
   * Seconds after its payment a paid goods order can still be cancelled or refunded; a month's
   * prize pool is paid once this window has closed over its last sale.
   */
  refundSeconds: number
  /** The prize pool: this percent of the month's member suit sales. */
  prizePoolPercent: number
  /** The winners' shares of the pool in percent, first place first; their count is the number of winners. */
  prizeSharesPercent: number[]
  /** Entries of the distribution ranking. */
  rankSize: number
}

/** "50,30,20": whole percents adding up to at most 100. */
function shares(name: string, value: string | undefined, fallback: number[]): number[] {
  if (value === undefined || value === '') return fallback
  const list = value.split(',').map((v) => Number(v.trim()))
  if (!list.length || list.some((n) => !Number.isInteger(n) || n < 0) || list.reduce((a, b) => a + b, 0) > 100) {
    throw new Error(`${name} must be whole percents adding up to at most 100, got "${value}"`)
  }
  return list
}

/** "3:60,6:120": from the 3rd text on 60 seconds, from the 6th 120; counts and waits growing. */
function waitSteps(name: string, value: string | undefined, fallback: NumberWaitStep[]): NumberWaitStep[] {
  if (value === undefined || value === '') return fallback
  const steps = value.split(',').map((part) => {
    const [from, seconds] = part.split(':').map((v) => Number(v.trim()))
    return { from: from!, seconds: seconds! }
  })
  const bad = steps.some((s, i) => !Number.isInteger(s.from) || !Number.isInteger(s.seconds) || s.from < 1 || s.seconds < 0 || (i > 0 && (s.from <= steps[i - 1]!.from || s.seconds < steps[i - 1]!.seconds)))
  if (bad) throw new Error(`${name} must be growing count:seconds pairs such as "3:60,6:120", got "${value}"`)
  return steps
}

function percent(name: string, value: string | undefined, fallback: number): number {
  const n = int(name, value, fallback)
  if (n > 100) throw new Error(`${name} must be at most 100, got "${value}"`)
  return n
}

const here = path.dirname(fileURLToPath(import.meta.url))

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(value.toLowerCase())
}

function int(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

/** The cashier shows the freight as whole yuan, so a freight with fen would never add up. */
function wholeYuan(name: string, fen: number): number {
  if (fen % 100 !== 0) throw new Error(`${name} must be whole yuan (a multiple of 100 fen), got ${fen}`)
  return fen
}

/** DATABASE_URL: only a PostgreSQL address; the refusal never repeats it, as it may hold a password. */
function databaseUrl(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  let protocol = ''
  try {
    protocol = new URL(value).protocol
  } catch {
    // refused below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address')
  return value
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** PAY_PASSWORD_COST: 17 unless set; tests lower it to stay fast. */
function cost(value: string | undefined): number {
  const n = int('PAY_PASSWORD_COST', value, 17)
  if (n < 4 || n > 20) throw new Error(`PAY_PASSWORD_COST must lie within 4 and 20, got "${value}"`)
  return n
}

/**
 * TRUST_PROXY: empty or "0"/"false": no proxy, the socket's address counts; "true": any; else the
 * proxies' addresses (comma-separated addresses, networks or "loopback").
 */
function proxySetting(value: string | undefined): boolean | string {
  if (value === undefined || value === '' || ['0', 'false', 'off', 'no'].includes(value.toLowerCase())) return false
  if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) return true
  return value
}

/** Every SMS template the service sends: a provider must map each of them. */
const SMS_TEMPLATES = [SMS_TEMPLATE, PAY_PASSWORD_SMS_TEMPLATE]

/** A provider's address: https, or http on this machine only (the tests' fakes), never a secret sent in the clear. */
function endpoint(name: string, value: string | undefined, fallback: string): string {
  const address = text(value, fallback).replace(/\/+$/, '')
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`${name} must be an https address, got "${address}"`)
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must be an https address (http only on 127.0.0.1), got "${address}"`)
  }
  return address
}

/** "LJC_642697037=2301234,PAY_PASSWORD=2301235": the app's template names and the provider's ids. */
function templateMap(name: string, value: string): Record<string, string> {
  const map: Record<string, string> = {}
  for (const pair of value.split(',').map((p) => p.trim()).filter(Boolean)) {
    const [key, id] = pair.split('=').map((p) => p.trim())
    if (!key || !id) throw new Error(`${name} must be pairs "template=id" separated by commas, got "${value}"`)
    map[key] = id
  }
  const missing = SMS_TEMPLATES.filter((t) => !map[t])
  if (missing.length) throw new Error(`${name} maps no provider template for ${missing.join(', ')}`)
  return map
}

/**
 * The start checks of the providers: a provider selected without its keys, a sandbox provider
 * with the sandbox off, or an unknown provider stops the start with a message that names the
 * settings, rather than failing at the first user.
 */
function providerSettings(env: NodeJS.ProcessEnv, sandbox: boolean): ProviderSettings {
  const choose = <T extends string>(name: string, allowed: readonly T[], sandboxOne: T): T => {
    const value = (env[name] || (sandbox ? sandboxOne : 'none')) as T
    if (!allowed.includes(value)) throw new Error(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
    if (value === sandboxOne && !sandbox) throw new Error(`${name}=${value} answers only with the sandbox on (SANDBOX=1)`)
    return value
  }
  const needs = (selected: string, names: string[]): void => {
    const missing = names.filter((n) => !env[n])
    if (missing.length) throw new Error(`${selected} needs ${missing.join(', ')}, which ${missing.length > 1 ? 'are' : 'is'} not set`)
  }
  const tencentCredentials = () => ({ secretId: env.TENCENTCLOUD_SECRET_ID!, secretKey: env.TENCENTCLOUD_SECRET_KEY! })

  const sms = choose('SMS_PROVIDER', ['sandbox', 'none', 'tencent', 'aliyun'], 'sandbox')
  const wechatLogin = choose('WECHAT_LOGIN_PROVIDER', ['sandbox', 'none', 'wechat'], 'sandbox')
  const appleLogin = choose('APPLE_LOGIN_PROVIDER', ['sandbox', 'none', 'apple'], 'sandbox')
  const realName = choose('REAL_NAME_PROVIDER', ['checksum', 'none', 'tencent'], 'checksum')
  const result: ProviderSettings = {
    timeoutMs: Math.max(1, int('PROVIDER_TIMEOUT_MS', env.PROVIDER_TIMEOUT_MS, 5000)),
    sms: { provider: 'none' },
    wechatLogin: { provider: 'none' },
    appleLogin: { provider: 'none' },
    realName: { provider: 'none' },
    realNameChecksPerDay: int('REAL_NAME_CHECKS_PER_DAY', env.REAL_NAME_CHECKS_PER_DAY, 5),
  }
  if (sms === 'tencent') {
    needs('SMS_PROVIDER=tencent', ['TENCENTCLOUD_SECRET_ID', 'TENCENTCLOUD_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATES'])
    result.sms = {
      provider: 'tencent',
      tencent: {
        credentials: tencentCredentials(),
        endpoint: endpoint('TENCENT_SMS_ENDPOINT', env.TENCENT_SMS_ENDPOINT, 'https://sms.tencentcloudapi.com'),
        region: text(env.TENCENT_SMS_REGION, 'ap-guangzhou'),
        sdkAppId: env.TENCENT_SMS_SDK_APP_ID!,
        signName: env.TENCENT_SMS_SIGN_NAME!,
        templates: templateMap('TENCENT_SMS_TEMPLATES', env.TENCENT_SMS_TEMPLATES!),
      },
    }
  } else if (sms === 'aliyun') {
    needs('SMS_PROVIDER=aliyun', ['ALIYUN_ACCESS_KEY_ID', 'ALIYUN_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_TEMPLATES'])
    result.sms = {
      provider: 'aliyun',
      aliyun: {
        credentials: { accessKeyId: env.ALIYUN_ACCESS_KEY_ID!, accessKeySecret: env.ALIYUN_ACCESS_KEY_SECRET! },
        endpoint: endpoint('ALIYUN_SMS_ENDPOINT', env.ALIYUN_SMS_ENDPOINT, 'https://dysmsapi.aliyuncs.com'),
        region: text(env.ALIYUN_SMS_REGION, 'cn-hangzhou'),
        signName: env.ALIYUN_SMS_SIGN_NAME!,
        templates: templateMap('ALIYUN_SMS_TEMPLATES', env.ALIYUN_SMS_TEMPLATES!),
      },
    }
  } else result.sms = { provider: sms }
  if (wechatLogin === 'wechat') {
    needs('WECHAT_LOGIN_PROVIDER=wechat', ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'])
    result.wechatLogin = {
      provider: 'wechat',
      wechat: {
        appId: env.WECHAT_APP_ID!,
        appSecret: env.WECHAT_APP_SECRET!,
        apiBase: endpoint('WECHAT_API_BASE', env.WECHAT_API_BASE, 'https://api.weixin.qq.com'),
      },
    }
  } else result.wechatLogin = { provider: wechatLogin }
  if (appleLogin === 'apple') {
    needs('APPLE_LOGIN_PROVIDER=apple', ['APPLE_BUNDLE_ID'])
    result.appleLogin = {
      provider: 'apple',
      apple: {
        bundleId: env.APPLE_BUNDLE_ID!,
        issuer: text(env.APPLE_ISSUER, 'https://appleid.apple.com'),
        jwksUrl: endpoint('APPLE_JWKS_URL', env.APPLE_JWKS_URL, 'https://appleid.apple.com/auth/keys'),
      },
    }
  } else result.appleLogin = { provider: appleLogin }
  if (realName === 'tencent') {
    needs('REAL_NAME_PROVIDER=tencent', ['TENCENTCLOUD_SECRET_ID', 'TENCENTCLOUD_SECRET_KEY'])
    result.realName = {
      provider: 'tencent',
      tencent: {
        credentials: tencentCredentials(),
        endpoint: endpoint('TENCENT_FACEID_ENDPOINT', env.TENCENT_FACEID_ENDPOINT, 'https://faceid.tencentcloudapi.com'),
        region: text(env.TENCENT_FACEID_REGION, 'ap-guangzhou'),
      },
    }
  } else result.realName = { provider: realName }
  return result
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const sandbox = bool(env.SANDBOX, true)
  return {
    port: int('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    appDir: path.resolve(env.APP_DIR || path.join(here, '../../app/dist')),
    imageDir: path.resolve(env.IMAGE_DIR || path.join(here, '../assets/img')),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    imageHost: text(env.IMAGE_HOST, '/img'),
    sandbox,
    logRequests: bool(env.LOG_REQUESTS, false),
    seed: bool(env.SEED, true),
    // The same values as the app's build defaults, so a local run needs no configuration.
    clientId: text(env.CLIENT_ID, '1385960718330974210'),
    clientSecret: text(env.CLIENT_SECRET, 'tarvikwendagolocal000001'),
    accessTokenTtl: int('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, 7 * 24 * 3600),
    refreshTokenTtl: int('REFRESH_TOKEN_TTL', env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    mapKey: text(env.MAP_KEY, '6f1e2c3d4b5a69788796a5b4c3d2e1f0'),
    secret: env.SECRET || '',
    map: {
      provider: mapProvider(env.MAP_PROVIDER),
      apiBase: text(env.AMAP_API_BASE, 'https://restapi.amap.com'),
      webKey: env.AMAP_WEB_KEY || '',
      webSecret: env.AMAP_WEB_SECRET || '',
      timeoutMs: int('AMAP_TIMEOUT_MS', env.AMAP_TIMEOUT_MS, 5000),
      cacheSeconds: int('AMAP_CACHE_SECONDS', env.AMAP_CACHE_SECONDS, 3600),
      cacheEntries: Math.max(1, int('AMAP_CACHE_ENTRIES', env.AMAP_CACHE_ENTRIES, 10_000)),
    },
    storage: {
      provider: storageProvider(env.STORAGE),
      endpoint: env.S3_ENDPOINT || '',
      region: env.S3_REGION || '',
      bucket: env.S3_BUCKET || '',
      accessKeyId: env.S3_ACCESS_KEY_ID || '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY || '',
      forcePathStyle: bool(env.S3_FORCE_PATH_STYLE, false),
      prefix: env.S3_PREFIX || '',
      timeoutMs: int('S3_TIMEOUT_MS', env.S3_TIMEOUT_MS, 10_000),
    },
    delivery: {
      tariff: {
        baseFen: int('TARIFF_BASE_FEN', env.TARIFF_BASE_FEN, 800),
        baseKm: int('TARIFF_BASE_KM', env.TARIFF_BASE_KM, 3),
        perKmFen: int('TARIFF_PER_KM_FEN', env.TARIFF_PER_KM_FEN, 200),
        weightSurchargeFen: { LET_5: 0, LET_10: 300, LET_25: 800, LET_50: 1500 },
        riderSharePercent: int('RIDER_SHARE_PERCENT', env.RIDER_SHARE_PERCENT, 80),
      },
      redPackets: {
        perOrder: int('RED_PACKETS_PER_ORDER', env.RED_PACKETS_PER_ORDER, 5),
        perOrderFen: int('RED_PACKETS_PER_ORDER_FEN', env.RED_PACKETS_PER_ORDER_FEN, 500),
        budgetFen: int('PROMOTION_BUDGET_FEN', env.PROMOTION_BUDGET_FEN, 1_000_000),
        grabsPerDay: int('RED_PACKET_GRABS_PER_DAY', env.RED_PACKET_GRABS_PER_DAY, 10),
        takePercent: percent('RED_PACKETS_TAKE_PERCENT', env.RED_PACKETS_TAKE_PERCENT, 100),
      },
      maxRouteKm: int('MAX_ROUTE_KM', env.MAX_ROUTE_KM, 100),
      finishMaxDistanceM: int('FINISH_MAX_DISTANCE_M', env.FINISH_MAX_DISTANCE_M, 1000),
    },
    wallet: {
      depositFen: 9900,
      rechargeDailyLimitFen: 500_000,
      withdrawal: {
        id: '1',
        minFen: int('WITHDRAWAL_MIN_FEN', env.WITHDRAWAL_MIN_FEN, 5000),
        maxFen: int('WITHDRAWAL_MAX_FEN', env.WITHDRAWAL_MAX_FEN, 200_000),
        poundagePercent: int('WITHDRAWAL_POUNDAGE_PERCENT', env.WITHDRAWAL_POUNDAGE_PERCENT, 0),
      },
      wxpay: {
        provider: wxpayProvider(env.WXPAY_PROVIDER),
        appId: text(env.WXPAY_APP_ID, 'wx6a1b2c3d4e5f6a7b'),
        partnerId: text(env.WXPAY_PARTNER_ID, '1600000001'),
        key: text(env.WXPAY_SANDBOX_KEY, 'tarvikwendagosandboxpaykey000001'),
        apiBase: text(env.WXPAY_API_BASE, 'https://api.mch.weixin.qq.com'),
        mchSerial: env.WXPAY_MCH_SERIAL || '',
        mchKeyFile: env.WXPAY_MCH_KEY_FILE || '',
        apiV3Key: env.WXPAY_APIV3_KEY || '',
        platformCertFile: env.WXPAY_PLATFORM_CERT_FILE || '',
        platformSerial: env.WXPAY_PLATFORM_SERIAL || '',
        notifyBaseUrl: env.WXPAY_NOTIFY_BASE_URL || '',
        timeoutMs: int('WXPAY_TIMEOUT_MS', env.WXPAY_TIMEOUT_MS, 10_000),
        reconcileAfterSeconds: int('WXPAY_RECONCILE_AFTER_SECONDS', env.WXPAY_RECONCILE_AFTER_SECONDS, 60),
      },
    },
    feedbackPerHour: int('FEEDBACK_PER_HOUR', env.FEEDBACK_PER_HOUR, 10),
    commerce: {
      orderPaySeconds: int('GOODS_ORDER_PAY_SECONDS', env.GOODS_ORDER_PAY_SECONDS, 300),
      freightFen: wholeYuan('GOODS_FREIGHT_FEN', int('GOODS_FREIGHT_FEN', env.GOODS_FREIGHT_FEN, 1000)),
      freeFreightFromFen: int('GOODS_FREE_FREIGHT_FROM_FEN', env.GOODS_FREE_FREIGHT_FROM_FEN, 9900),
      commissionFirstPercent: percent('COMMISSION_FIRST_PERCENT', env.COMMISSION_FIRST_PERCENT, 20),
      commissionSecondPercent: percent('COMMISSION_SECOND_PERCENT', env.COMMISSION_SECOND_PERCENT, 10),
      commissionSettleSeconds: int('COMMISSION_SETTLE_SECONDS', env.COMMISSION_SETTLE_SECONDS, 7 * 24 * 3600),
      refundSeconds: int('GOODS_REFUND_SECONDS', env.GOODS_REFUND_SECONDS, 7 * 24 * 3600),
      prizePoolPercent: percent('PRIZE_POOL_PERCENT', env.PRIZE_POOL_PERCENT, 5),
      prizeSharesPercent: shares('PRIZE_SHARES_PERCENT', env.PRIZE_SHARES_PERCENT, [50, 30, 20]),
      rankSize: int('RANK_SIZE', env.RANK_SIZE, 20),
    },
    limits: {
      smsSendsPerAddressHour: int('SMS_SENDS_PER_ADDRESS_HOUR', env.SMS_SENDS_PER_ADDRESS_HOUR, 20),
      smsSendsPerMinute: int('SMS_SENDS_PER_MINUTE', env.SMS_SENDS_PER_MINUTE, 60),
      smsResendSeconds: int('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, 60),
      smsSendsPerNetworkMinute: int('SMS_SENDS_PER_NETWORK_MINUTE', env.SMS_SENDS_PER_NETWORK_MINUTE, 20),
      smsNumberWaits: waitSteps('SMS_NUMBER_WAITS', env.SMS_NUMBER_WAITS, [
        { from: 3, seconds: 60 },
        { from: 6, seconds: 120 },
        { from: 10, seconds: 300 },
        { from: 20, seconds: 600 },
      ]),
      smsKnownClientDays: int('SMS_KNOWN_CLIENT_DAYS', env.SMS_KNOWN_CLIENT_DAYS, 30),
      smsChecksPerAddressHour: int('SMS_CHECKS_PER_ADDRESS_HOUR', env.SMS_CHECKS_PER_ADDRESS_HOUR, 30),
      payPasswordChecksPerMinute: int('PAY_PASSWORD_CHECKS_PER_MINUTE', env.PAY_PASSWORD_CHECKS_PER_MINUTE, 5),
      payPasswordConcurrency: Math.max(1, int('PAY_PASSWORD_CONCURRENCY', env.PAY_PASSWORD_CONCURRENCY, 2)),
      payPasswordCost: cost(env.PAY_PASSWORD_COST),
      payPasswordQueue: int('PAY_PASSWORD_QUEUE', env.PAY_PASSWORD_QUEUE, 16),
    },
    trustProxy: proxySetting(env.TRUST_PROXY),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    connections: {
      total: int('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 1000),
      perAddress: int('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 32),
    },
    providers: providerSettings(env, sandbox),
    appUpdate: {
      versionNumber: int('APP_VERSION_NUMBER', env.APP_VERSION_NUMBER, 0),
      versionName: text(env.APP_VERSION_NAME, ''),
      content: text(env.APP_UPGRADE_CONTENT, ''),
      url: text(env.APP_UPGRADE_URL, ''),
      system: text(env.APP_UPGRADE_SYSTEM, 'ANDROID'),
    },
  }
}
