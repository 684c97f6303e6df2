import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { StorageSettings } from '../config.js'
import { requireSettings } from './required.js'

/**
 * Where uploaded files live: the local folder (DATA_DIR/files, the default) or an S3-compatible
 * bucket (AWS, Aliyun OSS, Tencent COS, Huawei OBS, MinIO), which several service nodes can share.
 * Either way a file keeps its address under /files/, and the service serves it.
 *
 * S3 is spoken through @aws-sdk/client-s3: it is the protocol's reference client, kept by its
 * owner, and signs (SigV4), retries and streams as every S3-compatible store expects; a lighter
 * signer would leave those to us. Only PutObject, GetObject and DeleteObject are used. It is
 * loaded only when S3 is chosen: it costs a local start a fifth of a second.
 */

export interface StoredFile {
  body: Readable | Buffer
  mime: string
  size?: number
}

export interface FileStorage {
  readonly kind: 'storage'
  readonly name: 'local' | 's3'
  /** True when files leave this machine. */
  readonly live: boolean
  /** Stores a new file under its key ("202612/<name>.png"); a key is never written twice. */
  put(key: string, data: Buffer, mime: string): Promise<void>
  /** The file, or null when there is none under the key. */
  get(key: string): Promise<StoredFile | null>
  remove(key: string): Promise<void>
}

/** A failure of the store itself (unreachable, refused, too slow), as opposed to a missing file. */
export class StorageError extends Error {
  constructor(readonly code: string) {
    super(`file storage failed: ${code}`)
    this.name = 'StorageError'
  }
}

export function localStorage(root: string): FileStorage {
  const file = (key: string) => path.join(root, ...key.split('/'))
  return {
    kind: 'storage',
    name: 'local',
    live: false,
    async put(key, data) {
      fs.mkdirSync(path.dirname(file(key)), { recursive: true })
      fs.writeFileSync(file(key), data, { flag: 'wx' })
    },
    async get(key) {
      try {
        return { body: fs.readFileSync(file(key)), mime: '' }
      } catch {
        return null
      }
    },
    async remove(key) {
      fs.rmSync(file(key), { force: true })
    },
  }
}

export async function s3Storage(s: StorageSettings): Promise<FileStorage> {
  requireSettings('STORAGE=s3', [
    ['S3_BUCKET', s.bucket],
    ['S3_REGION', s.region],
    ['S3_ACCESS_KEY_ID', s.accessKeyId],
    ['S3_SECRET_ACCESS_KEY', s.secretAccessKey],
  ])
  const { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } = await import('@aws-sdk/client-s3')
  const codeOf = (err: unknown): string =>
    err instanceof S3ServiceException ? err.name : err instanceof Error && err.name === 'TimeoutError' ? 'TIMEOUT' : 'UNREACHABLE'
  const client = new S3Client({
    region: s.region,
    endpoint: s.endpoint || undefined,
    forcePathStyle: s.forcePathStyle,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // The stores compatible with S3 do not all take the checksums newer SDKs add by default.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: { connectionTimeout: s.timeoutMs, requestTimeout: s.timeoutMs },
  })
  const Key = (key: string) => `${s.prefix}${key}`
  return {
    kind: 'storage',
    name: 's3',
    live: true,
    async put(key, data, mime) {
      try {
        await client.send(new PutObjectCommand({ Bucket: s.bucket, Key: Key(key), Body: data, ContentType: mime, ContentLength: data.length }))
      } catch (err) {
        throw new StorageError(codeOf(err))
      }
    },
    async get(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: Key(key) }))
        return { body: res.Body as Readable, mime: res.ContentType ?? '', size: res.ContentLength }
      } catch (err) {
        if (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)) return null
        throw new StorageError(codeOf(err))
      }
    },
    async remove(key) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket: s.bucket, Key: Key(key) }))
      } catch (err) {
        throw new StorageError(codeOf(err))
      }
    },
  }
}

/** The storage the settings choose, refused at start when its keys are missing. */
export async function createStorage(s: StorageSettings, dataDir: string): Promise<FileStorage> {
  return s.provider === 's3' ? await s3Storage(s) : localStorage(path.join(dataDir, 'files'))
}
