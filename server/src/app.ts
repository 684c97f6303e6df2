import fs from 'node:fs'
import path from 'node:path'
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyCompress from '@fastify/compress'
import type { Settings } from './config.js'
import { ResultCode, fail } from './envelope.js'
import { installErrorHandling } from './plugins/errors.js'
import dbPlugin from './plugins/db.js'
import providersPlugin from './plugins/providers.js'
import wechatPayPlugin from './plugins/wechatPay.js'
import storagePlugin from './plugins/storage.js'
import mapServicePlugin from './plugins/mapService.js'
import authPlugin from './plugins/auth.js'
import numbersPlugin from './plugins/numbers.js'
import limitsPlugin from './plugins/limits.js'
import { capConnections } from './plugins/connections.js'
import { prepareData } from './seed/seed.js'
import userRoutes from './routes/user/index.js'
import contentRoutes from './routes/content/index.js'
import merchantRoutes from './routes/merchant/index.js'
import amapRoutes from './routes/amap/index.js'
import sandboxRoutes from './routes/sandbox/index.js'
import wxpayNotifyRoutes from './routes/wxpay/index.js'
import fileRoutes from './routes/files/index.js'
import healthRoutes from './routes/health/index.js'
import imageRoutes from './routes/img/index.js'
import transportRoutes from './routes/transport/index.js'
import commodityRoutes from './routes/commodity/index.js'
import commissionRoutes from './routes/commission/index.js'
import storeRoutes from './routes/store/index.js'
import commercePlugin from './plugins/commerce.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

/** Logged request lines carry no query string: check_token and the like take secrets there. */
const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
}

/**
 * Credentials never reach a log line, at any level: plugins log the raw headers at trace and
 * debug (the multipart parser logs its busboy options, which hold them).
 */
const redact = {
  paths: ['headers.authorization', '*.headers.authorization', 'busboyOptions.headers.authorization', 'req.headers.cookie', 'headers.cookie', '*.headers.cookie'],
  censor: '[redacted]',
}

/** Where the log goes in place of standard output, and at what level (the tests read it). */
export interface LogOptions {
  level: string
  stream: { write(line: string): void }
}

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1024
/** Hashed build files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Cache rules of the built app: files under assets/ carry their content's hash in their name and
 * are kept for a year; everything else (index.html first of all, which names those files) is
 * revalidated on every use, so a new build is seen at once.
 */
function appFileHeaders(appDir: string): (res: { setHeader(name: string, value: string): unknown }, file: string) => void {
  const assets = path.join(appDir, 'assets') + path.sep
  return (res, file) => {
    res.setHeader('cache-control', file.startsWith(assets) ? IMMUTABLE : 'no-cache')
    // The same address answers brotli, gzip or plain text by Accept-Encoding.
    res.setHeader('vary', 'accept-encoding')
  }
}

/** A reply slower than this is logged even when requests are not. */
const SLOW_REQUEST_MS = 1000

/**
 * One access line per request, written after the reply: for every request when asked to
 * (LOG_REQUESTS), otherwise only for failed (5xx) and slow replies. Fastify's own two lines per
 * request (in and out) cost more than a small route itself.
 */
class AccessLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    const failed = Boolean(error) || reply.statusCode >= 500
    if (!this.everyRequest && !failed && ms < SLOW_REQUEST_MS) return
    const level = failed ? 'error' : ms >= SLOW_REQUEST_MS ? 'warn' : 'info'
    reply.log[level]({ req: request, status: reply.statusCode, ms: Math.round(ms), err: error ?? undefined }, 'request')
  }
}

type LogMethod = (...args: unknown[]) => void
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1]
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

/**
 * A request's logger, made only once the request logs something. Most requests log nothing (see
 * AccessLog), and a child logger made for each of them cost more than the user lookup of a
 * signed-in request; a line that is logged carries the request's id as before.
 */
class RequestLog {
  declare fatal: LogMethod
  declare error: LogMethod
  declare warn: LogMethod
  declare info: LogMethod
  declare debug: LogMethod
  declare trace: LogMethod
  declare silent: LogMethod
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions | undefined,
  ) {}

  get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.log.level
  }
  set level(level: string) {
    this.log.level = level
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options)
  }
}
// Each level writes through the logger made on first use.
for (const level of LOG_LEVELS) {
  RequestLog.prototype[level] = function (this: RequestLog, ...args: unknown[]) {
    ;(this.log[level] as LogMethod)(...args)
  }
}

/** Node's server options for the header timeout; it looks for overdue requests this often. */
function serverTimeouts(settings: Settings): { headersTimeout: number; connectionsCheckingInterval: number } {
  const { requestTimeoutMs, headersTimeoutMs } = settings
  // Node refuses a header timeout above the request timeout.
  const headersTimeout = requestTimeoutMs > 0 ? Math.min(headersTimeoutMs, requestTimeoutMs) : headersTimeoutMs
  const shortest = Math.min(...[headersTimeout, requestTimeoutMs].filter((ms) => ms > 0), 1000)
  return { headersTimeout, connectionsCheckingInterval: Math.max(10, Math.floor(shortest / 2)) }
}

export async function buildApp(settings: Settings, log?: LogOptions): Promise<FastifyInstance> {
  const level = log?.level ?? (process.env.LOG_LEVEL || 'info')
  const app = Fastify({
    // Coordinates and amounts arrive as numbers or numeric texts; schemas say so with type unions.
    ajv: { customOptions: { allowUnionTypes: true } },
    // The client address of the limits: a forwarded one only behind a proxy that the settings name.
    trustProxy: settings.trustProxy,
    // A client that sends its request slowly is cut off, so it cannot hold connections for long.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: serverTimeouts(settings),
    logger: log ? { level, serializers, redact, stream: log.stream } : process.env.NODE_ENV === 'test' ? false : { level, serializers, redact },
    logController: new AccessLog(settings.logRequests),
    childLoggerFactory: (logger, bindings, options) => new RequestLog(logger, bindings, options) as unknown as FastifyBaseLogger,
  })
  app.decorate('settings', settings)
  installErrorHandling(app)
  capConnections(app.server, { total: settings.connections.total, perAddress: settings.trustProxy === false ? settings.connections.perAddress : 0 })

  // Plugins in load order: the database and its repositories, the outside providers, then the
  // credentials and the number check, which attach themselves to every /api route registered
  // after them.
  await app.register(dbPlugin, { settings })
  await app.register(providersPlugin, { settings })
  await app.register(wechatPayPlugin, { settings })
  await app.register(storagePlugin, { settings })
  await app.register(mapServicePlugin, { settings })
  await app.register(authPlugin, { settings })
  await app.register(numbersPlugin)
  await app.register(limitsPlugin, { settings })
  await prepareData(app)
  await app.register(commercePlugin)

  // The JSON routes compress their larger replies on the fly; the built app's files come
  // compressed from the build (below), and pictures gain nothing from it.
  await app.register(async (json) => {
    // Fastify reads no body of a GET or HEAD, so those routes skip the hook that would unpack one.
    json.addHook('onRoute', (route) => {
      if ([route.method].flat().every((m) => m === 'GET' || m === 'HEAD')) route.decompress ??= false
    })
    await json.register(fastifyCompress, { threshold: COMPRESS_MIN_BYTES, encodings: ['br', 'gzip'] })
    await json.register(userRoutes, { prefix: '/api/user' })
    await json.register(contentRoutes, { prefix: '/api/content' })
    await json.register(merchantRoutes, { prefix: '/api/merchant' })
    await json.register(transportRoutes, { prefix: '/api/transport' })
    await json.register(commodityRoutes, { prefix: '/api/commodity' })
    await json.register(commissionRoutes, { prefix: '/api/commission' })
    await json.register(storeRoutes, { prefix: '/api/store' })
    await json.register(amapRoutes, { prefix: '/amap' })
  })
  await app.register(imageRoutes, { prefix: '/img' })
  await app.register(healthRoutes, { prefix: '/health' })
  if (settings.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' })
  if (app.wxpay.name === 'v3') await app.register(wxpayNotifyRoutes, { prefix: '/wxpay' })

  await app.register(fileRoutes, { prefix: '/files' })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.code(200).send(fail(ResultCode.NOT_FOUND, `接口不存在: ${request.method} ${request.url.split('?')[0]}`))
    }
    // Hash routing needs no fallback, but a typed address of a page should still open the app.
    if (request.method === 'GET' && request.headers.accept?.includes('text/html') && fs.existsSync(`${settings.appDir}/index.html`)) {
      return reply.type('text/html').sendFile('index.html')
    }
    return reply.code(404).type('text/plain').send('Not found')
  })

  if (fs.existsSync(settings.appDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      // A list: the precompressed lookup of a folder's index takes no single name.
      index: ['index.html'],
      // The build writes .br and .gz twins of its text files; the best one the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: appFileHeaders(settings.appDir),
    })
  } else {
    app.log.warn(`the built app is missing at ${settings.appDir}: run "npm run build" first`)
  }

  return app
}
