import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sniffImage } from '../../domain/images.js'

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

/**
 * Folders whose pictures are named by a code the service does not list itself (bank codes,
 * avatar numbers): an unknown name gets the folder's stand-in picture instead of a broken image.
 */
const FALLBACKS: Record<string, string> = { BankLogo: 'BankLogo/default.png', HeadAvatar: 'HeadAvatar/1.png' }

/** The image host: the service's own pictures at the paths the screens name. */
export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  const root = path.resolve(app.settings.imageDir)

  const inside = (relative: string): string | null => {
    const file = path.resolve(root, relative)
    return file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile() ? file : null
  }

  // Written by hand: the wildcard is the router's own parameter, which no schema describes.
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    // The router has decoded the path once already; decoding again would fail on a plain "%".
    const relative = request.params['*'] ?? ''
    const type = TYPES[path.extname(relative).toLowerCase()]
    const folder = relative.split('/')[0] ?? ''
    const fallback = Object.hasOwn(FALLBACKS, folder) ? FALLBACKS[folder] : undefined
    const file = type && !relative.includes('\0') ? (inside(relative) ?? (fallback ? inside(fallback) : null)) : null
    if (!file) return reply.code(404).type('text/plain').send('Not found')
    const data = fs.readFileSync(file)
    // The type the bytes say, whatever the name ends with ("commodity-default.jpg" is drawn as PNG).
    return reply
      .type(sniffImage(data)?.mime ?? type)
      .header('cache-control', 'public, max-age=86400')
      .send(data)
  })
}
