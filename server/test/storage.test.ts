/*
 * Runs the app with its uploads kept in a bucket, played by a fake S3 server, and checks both ways
 * of a picture: from the upload into the bucket, and from the bucket to whoever asks for its
 * address. Two apps share the one bucket, and s3.objects and s3.seen show what was stored and what
 * was asked for. Tests that need a broken bucket or wrong settings start an app of their own and
 * close it themselves.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG, makeApp, rows, sendPhoto, signIn, type TestApp } from './helpers.js'
import { startFakeS3, type FakeS3 } from './fakes/s3.js'

describe('uploads in an S3-compatible bucket', () => {
  let s3: FakeS3
  let t: TestApp
  let other: TestApp
  let token: string

  beforeAll(async () => {
    s3 = await startFakeS3()
    t = await makeApp({}, s3.env)
    // A second node: its own database and folder, the same bucket.
    other = await makeApp({}, s3.env)
    token = (await signIn(t, '13300000001')).access_token
  })
  afterAll(async () => {
    await t.close()
    await other.close()
    await s3.close()
  })

  it('stores the picture in the bucket under the address it answers, and every node serves it', async () => {
    const res = await sendPhoto(t, token)
    expect(res.code).toBe('0000000')
    expect(res.data).toMatch(/^\/files\/\d{6}\/[0-9a-f]{32}\.png$/)
    // The address and the object key share month and name: /files/202612/x.png is kept as
    // uploads/202612/x.png.
    const key = `uploads/${res.data.slice('/files/'.length)}`
    expect(s3.objects.get(key)).toMatchObject({ type: 'image/png' })
    expect(s3.objects.get(key)!.body.equals(PNG)).toBe(true)
    // Nothing is left in the local folder.
    expect(fs.existsSync(path.join(t.settings.dataDir, 'files'))).toBe(false)

    // The second node never saw the upload and has neither its row nor its file, so it can answer
    // only from the bucket.
    for (const node of [t, other]) {
      const served = await node.app.inject(res.data)
      expect(served.statusCode).toBe(200)
      expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'" })
      expect(served.rawPayload.equals(PNG)).toBe(true)
    }
  })

  it.each([
    ['a name the service never hands out', '/files/202612/..%2Fsecret.png', false],
    ['another type', '/files/202612/0123456789abcdef0123456789abcdef.svg', false],
    ['a file that is not in the bucket', '/files/202612/0123456789abcdef0123456789abcdef.png', true],
  ])('answers 404 for %s', async (_name, url, asked) => {
    // Counts the requests that reach the bucket: a name or type the service does not use is turned
    // down before asking, while a well-formed name has to be looked up.
    const before = s3.seen.length
    const res = await t.app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(s3.seen.length > before).toBe(asked)
  })

  it('refuses the upload clearly when the bucket refuses it, and records nothing', async () => {
    const wrong = await makeApp({}, { ...s3.env, S3_SECRET_ACCESS_KEY: 'not-the-secret' })
    try {
      const user = (await signIn(wrong, '13300000002')).access_token
      // Taken just before the upload, since earlier tests have left objects in the shared bucket.
      const objects = s3.objects.size
      expect(await sendPhoto(wrong, user)).toMatchObject({ code: '1000000', msg: '图片保存失败，请稍后重试' })
      expect(s3.objects.size).toBe(objects)
      expect(await rows(wrong, 'SELECT * FROM uploads')).toEqual([])
    } finally {
      await wrong.close()
    }
  })

  it('answers 503, not 404, while the bucket cannot be reached', async () => {
    // An endpoint that refuses the connection. The picture may well exist, so 404 would be a wrong
    // answer.
    const down = await makeApp({}, { ...s3.env, S3_ENDPOINT: 'http://127.0.0.1:9' })
    try {
      expect((await down.app.inject('/files/202612/0123456789abcdef0123456789abcdef.png')).statusCode).toBe(503)
    } finally {
      await down.close()
    }
  })

  it.each([
    [{ S3_BUCKET: '', S3_SECRET_ACCESS_KEY: '' }, 'STORAGE=s3 needs S3_BUCKET, S3_SECRET_ACCESS_KEY'],
    [{ STORAGE: 'ftp' }, 'STORAGE must be local or s3, got "ftp"'],
  ])('refuses to start with %o', async (change, message) => {
    // The start itself rejects, so there is no app to close. One message names all the missing
    // settings together.
    await expect(makeApp({}, { ...s3.env, ...change })).rejects.toThrow(message)
  })
})
