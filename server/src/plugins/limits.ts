import fp from 'fastify-plugin'
import fastifyRateLimit, { normalizeIP, type CreateRateLimitOptions } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config.js'
import { ResultCode, refuse } from '../envelope.js'
import { keyedHash } from '../domain/secrets.js'
import { Gate } from '../domain/gate.js'

/** A counted limit: `take` counts one request and refuses it beyond the limit; `giveBack` undoes a count. */
export interface Limit {
  take(request: FastifyRequest): Promise<void>
  giveBack(request: FastifyRequest): Promise<void>
}

export interface Limits {
  smsSendsPerAddress: Limit
  smsSendsPerNetwork: Limit
  smsSendsServiceWide: Limit
  smsChecksPerAddress: Limit
  payPasswordChecksPerUser: Limit
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
    /**
     * The client's address as this service keys its limits: IPv6 by its /64 network (one
     * subscriber's), hashed with the service key so stored rows hold no address.
     */
    clientKey(request: FastifyRequest): string
    /**
     * Pay password hashes (setting and checking) run through here: at most PAY_PASSWORD_CONCURRENCY
     * at once, PAY_PASSWORD_QUEUE waiting, one per user.
     */
    payPasswordHashing: Gate
  }
}

const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000
/** Keys each limit remembers; an attacker needs more addresses than this to be forgotten. */
const KEYS_KEPT = 100_000

/**
 * Request limits on @fastify/rate-limit's counters. The client address is the socket's, or the
 * forwarded one when TRUST_PROXY says a proxy in front may be believed (Fastify's trustProxy).
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(fastifyRateLimit, { global: false })
    const limits = settings.limits

    const limit = (max: number, timeWindow: number, key: (request: FastifyRequest) => string, message: string): Limit => {
      const options = { max, timeWindow, keyGenerator: key, cache: KEYS_KEPT } as CreateRateLimitOptions
      const count = app.createRateLimit(options)
      return {
        async take(request) {
          const result = await count(request)
          if (!result.isAllowed && result.isExceeded) throw refuse(message, ResultCode.TOO_MANY)
        },
        async giveBack(request) {
          await count(request, { refund: true })
        },
      }
    }
    // A socket already closed has no address left to read.
    const address = (request: FastifyRequest) => normalizeIP(request.ip ?? '')
    // The network an address belongs to: IPv4 by its /24, IPv6 by its /48 (one site's).
    const network = (request: FastifyRequest) => {
      const ip = normalizeIP(request.ip ?? '', 48)
      return /^\d+\.\d+\.\d+\.\d+$/.test(ip) ? `${ip.split('.').slice(0, 3).join('.')}.0/24` : `${ip}/48`
    }

    app.decorate('payPasswordHashing', new Gate(limits.payPasswordConcurrency, limits.payPasswordQueue))
    app.decorate('clientKey', (request: FastifyRequest) => keyedHash(app.hashKey, 'client', address(request)).slice(0, 32))
    app.decorate('limits', {
      smsSendsPerAddress: limit(limits.smsSendsPerAddressHour, HOUR_MS, address, '验证码发送过于频繁，请稍后再试'),
      smsSendsPerNetwork: limit(limits.smsSendsPerNetworkMinute, MINUTE_MS, network, '短信发送繁忙，请稍后再试'),
      smsSendsServiceWide: limit(limits.smsSendsPerMinute, MINUTE_MS, () => 'service', '短信发送繁忙，请稍后再试'),
      smsChecksPerAddress: limit(limits.smsChecksPerAddressHour, HOUR_MS, address, '验证码校验过于频繁，请稍后再试'),
      payPasswordChecksPerUser: limit(
        limits.payPasswordChecksPerMinute,
        MINUTE_MS,
        (request) => `user:${request.user?.id ?? address(request)}`,
        '支付密码验证过于频繁，请稍后再试',
      ),
    } satisfies Limits)
  },
  { name: 'limits', dependencies: ['db'] },
)
