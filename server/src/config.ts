import path from 'node:path'
import { fileURLToPath } from 'node:url'
import envSchema from 'env-schema'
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
  /** The PostgreSQL database (postgres:// or postgresql://); unset: the SQLite file in `dataDir`. */
  databaseUrl?: string
  /** Level of the service's log. */
  logLevel: LogLevel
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
  /** The outside providers behind the service's seams (SMS, logins, real names), checked at start. */
  providers: ProviderSettings
  /** The newest app version that the update check offers; 0: no update. */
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
  /** Milliseconds between rounds of the periodic work: unpaid orders expire, commissions settle, a month is paid out. */
  tickMs: number
  /** The prize pool: this percent of the month's member suit sales. */
  prizePoolPercent: number
  /** The winners' shares of the pool in percent, first place first; their count is the number of winners. */
  prizeSharesPercent: number[]
  /** Entries of the distribution ranking. */
  rankSize: number
}

const here = path.dirname(fileURLToPath(import.meta.url))

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** The texts a flag reads as off; every other text of the flag pattern is on. */
const OFF = ['0', 'false', 'off', 'no']
const FLAG_PATTERN = '^(?:[01]|[Tt][Rr][Uu][Ee]|[Ff][Aa][Ll][Ss][Ee]|[Oo][Nn]|[Oo][Ff][Ff]|[Yy][Ee][Ss]|[Nn][Oo])$'
const isOn = (value: string): boolean => !OFF.includes(value.toLowerCase())

// The pieces the schema is written in. A setting's `refusal` is the start check's text when its
// value breaks the rule; without one, the text follows from the range of a number. A setting with
// no default is absent unless set.
const whole = (fallback: number, description: string, range: { minimum?: number; maximum?: number; multipleOf?: number; refusal?: string } = {}) =>
  ({ type: 'integer', minimum: 0, ...range, default: fallback, description }) as const
const percent = (fallback: number, description: string) => whole(fallback, description, { maximum: 100 })
const text = (fallback: string, description: string) => ({ type: 'string', default: fallback, description }) as const
const optional = (description: string) => ({ type: 'string', description }) as const
const flag = (fallback: boolean, description: string) =>
  ({ type: 'string', pattern: FLAG_PATTERN, default: fallback ? '1' : '0', description, refusal: 'must be 0, 1, true, false, on, off, yes or no' }) as const
const oneOf = <T extends string>(values: readonly T[], description: string, refusal = `must be one of ${values.join(', ')}`) =>
  ({ type: 'string', enum: values, description, refusal }) as const
const address = (fallback: string, description: string) => text(fallback, `${description}; https, or http on this machine only`)

const SMS_PROVIDERS = ['sandbox', 'none', 'tencent', 'aliyun'] as const
const WECHAT_LOGIN_PROVIDERS = ['sandbox', 'none', 'wechat'] as const
const APPLE_LOGIN_PROVIDERS = ['sandbox', 'none', 'apple'] as const
const REAL_NAME_PROVIDERS = ['checksum', 'none', 'tencent'] as const

/**
 * Every setting of the service: its environment variable, type, default, range or pattern and
 * meaning. `loadSettings` validates the environment against it at start (env-schema, Ajv) and
 * builds `Settings` from the result; server/README.md lists the same settings for the operator.
 */
export const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    PORT: whole(8080, 'port to listen on', { maximum: 65535 }),
    HOST: text('127.0.0.1', 'address to listen on'),
    DATA_DIR: text('./data', 'folder of the database and the uploaded files'),
    DATABASE_URL: {
      type: 'string',
      pattern: '^postgres(?:ql)?://\\S+$',
      description: 'the PostgreSQL database (postgres:// or postgresql://); unset: the SQLite file in DATA_DIR',
      refusal: 'must be a postgres:// or postgresql:// URL',
      secret: true,
    },
    APP_DIR: text(path.join(here, '../../app/dist'), 'folder of the built app that / serves'),
    IMAGE_DIR: text(path.join(here, '../assets/img'), "folder of the image host's pictures"),
    PUBLIC_BASE_URL: text('', 'prefix of the addresses of uploaded files; empty: relative to the service'),
    IMAGE_HOST: text('/img', 'address of the image host as the app reaches it'),
    LOG_LEVEL: oneOf(LOG_LEVELS, 'level of the service log'),
    SANDBOX: flag(true, 'the SMS, login, real-name and WeChat Pay sandbox'),
    LOG_REQUESTS: flag(false, 'log every request; otherwise only failed (5xx) and slow ones'),
    SEED: flag(true, 'fill an empty database with the demo world'),
    // The same values as the app's build defaults, so a local run needs no configuration.
    CLIENT_ID: text('1385960718330974210', 'API client id of the open paths (Basic)'),
    CLIENT_SECRET: text('tarvikwendagolocal000001', 'API client secret of the open paths (Basic)'),
    ACCESS_TOKEN_TTL: whole(7 * 24 * 3600, 'seconds an access token stays valid'),
    REFRESH_TOKEN_TTL: whole(30 * 24 * 3600, 'seconds a refresh token stays valid'),
    MAP_KEY: text('6f1e2c3d4b5a69788796a5b4c3d2e1f0', 'key of the map web-service stand-in'),
    SECRET: text('', 'key of the hashes of SMS codes; empty: one is made per data folder and kept there'),

    MAP_PROVIDER: oneOf(['gazetteer', 'amap'], 'what answers /amap: the built-in gazetteer or AMap', 'must be gazetteer or amap'),
    AMAP_API_BASE: text('https://restapi.amap.com', "AMap's web-service address"),
    AMAP_WEB_KEY: text('', "the operator's AMap web-service key"),
    AMAP_WEB_SECRET: text('', "AMap's digital-signature secret, when the key requires one"),
    AMAP_TIMEOUT_MS: whole(5000, 'milliseconds AMap has to answer'),
    AMAP_CACHE_SECONDS: whole(3600, "seconds an AMap answer is kept"),
    AMAP_CACHE_ENTRIES: whole(10_000, 'AMap answers kept at most (at least 1)'),

    STORAGE: oneOf(['local', 's3'], 'where uploads are kept: the data folder or an S3-compatible bucket', 'must be local or s3'),
    S3_ENDPOINT: text('', "the bucket store's address; empty: AWS itself"),
    S3_REGION: text('', "the bucket's region"),
    S3_BUCKET: text('', 'the bucket'),
    S3_ACCESS_KEY_ID: text('', "the store's access key id"),
    S3_SECRET_ACCESS_KEY: text('', "the store's secret access key"),
    S3_FORCE_PATH_STYLE: flag(false, 'bucket in the path (MinIO) instead of the host name'),
    S3_PREFIX: text('', 'prepended to every key'),
    S3_TIMEOUT_MS: whole(10_000, 'milliseconds the store has to answer'),

    TARIFF_BASE_FEN: whole(800, 'price of an order up to TARIFF_BASE_KM, in fen'),
    TARIFF_BASE_KM: whole(3, 'kilometres the base price covers'),
    TARIFF_PER_KM_FEN: whole(200, 'price of each further kilometre, in fen'),
    RIDER_SHARE_PERCENT: percent(80, "the rider's share of an order's price"),
    RED_PACKETS_PER_ORDER: whole(5, 'red envelopes of a finished order'),
    RED_PACKETS_PER_ORDER_FEN: whole(500, "what one order's envelopes share at most, in fen"),
    PROMOTION_BUDGET_FEN: whole(1_000_000, 'the promotion budget the envelopes come from, in fen'),
    RED_PACKET_GRABS_PER_DAY: whole(10, 'envelopes one user grabs per Beijing day'),
    RED_PACKETS_TAKE_PERCENT: percent(100, "the part of the platform's take of an order's fee that its envelopes may share"),
    MAX_ROUTE_KM: whole(100, 'longest route of an order, in whole kilometres'),
    FINISH_MAX_DISTANCE_M: whole(1000, 'metres from the delivery point within which a rider may finish; 0: anywhere'),

    WITHDRAWAL_MIN_FEN: whole(5000, 'smallest withdrawal, in fen'),
    WITHDRAWAL_MAX_FEN: whole(200_000, 'largest withdrawal, in fen'),
    WITHDRAWAL_POUNDAGE_PERCENT: percent(0, 'fee of a withdrawal'),
    WXPAY_PROVIDER: oneOf(['sandbox', 'v3', 'off'], "WeChat Pay: the sandbox, the merchant API v3 or off; unset: the sandbox's when it is on, else off", 'must be sandbox, v3 or off'),
    WXPAY_APP_ID: text('wx6a1b2c3d4e5f6a7b', 'the WeChat Pay app id'),
    WXPAY_PARTNER_ID: text('1600000001', 'the merchant id'),
    WXPAY_SANDBOX_KEY: text('tarvikwendagosandboxpaykey000001', "the sandbox's signing key"),
    WXPAY_API_BASE: text('https://api.mch.weixin.qq.com', 'the merchant API address'),
    WXPAY_MCH_SERIAL: text('', "serial number of the merchant's API certificate"),
    WXPAY_MCH_KEY_FILE: text('', "file of the merchant's private key"),
    WXPAY_APIV3_KEY: text('', 'the APIv3 key'),
    WXPAY_PLATFORM_CERT_FILE: text('', 'the WeChat Pay platform certificate or public key'),
    WXPAY_PLATFORM_SERIAL: text('', 'its serial number'),
    WXPAY_NOTIFY_BASE_URL: text('', "the service's public address, where WeChat sends its notifications"),
    WXPAY_TIMEOUT_MS: whole(10_000, 'milliseconds WeChat Pay has to answer'),
    WXPAY_RECONCILE_AFTER_SECONDS: whole(60, 'seconds after which an open payment or refund is asked of WeChat'),

    FEEDBACK_PER_HOUR: whole(10, 'reports and feedback records one user may send per rolling hour'),

    GOODS_ORDER_PAY_SECONDS: whole(300, 'seconds an unpaid goods order can be paid'),
    // The cashier shows the freight as whole yuan, so a freight with fen would never add up.
    GOODS_FREIGHT_FEN: whole(1000, 'freight of ordinary goods below the free-freight threshold, in fen', {
      multipleOf: 100,
      refusal: 'must be whole yuan (a multiple of 100 fen)',
    }),
    GOODS_FREE_FREIGHT_FROM_FEN: whole(9900, 'goods total from which ordinary goods ship free, in fen'),
    COMMISSION_FIRST_PERCENT: percent(20, "commission of the buyer's inviter"),
    COMMISSION_SECOND_PERCENT: percent(10, "commission of the inviter's inviter"),
    COMMISSION_SETTLE_SECONDS: whole(7 * 24 * 3600, 'seconds a commission stays pending before it is credited'),
    GOODS_REFUND_SECONDS: whole(7 * 24 * 3600, 'seconds after its payment a goods order can still be cancelled or refunded'),
    COMMERCE_TICK_MS: whole(60_000, 'milliseconds between rounds of the periodic commerce work (expiry, settlement, the payout)', { minimum: 100 }),
    PRIZE_POOL_PERCENT: percent(5, "the prize pool's part of the month's member suit sales"),
    PRIZE_SHARES_PERCENT: {
      type: 'string',
      pattern: '^\\s*\\d+\\s*(?:,\\s*\\d+\\s*)*$',
      default: '50,30,20',
      description: "the winners' shares of the pool in percent, first place first, adding up to at most 100",
      refusal: 'must be whole percents adding up to at most 100',
    },
    RANK_SIZE: whole(20, 'entries of the distribution ranking'),

    SMS_SENDS_PER_ADDRESS_HOUR: whole(20, 'SMS sends from one client address per hour'),
    SMS_SENDS_PER_MINUTE: whole(60, 'SMS sends of the whole service per minute'),
    SMS_RESEND_SECONDS: whole(60, 'seconds between two sends to one number for one client'),
    SMS_SENDS_PER_NETWORK_MINUTE: whole(20, 'SMS sends from one network (IPv4 /24, IPv6 /48) per minute'),
    SMS_NUMBER_WAITS: {
      type: 'string',
      pattern: '^\\s*\\d+\\s*:\\s*\\d+\\s*(?:,\\s*\\d+\\s*:\\s*\\d+\\s*)*$',
      default: '3:60,6:120,10:300,20:600',
      description: "the wait a number's texts grow, from the n-th text of a rolling day on, for clients it does not know",
      refusal: 'must be growing count:seconds pairs such as "3:60,6:120"',
    },
    SMS_KNOWN_CLIENT_DAYS: whole(30, 'days a client that checked a right code of a number stays known to it'),
    SMS_CHECKS_PER_ADDRESS_HOUR: whole(30, 'SMS code checks from one client address per hour'),
    PAY_PASSWORD_CHECKS_PER_MINUTE: whole(5, 'pay password checks of one user per minute'),
    PAY_PASSWORD_CONCURRENCY: whole(2, 'pay password hashes computed at once (at least 1)'),
    PAY_PASSWORD_COST: whole(17, "log2 of scrypt's N for new pay password hashes (17: 128 MiB per hash)", { minimum: 4, maximum: 20 }),
    PAY_PASSWORD_QUEUE: whole(16, 'pay password hashes that may wait for their turn'),

    TRUST_PROXY: text('', 'the proxies whose forwarded client address is believed: empty or 0: none; 1 or true: any; else their addresses'),
    REQUEST_TIMEOUT_MS: whole(30_000, 'milliseconds a client has to send a whole request'),
    HEADERS_TIMEOUT_MS: whole(10_000, 'milliseconds a client has to send its headers'),
    KEEP_ALIVE_TIMEOUT_MS: whole(5_000, 'milliseconds an idle kept-alive connection stays open'),
    MAX_CONNECTIONS: whole(1000, 'open connections of the whole service (0: no cap)'),
    MAX_CONNECTIONS_PER_ADDRESS: whole(32, 'open connections of one client address (0: no cap; off behind a proxy)'),

    PROVIDER_TIMEOUT_MS: whole(5000, 'milliseconds an outside provider has to answer one request (at least 1)'),
    REAL_NAME_CHECKS_PER_DAY: whole(5, 'answers of a paid identity provider one user may have per rolling day'),
    SMS_PROVIDER: oneOf(SMS_PROVIDERS, 'what sends the SMS codes; unset: the sandbox when it is on, else none'),
    WECHAT_LOGIN_PROVIDER: oneOf(WECHAT_LOGIN_PROVIDERS, 'what answers the WeChat login; unset: the sandbox when it is on, else none'),
    APPLE_LOGIN_PROVIDER: oneOf(APPLE_LOGIN_PROVIDERS, 'what answers the Apple login; unset: the sandbox when it is on, else none'),
    REAL_NAME_PROVIDER: oneOf(REAL_NAME_PROVIDERS, 'what checks real names; unset: the check digit rule when the sandbox is on, else none'),
    TENCENTCLOUD_SECRET_ID: optional('Tencent Cloud secret id (SMS, real names)'),
    TENCENTCLOUD_SECRET_KEY: optional('Tencent Cloud secret key'),
    TENCENT_SMS_SDK_APP_ID: optional("Tencent Cloud SMS's SDK app id"),
    TENCENT_SMS_SIGN_NAME: optional("Tencent Cloud SMS's signature name"),
    TENCENT_SMS_TEMPLATES: optional("the app's SMS templates and Tencent Cloud's ids: template=id,..."),
    TENCENT_SMS_ENDPOINT: address('https://sms.tencentcloudapi.com', "Tencent Cloud SMS's address"),
    TENCENT_SMS_REGION: text('ap-guangzhou', "Tencent Cloud SMS's region"),
    ALIYUN_ACCESS_KEY_ID: optional('Alibaba Cloud access key id'),
    ALIYUN_ACCESS_KEY_SECRET: optional('Alibaba Cloud access key secret'),
    ALIYUN_SMS_SIGN_NAME: optional("Alibaba Cloud SMS's signature name"),
    ALIYUN_SMS_TEMPLATES: optional("the app's SMS templates and Alibaba Cloud's ids: template=id,..."),
    ALIYUN_SMS_ENDPOINT: address('https://dysmsapi.aliyuncs.com', "Alibaba Cloud SMS's address"),
    ALIYUN_SMS_REGION: text('cn-hangzhou', "Alibaba Cloud SMS's region"),
    WECHAT_APP_ID: optional('the WeChat open platform app id'),
    WECHAT_APP_SECRET: optional('its secret'),
    WECHAT_API_BASE: address('https://api.weixin.qq.com', "WeChat's API address"),
    APPLE_BUNDLE_ID: optional("the app's bundle id, the audience of Apple's identity tokens"),
    APPLE_ISSUER: text('https://appleid.apple.com', "issuer of Apple's identity tokens"),
    APPLE_JWKS_URL: address('https://appleid.apple.com/auth/keys', "address of Apple's signing keys"),
    TENCENT_FACEID_ENDPOINT: address('https://faceid.tencentcloudapi.com', "Tencent Cloud FaceID's address"),
    TENCENT_FACEID_REGION: text('ap-guangzhou', "Tencent Cloud FaceID's region"),

    APP_VERSION_NUMBER: whole(0, 'the newest app version that the update check offers; 0: no update'),
    APP_VERSION_NAME: text('', 'its name'),
    APP_UPGRADE_CONTENT: text('', 'what it brings'),
    APP_UPGRADE_URL: text('', 'where its package is'),
    APP_UPGRADE_SYSTEM: text('ANDROID', 'the system it is for'),
  },
} as const

type Declared = (typeof SETTINGS_SCHEMA)['properties']
/** The environment as the schema leaves it: defaults filled in, numbers as numbers; a setting without default may be absent. */
type Env = { [K in keyof Declared as Declared[K] extends { default: unknown } ? K : never]: Declared[K] extends { type: 'integer' } ? number : string } & {
  [K in keyof Declared as Declared[K] extends { default: unknown } ? never : K]?: Declared[K] extends { enum: readonly (infer V)[] } ? V : string
}

/**
 * The schema's own words (`refusal`, `secret`) are notes for the texts below, not checks. The Ajv
 * that knows them is made on the first read and kept, so later reads neither make another nor
 * compile the schema again (the tests read the settings for every app they build).
 */
type EnvAjv = NonNullable<NonNullable<Parameters<typeof envSchema>[0]>['ajv']>
let notedAjv: EnvAjv | undefined
const ajvOption = (): EnvAjv =>
  notedAjv ?? {
    customOptions(fresh) {
      fresh.addKeyword({ keyword: 'refusal', schemaType: 'string' })
      fresh.addKeyword({ keyword: 'secret', schemaType: 'boolean' })
      notedAjv = fresh
      return fresh
    },
  }

interface SchemaError {
  instancePath: string
  keyword: string
}

/** The start check's text of the first broken rule: the setting, the rule, and the value unless it is secret. */
function refusalText(errors: readonly SchemaError[], env: Record<string, string>): string {
  const error = errors[0]!
  const name = error.instancePath.replace(/^\//, '') as keyof Declared
  const rule = (SETTINGS_SCHEMA.properties[name] ?? {}) as { type?: string; minimum?: number; maximum?: number; refusal?: string; secret?: boolean }
  let broken = rule.refusal ?? 'is not valid'
  if (rule.type === 'integer') {
    const { minimum = 0, maximum } = rule
    if (error.keyword === 'type' || (error.keyword === 'minimum' && minimum === 0)) broken = 'must be a whole number'
    else if (error.keyword === 'minimum' || error.keyword === 'maximum') broken = minimum > 0 ? `must lie within ${minimum} and ${maximum}` : `must be at most ${maximum}`
  }
  return rule.secret ? `${name} ${broken}` : `${name} ${broken}, got "${env[name]}"`
}

/** Validates the environment against the schema; an empty value counts as unset, as it always has. */
function readEnv(env: NodeJS.ProcessEnv): Env {
  const given: Record<string, string> = {}
  for (const [key, value] of Object.entries(env)) if (value !== undefined && value !== '' && key in SETTINGS_SCHEMA.properties) given[key] = value
  try {
    return envSchema<Env>({ schema: SETTINGS_SCHEMA as object, data: given, env: false, ajv: ajvOption() })
  } catch (err) {
    const errors = (err as { errors?: SchemaError[] }).errors
    throw errors?.length ? new Error(refusalText(errors, given)) : err
  }
}

/** "50,30,20": whole percents adding up to at most 100 (the schema checks the form). */
function shares(value: string): number[] {
  const list = value.split(',').map((v) => Number(v.trim()))
  if (list.reduce((a, b) => a + b, 0) > 100) throw new Error(`PRIZE_SHARES_PERCENT ${SETTINGS_SCHEMA.properties.PRIZE_SHARES_PERCENT.refusal}, got "${value}"`)
  return list
}

/** "3:60,6:120": from the 3rd text on 60 seconds, from the 6th 120; counts and waits growing (the schema checks the form). */
function waitSteps(value: string): NumberWaitStep[] {
  const steps = value.split(',').map((part) => {
    const [from, seconds] = part.split(':').map((v) => Number(v.trim()))
    return { from: from!, seconds: seconds! }
  })
  const bad = steps.some((s, i) => s.from < 1 || (i > 0 && (s.from <= steps[i - 1]!.from || s.seconds < steps[i - 1]!.seconds)))
  if (bad) throw new Error(`SMS_NUMBER_WAITS ${SETTINGS_SCHEMA.properties.SMS_NUMBER_WAITS.refusal}, got "${value}"`)
  return steps
}

/**
 * TRUST_PROXY: empty or "0"/"false": no proxy, the socket's address counts; "true": any; else the
 * proxies' addresses (comma-separated addresses, networks or "loopback").
 */
function proxySetting(value: string): boolean | string {
  if (value === '' || OFF.includes(value.toLowerCase())) return false
  if (['1', 'true', 'on', 'yes'].includes(value.toLowerCase())) return true
  return value
}

/** Every SMS template the service sends: a provider must map each of them. */
const SMS_TEMPLATES = [SMS_TEMPLATE, PAY_PASSWORD_SMS_TEMPLATE]

/** A provider's address: https, or http on this machine only (the tests' fakes), never a secret sent in the clear. */
function endpoint(name: string, value: string): string {
  const address = value.replace(/\/+$/, '')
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
 * The start checks of the providers: a provider selected without its keys or a sandbox provider
 * with the sandbox off stops the start with a message that names the settings, rather than
 * failing at the first user (the schema refuses an unknown provider).
 */
function providerSettings(env: Env, sandbox: boolean): ProviderSettings {
  const choose = <T extends string>(name: string, value: T | undefined, sandboxOne: T): T => {
    const chosen = value ?? ((sandbox ? sandboxOne : 'none') as T)
    if (chosen === sandboxOne && !sandbox) throw new Error(`${name}=${chosen} answers only with the sandbox on (SANDBOX=1)`)
    return chosen
  }
  const needs = (selected: string, names: (keyof Env)[]): void => {
    const missing = names.filter((n) => !env[n])
    if (missing.length) throw new Error(`${selected} needs ${missing.join(', ')}, which ${missing.length > 1 ? 'are' : 'is'} not set`)
  }
  const tencentCredentials = () => ({ secretId: env.TENCENTCLOUD_SECRET_ID!, secretKey: env.TENCENTCLOUD_SECRET_KEY! })

  const sms = choose('SMS_PROVIDER', env.SMS_PROVIDER, 'sandbox')
  const wechatLogin = choose('WECHAT_LOGIN_PROVIDER', env.WECHAT_LOGIN_PROVIDER, 'sandbox')
  const appleLogin = choose('APPLE_LOGIN_PROVIDER', env.APPLE_LOGIN_PROVIDER, 'sandbox')
  const realName = choose('REAL_NAME_PROVIDER', env.REAL_NAME_PROVIDER, 'checksum')
  const result: ProviderSettings = {
    timeoutMs: Math.max(1, env.PROVIDER_TIMEOUT_MS),
    sms: { provider: 'none' },
    wechatLogin: { provider: 'none' },
    appleLogin: { provider: 'none' },
    realName: { provider: 'none' },
    realNameChecksPerDay: env.REAL_NAME_CHECKS_PER_DAY,
  }
  if (sms === 'tencent') {
    needs('SMS_PROVIDER=tencent', ['TENCENTCLOUD_SECRET_ID', 'TENCENTCLOUD_SECRET_KEY', 'TENCENT_SMS_SDK_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATES'])
    result.sms = {
      provider: 'tencent',
      tencent: {
        credentials: tencentCredentials(),
        endpoint: endpoint('TENCENT_SMS_ENDPOINT', env.TENCENT_SMS_ENDPOINT),
        region: env.TENCENT_SMS_REGION,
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
        endpoint: endpoint('ALIYUN_SMS_ENDPOINT', env.ALIYUN_SMS_ENDPOINT),
        region: env.ALIYUN_SMS_REGION,
        signName: env.ALIYUN_SMS_SIGN_NAME!,
        templates: templateMap('ALIYUN_SMS_TEMPLATES', env.ALIYUN_SMS_TEMPLATES!),
      },
    }
  } else result.sms = { provider: sms }
  if (wechatLogin === 'wechat') {
    needs('WECHAT_LOGIN_PROVIDER=wechat', ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'])
    result.wechatLogin = {
      provider: 'wechat',
      wechat: { appId: env.WECHAT_APP_ID!, appSecret: env.WECHAT_APP_SECRET!, apiBase: endpoint('WECHAT_API_BASE', env.WECHAT_API_BASE) },
    }
  } else result.wechatLogin = { provider: wechatLogin }
  if (appleLogin === 'apple') {
    needs('APPLE_LOGIN_PROVIDER=apple', ['APPLE_BUNDLE_ID'])
    result.appleLogin = {
      provider: 'apple',
      apple: { bundleId: env.APPLE_BUNDLE_ID!, issuer: env.APPLE_ISSUER, jwksUrl: endpoint('APPLE_JWKS_URL', env.APPLE_JWKS_URL) },
    }
  } else result.appleLogin = { provider: appleLogin }
  if (realName === 'tencent') {
    needs('REAL_NAME_PROVIDER=tencent', ['TENCENTCLOUD_SECRET_ID', 'TENCENTCLOUD_SECRET_KEY'])
    result.realName = {
      provider: 'tencent',
      tencent: {
        credentials: tencentCredentials(),
        endpoint: endpoint('TENCENT_FACEID_ENDPOINT', env.TENCENT_FACEID_ENDPOINT),
        region: env.TENCENT_FACEID_REGION,
      },
    }
  } else result.realName = { provider: realName }
  return result
}

/** The service's settings from the environment, checked at start: a setting that breaks its rule stops the start with a text that names it. */
export function loadSettings(envIn: NodeJS.ProcessEnv = process.env): Settings {
  const env = readEnv(envIn)
  const sandbox = isOn(env.SANDBOX)
  return {
    port: env.PORT,
    host: env.HOST,
    dataDir: path.resolve(env.DATA_DIR),
    ...(env.DATABASE_URL === undefined ? {} : { databaseUrl: env.DATABASE_URL }),
    logLevel: env.LOG_LEVEL ?? 'info',
    appDir: path.resolve(env.APP_DIR),
    imageDir: path.resolve(env.IMAGE_DIR),
    publicBaseUrl: env.PUBLIC_BASE_URL.replace(/\/+$/, ''),
    imageHost: env.IMAGE_HOST,
    sandbox,
    logRequests: isOn(env.LOG_REQUESTS),
    seed: isOn(env.SEED),
    clientId: env.CLIENT_ID,
    clientSecret: env.CLIENT_SECRET,
    accessTokenTtl: env.ACCESS_TOKEN_TTL,
    refreshTokenTtl: env.REFRESH_TOKEN_TTL,
    mapKey: env.MAP_KEY,
    secret: env.SECRET,
    map: {
      provider: env.MAP_PROVIDER ?? 'gazetteer',
      apiBase: env.AMAP_API_BASE,
      webKey: env.AMAP_WEB_KEY,
      webSecret: env.AMAP_WEB_SECRET,
      timeoutMs: env.AMAP_TIMEOUT_MS,
      cacheSeconds: env.AMAP_CACHE_SECONDS,
      cacheEntries: Math.max(1, env.AMAP_CACHE_ENTRIES),
    },
    storage: {
      provider: env.STORAGE ?? 'local',
      endpoint: env.S3_ENDPOINT,
      region: env.S3_REGION,
      bucket: env.S3_BUCKET,
      accessKeyId: env.S3_ACCESS_KEY_ID,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY,
      forcePathStyle: isOn(env.S3_FORCE_PATH_STYLE),
      prefix: env.S3_PREFIX,
      timeoutMs: env.S3_TIMEOUT_MS,
    },
    delivery: {
      tariff: {
        baseFen: env.TARIFF_BASE_FEN,
        baseKm: env.TARIFF_BASE_KM,
        perKmFen: env.TARIFF_PER_KM_FEN,
        weightSurchargeFen: { LET_5: 0, LET_10: 300, LET_25: 800, LET_50: 1500 },
        riderSharePercent: env.RIDER_SHARE_PERCENT,
      },
      redPackets: {
        perOrder: env.RED_PACKETS_PER_ORDER,
        perOrderFen: env.RED_PACKETS_PER_ORDER_FEN,
        budgetFen: env.PROMOTION_BUDGET_FEN,
        grabsPerDay: env.RED_PACKET_GRABS_PER_DAY,
        takePercent: env.RED_PACKETS_TAKE_PERCENT,
      },
      maxRouteKm: env.MAX_ROUTE_KM,
      finishMaxDistanceM: env.FINISH_MAX_DISTANCE_M,
    },
    wallet: {
      depositFen: 9900,
      rechargeDailyLimitFen: 500_000,
      withdrawal: {
        id: '1',
        minFen: env.WITHDRAWAL_MIN_FEN,
        maxFen: env.WITHDRAWAL_MAX_FEN,
        poundagePercent: env.WITHDRAWAL_POUNDAGE_PERCENT,
      },
      wxpay: {
        provider: env.WXPAY_PROVIDER ?? 'auto',
        appId: env.WXPAY_APP_ID,
        partnerId: env.WXPAY_PARTNER_ID,
        key: env.WXPAY_SANDBOX_KEY,
        apiBase: env.WXPAY_API_BASE,
        mchSerial: env.WXPAY_MCH_SERIAL,
        mchKeyFile: env.WXPAY_MCH_KEY_FILE,
        apiV3Key: env.WXPAY_APIV3_KEY,
        platformCertFile: env.WXPAY_PLATFORM_CERT_FILE,
        platformSerial: env.WXPAY_PLATFORM_SERIAL,
        notifyBaseUrl: env.WXPAY_NOTIFY_BASE_URL,
        timeoutMs: env.WXPAY_TIMEOUT_MS,
        reconcileAfterSeconds: env.WXPAY_RECONCILE_AFTER_SECONDS,
      },
    },
    feedbackPerHour: env.FEEDBACK_PER_HOUR,
    commerce: {
      orderPaySeconds: env.GOODS_ORDER_PAY_SECONDS,
      freightFen: env.GOODS_FREIGHT_FEN,
      freeFreightFromFen: env.GOODS_FREE_FREIGHT_FROM_FEN,
      commissionFirstPercent: env.COMMISSION_FIRST_PERCENT,
      commissionSecondPercent: env.COMMISSION_SECOND_PERCENT,
      commissionSettleSeconds: env.COMMISSION_SETTLE_SECONDS,
      refundSeconds: env.GOODS_REFUND_SECONDS,
      tickMs: env.COMMERCE_TICK_MS,
      prizePoolPercent: env.PRIZE_POOL_PERCENT,
      prizeSharesPercent: shares(env.PRIZE_SHARES_PERCENT),
      rankSize: env.RANK_SIZE,
    },
    limits: {
      smsSendsPerAddressHour: env.SMS_SENDS_PER_ADDRESS_HOUR,
      smsSendsPerMinute: env.SMS_SENDS_PER_MINUTE,
      smsResendSeconds: env.SMS_RESEND_SECONDS,
      smsSendsPerNetworkMinute: env.SMS_SENDS_PER_NETWORK_MINUTE,
      smsNumberWaits: waitSteps(env.SMS_NUMBER_WAITS),
      smsKnownClientDays: env.SMS_KNOWN_CLIENT_DAYS,
      smsChecksPerAddressHour: env.SMS_CHECKS_PER_ADDRESS_HOUR,
      payPasswordChecksPerMinute: env.PAY_PASSWORD_CHECKS_PER_MINUTE,
      payPasswordConcurrency: Math.max(1, env.PAY_PASSWORD_CONCURRENCY),
      payPasswordCost: env.PAY_PASSWORD_COST,
      payPasswordQueue: env.PAY_PASSWORD_QUEUE,
    },
    trustProxy: proxySetting(env.TRUST_PROXY),
    requestTimeoutMs: env.REQUEST_TIMEOUT_MS,
    headersTimeoutMs: env.HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: env.KEEP_ALIVE_TIMEOUT_MS,
    connections: { total: env.MAX_CONNECTIONS, perAddress: env.MAX_CONNECTIONS_PER_ADDRESS },
    providers: providerSettings(env, sandbox),
    appUpdate: {
      versionNumber: env.APP_VERSION_NUMBER,
      versionName: env.APP_VERSION_NAME,
      content: env.APP_UPGRADE_CONTENT,
      url: env.APP_UPGRADE_URL,
      system: env.APP_UPGRADE_SYSTEM,
    },
  }
}
