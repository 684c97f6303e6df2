import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { StorageError } from '../../providers/storage.js'
import { withSchemaTypes } from '../schemas.js'

/** Uploads are the users' pictures: never let a browser read one as a page. */
const FILE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'",
}

/** The addresses the upload route hands out: a month folder and a random name with its type. */
const fileParams = {
  params: {
    type: 'object',
    required: ['month', 'name'],
    properties: { month: { type: 'string', pattern: '^\\d{6}$' }, name: { type: 'string', pattern: '^[0-9a-f]{32}\\.(jpg|png|gif|webp)$' } },
  },
} as const

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/**
 * Uploaded files at /files/: from the local folder as static files, or read through from the
 * bucket, so an address works the same on every node and the bucket itself can stay private.
 */
export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  if (app.storage.name === 'local') {
    const root = path.join(app.settings.dataDir, 'files')
    fs.mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, {
      root,
      decorateReply: false,
      index: false,
      setHeaders: (res) => {
        for (const [k, v] of Object.entries(FILE_HEADERS)) res.setHeader(k, v)
      },
    })
    return
  }

  const routes = withSchemaTypes(app)
  routes.get('/:month/:name', { schema: fileParams, attachValidation: true }, async (request, reply) => {
    if (request.validationError) return reply.code(404).type('text/plain').send('Not found')
    const { month, name } = request.params
    let file
    try {
      file = await app.storage.get(`${month}/${name}`)
    } catch (err) {
      request.log.warn({ code: err instanceof StorageError ? err.code : 'ERROR' }, 'file storage read failed')
      return reply.code(503).type('text/plain').send('Storage unavailable')
    }
    if (!file) return reply.code(404).type('text/plain').send('Not found')
    reply.headers(FILE_HEADERS)
    // The name is random and never reused, so a file under it never changes.
    reply.header('cache-control', 'public, max-age=31536000, immutable')
    reply.type(MIME[name.split('.').pop()!] ?? 'application/octet-stream')
    if (file.size !== undefined) reply.header('content-length', file.size)
    return reply.send(file.body)
  })
}
