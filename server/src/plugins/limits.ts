import fp from 'fastify-plugin'
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../config.js'
import { ResultCode, refuse } from '../envelope.js'
import { keyedHash } from '../domain/secrets.js'
import { Gate } from '../domain/gate.js'
import { RequestLimits } from '../db/limits.js'
import { runPeriodically } from './periodic.js'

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
     * at once, PAY_PASSWORD_QUEUE waiting, one per user. It shares out this process's threads,
     * so each node has its own; what counts for a user (the checks a minute, the tries) is in
     * the database.
     */
    payPasswordHashing: Gate
    /**
     * Inside a transaction: holds `what` (a number's sends, a user's pay password tries) until the
     * transaction ends, so the same check-then-count of another request, on any node, waits for it.
     */
    holdInTransaction(what: string): Promise<void>
  }
}

const HOUR_MS = 3600 * 1000
const MINUTE_MS = 60 * 1000
/** How often the windows that have passed are removed. */
const CLEAN_UP_MS = 10 * MINUTE_MS

/**
 * Request limits, counted in the database so that every node of the service counts the same
 * hits: a window per key starts with its first hit, and a hit beyond `max` in it is refused (it
 * still counts, so a flood does not get through once a few are given back). The client address
 * is the socket's, or the forwarded one when TRUST_PROXY says a proxy in front may be believed
 * (Fastify's trustProxy).
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const limits = settings.limits
    const counters = new RequestLimits(app.db)

    const limit = (name: string, max: number, windowMs: number, key: (request: FastifyRequest) => string, message: string): Limit => {
      // The stored key names the limit and hashes what it counts: no address at rest.
      const keyOf = (request: FastifyRequest) => `${name}:${keyedHash(app.hashKey, 'limit', name, key(request)).slice(0, 32)}`
      return {
        async take(request) {
          if ((await counters.hit(keyOf(request), windowMs, Date.now())) > max) throw refuse(message, ResultCode.TOO_MANY)
        },
        async giveBack(request) {
          await counters.giveBack(keyOf(request), Date.now())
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
    app.decorate('holdInTransaction', (what: string) => counters.hold(`hold:${keyedHash(app.hashKey, 'hold', what).slice(0, 32)}`, Date.now()))
    app.decorate('clientKey', (request: FastifyRequest) => keyedHash(app.hashKey, 'client', address(request)).slice(0, 32))
    app.decorate('limits', {
      smsSendsPerAddress: limit('sms-sends-address', limits.smsSendsPerAddressHour, HOUR_MS, address, '验证码发送过于频繁，请稍后再试'),
      smsSendsPerNetwork: limit('sms-sends-network', limits.smsSendsPerNetworkMinute, MINUTE_MS, network, '短信发送繁忙，请稍后再试'),
      smsSendsServiceWide: limit('sms-sends-service', limits.smsSendsPerMinute, MINUTE_MS, () => 'service', '短信发送繁忙，请稍后再试'),
      smsChecksPerAddress: limit('sms-checks-address', limits.smsChecksPerAddressHour, HOUR_MS, address, '验证码校验过于频繁，请稍后再试'),
      payPasswordChecksPerUser: limit(
        'pay-password-checks-user',
        limits.payPasswordChecksPerMinute,
        MINUTE_MS,
        (request) => `user:${request.user?.id ?? address(request)}`,
        '支付密码验证过于频繁，请稍后再试',
      ),
    } satisfies Limits)

    // Any node may remove the passed windows; removing them twice does no harm.
    runPeriodically(app, CLEAN_UP_MS, 'request limit clean-up', () => counters.forgetPassed(Date.now()))
  },
  { name: 'limits', dependencies: ['db'] },
)
