/*
 * Sends hand-built multipart bodies to the upload route by in-process injection, so no port is
 * opened, and checks replies against the files on disk and the database rows. One app and one
 * token, made before the first test, serve the whole upload suite. What one test stores is
 * therefore still there for the next, and the refusal tests compare counts before and after
 * instead of expecting zero. The log test builds its own app, because it needs trace level and a
 * stream it can read.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, rows, signIn, type TestApp } from './helpers.js'

/**
 * Each sample is a format's opening bytes plus 64 filler bytes, not a picture that could be
 * decoded. The filler differs per format, so serving the wrong file would fail the byte
 * comparison.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)])
const JPEG = Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(64, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 4)])

interface Part {
  field?: string
  filename?: string
  type?: string
  data: Buffer | string
}

/**
 * Builds the body by hand so that a test can state false names, types and fields. Values go into
 * the part header unescaped, so a quote or line break in them would break the framing.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tarvik-test-boundary'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Leaving out filename makes the part a plain form field; an empty string would still be
    // written as a filename.
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : ''
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"${file}\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  // The header carries the bare boundary, while each delimiter in the body puts two more dashes
  // before it. The two must agree or the parser finds no parts.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = (await signIn(t, '13200000001')).access_token
})
afterAll(() => t.close())

/**
 * The default for auth is worked out at each call, so it picks up the token that beforeAll sets
 * after this function is defined.
 */
const upload = async (parts: Part[], auth = `Bearer ${token}`) => {
  const { payload, headers } = multipart(parts)
  const res = await t.app.inject({ method: 'POST', url: '/api/merchant/fileUpload', payload, headers: { ...headers, authorization: auth } })
  return { status: res.statusCode, ...(res.json() as { code: string; msg: string; data: string }) }
}
/**
 * Walks the dated subfolders too and returns bare file names. It throws if the files folder does
 * not exist.
 */
const storedFiles = (): string[] => {
  const root = path.join(t.settings.dataDir, 'files')
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
}

describe('picture upload', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a name of its own and serves it at its address', async (ext, data, type) => {
    // The name and type sent here are false on purpose: a path that climbs out of the folder, a
    // .txt ending and a generic type. The expected extension and served type must therefore come
    // from the bytes.
    const res = await upload([{ filename: '../../etc/passwd.txt', type: 'application/octet-stream', data }])
    expect(res.code).toBe('0000000')
    expect(res.data).toMatch(new RegExp(`^/files/\\d{6}/[0-9a-f]{32}\\.${ext}$`))
    const served = await t.app.inject(res.data)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(type)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Compares raw bytes, since decoding binary data to a string would alter it.
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(await t.app.repos.uploads.byUrl(res.data)).toMatchObject({ mime: type, size: data.length })
  })

  it.each<[string, Part[] | null, string]>([
    ['a text file named like a picture', [{ filename: 'a.png', data: 'hello, not a picture' }], '只能上传jpg、png、gif或webp图片'],
    ['an SVG, which can carry script', [{ filename: 'a.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], '只能上传jpg、png、gif或webp图片'],
    ['an empty file', [{ filename: 'a.png', data: Buffer.alloc(0) }], '图片不能为空'],
    ['a file in another field', [{ field: 'image', filename: 'a.png', data: PNG }], '图片应放在字段file中'],
    ['a picture one byte over 5242880 bytes', [{ filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(5242880 - PNG.length + 1)]) }], '文件过大'],
    ['no file at all', [{ field: 'note', data: 'x' }], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_, parts, msg) => {
    const before = { rows: (await rows(t, 'SELECT * FROM uploads')).length, files: storedFiles().length }
    const res = await upload(parts!)
    // A refusal arrives with HTTP status 200; only the code and msg in the body tell it from a
    // success.
    expect(res).toMatchObject({ status: 200, code: '1000400', msg })
    expect({ rows: (await rows(t, 'SELECT * FROM uploads')).length, files: storedFiles().length }).toEqual(before)
  })

  it('takes a picture of exactly 5242880 bytes', async () => {
    // PNG is 72 bytes, so 5242808 zeros bring the file to exactly 5242880. With the one-byte-over
    // case above, this pins the limit as inclusive.
    const res = await upload([{ filename: 'max.png', data: Buffer.concat([PNG, Buffer.alloc(5242880 - PNG.length)]) }])
    expect(res.code).toBe('0000000')
  })

  it('refuses a caller without a token and a body that is not multipart', async () => {
    expect((await upload([{ filename: 'a.png', data: PNG }], 'Bearer ')).code).toBe('000405')
    // An object payload is sent by inject as JSON, which gives the route a body of the wrong kind
    // with a valid token.
    const json = await t.app.inject({ method: 'POST', url: '/api/merchant/fileUpload', payload: { file: 'x' }, headers: { authorization: `Bearer ${token}` } })
    expect(json.json()).toMatchObject({ code: '1000400' })
  })

  it('refuses a multipart body sent to a route that takes none as bad input, storing nothing', async () => {
    const { payload, headers } = multipart([{ field: 'feedbackType', type: 'text/plain', data: 'FEEDBACK' }])
    const before = (await rows(t, 'SELECT * FROM feedback')).length
    const res = await t.app.inject({ method: 'POST', url: '/api/content/feedbackSave', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: '1000400' })
    expect((await rows(t, 'SELECT * FROM feedback')).length).toBe(before)
  })

  it('names uploads by 128 random bits, so one upload tells nothing of the next', async () => {
    const names: string[] = []
    // The uploads run one after another with identical bytes, so a name made from the content
    // would repeat and fail the uniqueness check below.
    for (let i = 0; i < 24; i++) names.push((await upload([{ filename: 'a.png', data: PNG }])).data.split('/').pop()!.replace('.png', ''))
    expect(new Set(names).size).toBe(names.length)
    // A time or a sequence in the name keeps leading digits alike from one upload to the next.
    for (let i = 0; i < 32; i++) expect(new Set(names.map((n) => n[i])).size, `hex digit ${i}`).toBeGreaterThan(1)
  })

  // A part header with the short boundary "b", left open so each case can finish it differently.
  // The first two bodies are well formed and only their content type is wrong; the last two are
  // cut off. The cut file keeps 20 of 72 bytes, signature included, so looking at the opening
  // bytes alone would not refuse it.
  const png = Buffer.from(`--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)
  it.each<[string, string, Buffer]>([
    ['no boundary', 'multipart/form-data', Buffer.concat([png, PNG, Buffer.from('\r\n--b--\r\n')])],
    ['another boundary than the body has', 'multipart/form-data; boundary=zzz', Buffer.concat([png, PNG, Buffer.from('\r\n--b--\r\n')])],
    ['a body cut short inside the file', 'multipart/form-data; boundary=b', Buffer.concat([png, PNG.subarray(0, 20)])],
    ['a body cut short inside the part header', 'multipart/form-data; boundary=b', Buffer.from('--b\r\nContent-Disposition: form-da')],
  ])('refuses a malformed multipart body (%s) as bad input and stores nothing', async (_, type, payload) => {
    const before = { rows: (await rows(t, 'SELECT * FROM uploads')).length, files: storedFiles().length }
    // Sets the content type directly, because multipart() can only produce one that matches its
    // body.
    const res = await t.app.inject({ method: 'POST', url: '/api/merchant/fileUpload', payload, headers: { 'content-type': type, authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: '1000400' })
    expect({ rows: (await rows(t, 'SELECT * FROM uploads')).length, files: storedFiles().length }).toEqual(before)
  })
})

describe('the log at its most verbose', () => {
  it('never carries the credential of an upload, a login or a failed call', async () => {
    const lines: string[] = []
    const traced = await makeApp({}, {}, { level: 'trace', stream: { write: (line) => void lines.push(line) } })
    try {
      const login = await signIn(traced, '13200000009')
      const { payload, headers } = multipart([{ filename: 'a.png', data: PNG }])
      const auth = `Bearer ${login.access_token}`
      const res = await traced.app.inject({ method: 'POST', url: '/api/merchant/fileUpload', payload, headers: { ...headers, authorization: auth } })
      expect(res.json()).toMatchObject({ code: '0000000' })
      await traced.app.inject({ method: 'GET', url: '/api/user/findUserBaseInfo', headers: { authorization: auth } })
      // The multipart parser did log its options, headers and all.
      expect(lines.some((l) => l.includes('busboyOptions'))).toBe(true)
      const log = lines.join('')
      // The scheme word is cut from the basic credential, so the search also finds it logged
      // without that prefix.
      for (const secret of [login.access_token, login.refresh_token, traced.basic.slice('Basic '.length)]) expect(log).not.toContain(secret)
    } finally {
      // Closes this app even when an expectation above throws.
      await traced.close()
    }
  })
})
