import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { ResultCode, ServiceError, ok, refuse } from '../../envelope.js'
import { newId, unguessableName } from '../../domain/ids.js'
import { MAX_UPLOAD_BYTES, sniffImage } from '../../domain/images.js'
import { StorageError } from '../../providers/storage.js'
import { uploadReplySchema } from '@tarvik/domain'
import { replyOf } from '../schemas.js'

/** The address prefix of stored uploads, wherever the storage keeps them. */
export const FILES_PREFIX = '/files/'

/**
 * The one picture of the upload. A body the multipart parser cannot read (no boundary, another
 * boundary, cut short) is the client's mistake: "1000400", not an internal failure.
 */
async function readUpload(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    if (!part) throw refuse('请选择要上传的图片(file)', ResultCode.BAD_REQUEST)
    if (part.fieldname !== 'file') throw refuse('图片应放在字段file中', ResultCode.BAD_REQUEST)
    return await part.toBuffer()
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode
    if (err instanceof ServiceError || (status !== undefined && status < 500)) throw err
    throw refuse('上传内容格式不正确，请重新选择图片(file)', ResultCode.BAD_REQUEST)
  }
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // The multipart parser serves this route alone: registered for the whole service it hooks every
  // request (a close listener, a clean-up after the reply) for files that only an upload has.
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })
  app.post('/fileUpload', { schema: { response: replyOf(uploadReplySchema) }, config: { needsMobile: true } }, async (request) => {
    if (!request.isMultipart()) throw refuse('请以multipart/form-data上传图片(file)', ResultCode.BAD_REQUEST)
    const data = await readUpload(request)
    if (data.length === 0) throw refuse('图片不能为空(file)', ResultCode.BAD_REQUEST)
    const kind = sniffImage(data)
    if (!kind) throw refuse('只能上传jpg、png、gif或webp图片', ResultCode.BAD_REQUEST)

    // The stored name is ours: the client's file name never reaches the file system.
    const now = new Date()
    const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    const id = newId(now.getTime())
    // The address is the only key to the file: no time or sequence in it, only random bits.
    const name = `${unguessableName()}.${kind.ext}`
    const key = `${month}/${name}`
    try {
      await app.storage.put(key, data, kind.mime)
    } catch (err) {
      request.log.warn({ code: err instanceof StorageError ? err.code : 'ERROR' }, 'file storage write failed')
      throw refuse('图片保存失败，请稍后重试')
    }
    const url = `${FILES_PREFIX}${key}`
    try {
      await app.repos.uploads.add({ id, user_id: request.user!.id, url, mime: kind.mime, size: data.length, created_at: now.getTime() })
    } catch (err) {
      await app.storage.remove(key).catch(() => undefined)
      throw err
    }
    return ok(app.settings.publicBaseUrl + url)
  })
}
