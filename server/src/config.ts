import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { NumberWaitStep } from './domain/sms.js'

/** Service settings, read once from the environment. Defaults fit a local run. */
export interface Settings {
  port: number
  host: string
  dataDir: string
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
  appUpdate: {
    versionNumber: number
    versionName: string
    content: string
    url: string
    system: string
  }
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

/** Money in fen. */
export interface WalletSettings {
  depositFen: number
  rechargeDailyLimitFen: number
  withdrawal: { id: string; minFen: number; maxFen: number; poundagePercent: number }
  /** The WeChat Pay stand-in: the app id it answers and the key it signs with. */
  wxpay: { appId: string; partnerId: string; key: string }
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    appDir: path.resolve(env.APP_DIR || path.join(here, '../../app/dist')),
    imageDir: path.resolve(env.IMAGE_DIR || path.join(here, '../assets/img')),
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    imageHost: text(env.IMAGE_HOST, '/img'),
    sandbox: bool(env.SANDBOX, true),
    logRequests: bool(env.LOG_REQUESTS, false),
    seed: bool(env.SEED, true),
    // The same values as the app's build defaults, so a local run needs no configuration.
    clientId: text(env.CLIENT_ID, '1385960718330974210'),
    clientSecret: text(env.CLIENT_SECRET, 'tarvikwendagolocal000001'),
    accessTokenTtl: int('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL, 7 * 24 * 3600),
    refreshTokenTtl: int('REFRESH_TOKEN_TTL', env.REFRESH_TOKEN_TTL, 30 * 24 * 3600),
    mapKey: text(env.MAP_KEY, '6f1e2c3d4b5a69788796a5b4c3d2e1f0'),
    secret: env.SECRET || '',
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
        appId: text(env.WXPAY_APP_ID, 'wx6a1b2c3d4e5f6a7b'),
        partnerId: text(env.WXPAY_PARTNER_ID, '1600000001'),
        key: text(env.WXPAY_SANDBOX_KEY, 'tarvikwendagosandboxpaykey000001'),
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
    appUpdate: {
      versionNumber: int('APP_VERSION_NUMBER', env.APP_VERSION_NUMBER, 0),
      versionName: text(env.APP_VERSION_NAME, ''),
      content: text(env.APP_UPGRADE_CONTENT, ''),
      url: text(env.APP_UPGRADE_URL, ''),
      system: text(env.APP_UPGRADE_SYSTEM, 'ANDROID'),
    },
  }
}
