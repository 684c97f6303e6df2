import fs from 'node:fs'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Settings } from './config.js'
import { ResultCode, fail } from './envelope.js'

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: process.env.NODE_ENV === 'test' ? false : { level: process.env.LOG_LEVEL || 'info' },
  })

  // One error handler: client mistakes keep their message, anything else is hidden.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed')
      return reply.code(200).send(fail(ResultCode.SERVER_ERROR, '服务繁忙，请稍后再试'))
    }
    return reply.code(200).send(fail(ResultCode.BAD_REQUEST, error.message))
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
