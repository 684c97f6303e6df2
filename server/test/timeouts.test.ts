import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../src/config.js'
import { makeApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
let port: number
let token: string
beforeAll(async () => {
  t = await makeApp({}, { REQUEST_TIMEOUT_MS: '400', HEADERS_TIMEOUT_MS: '200' })
  token = (await signIn(t, '13800000201')).access_token
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as net.AddressInfo).port
})
afterAll(() => t.close())

/** Sends `text` and keeps the connection open; answers what the service wrote once it closed it. */
function slowClient(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    let got = ''
    socket.on('data', (chunk) => (got += chunk.toString()))
    socket.on('error', reject)
    socket.on('close', () => resolve(got))
  })
}

describe('request and header timeouts', () => {
  it('are settings with short defaults, handed to the server', () => {
    const defaults = loadSettings({})
    expect({ request: defaults.requestTimeoutMs, headers: defaults.headersTimeoutMs }).toEqual({ request: 30_000, headers: 10_000 })
    expect({ request: t.app.server.requestTimeout, headers: t.app.server.headersTimeout }).toEqual({ request: 400, headers: 200 })
  })

  it.each([
    ['sends 5 of 100,000 declared body bytes', `POST /api/content/feedbackSave HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer {token}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"fee`],
    ['never finishes its headers', 'GET /api/ HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('cut off a client that %s', async (_, text) => {
    // The wait ends when the service closes the connection; without the timeouts it stays open.
    const answer = await slowClient(text.replace('{token}', token))
    expect(answer).toMatch(/^HTTP\/1\.1 408/)
  })
})
