import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import type { Settings } from './config.js'
import { ResultCode, fail } from './envelope.js'
import { installErrorHandling } from './plugins/errors.js'
import dbPlugin from './plugins/db.js'
import smsPlugin from './plugins/sms.js'
import authPlugin from './plugins/auth.js'
import { MAX_UPLOAD_BYTES } from './domain/images.js'
import { prepareData } from './db/seed.js'
import userRoutes from './routes/user/index.js'
import contentRoutes from './routes/content/index.js'
import merchantRoutes from './routes/merchant/index.js'
import amapRoutes from './routes/amap/index.js'
import sandboxRoutes from './routes/sandbox/index.js'
import imageRoutes from './routes/img/index.js'
import transportRoutes from './routes/transport/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

/** Logged request lines carry no query string: check_token and the like take secrets there. */
const serializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    // Coordinates and amounts arrive as numbers or numeric texts; schemas say so with type unions.
    ajv: { customOptions: { allowUnionTypes: true } },
    logger: process.env.NODE_ENV === 'test' ? false : { level: process.env.LOG_LEVEL || 'info', serializers },
  })
  app.decorate('settings', settings)
  installErrorHandling(app)

  // Plugins in load order: the database and its repositories, the SMS gateway, then the
  // credentials, which attach themselves to every /api route registered after them.
  await app.register(dbPlugin, { settings })
  await app.register(smsPlugin, { settings })
  await app.register(authPlugin, { settings })
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })
  prepareData(app)

  await app.register(userRoutes, { prefix: '/api/user' })
  await app.register(contentRoutes, { prefix: '/api/content' })
  await app.register(merchantRoutes, { prefix: '/api/merchant' })
  await app.register(transportRoutes, { prefix: '/api/transport' })
  await app.register(amapRoutes, { prefix: '/amap' })
  await app.register(imageRoutes, { prefix: '/img' })
  if (settings.sandbox) await app.register(sandboxRoutes, { prefix: '/sandbox' })

  const files = path.join(settings.dataDir, 'files')
  fs.mkdirSync(files, { recursive: true })
  await app.register(fastifyStatic, {
    root: files,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    // Uploads are the users' pictures: never let a browser read one as a page.
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'")
    },
  })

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
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', index: 'index.html' })
  } else {
    app.log.warn(`the built app is missing at ${settings.appDir}: run "npm run build" first`)
  }

  return app
}
