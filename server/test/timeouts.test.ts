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

describe('connection caps', () => {
  let capped: TestApp
  let cappedPort: number
  const open: net.Socket[] = []
  beforeAll(async () => {
    capped = await makeApp({}, { MAX_CONNECTIONS_PER_ADDRESS: '5', MAX_CONNECTIONS: '8' })
    await capped.app.listen({ port: 0, host: '127.0.0.1' })
    cappedPort = (capped.app.server.address() as net.AddressInfo).port
  })
  afterAll(async () => {
    for (const s of open) s.destroy()
    await capped.close()
  })

  /** A client from a loopback address that declares a body and sends none of it. */
  const idle = (from: string): Promise<net.Socket> =>
    new Promise((resolve, reject) => {
      const socket = net.connect({ port: cappedPort, host: '127.0.0.1', localAddress: from }, () => {
        socket.write('POST /api/content/feedbackSave HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n')
        resolve(socket)
      })
      open.push(socket)
      socket.on('error', () => {})
      socket.once('error', reject)
    })
  /** A complete request from that address; the status line, or "" when the connection was closed unanswered. */
  const request = (from: string): Promise<string> =>
    new Promise((resolve) => {
      const socket = net.connect({ port: cappedPort, host: '127.0.0.1', localAddress: from }, () => socket.write('GET /api/none HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'))
      open.push(socket)
      let got = ''
      socket.on('data', (chunk) => (got += chunk.toString()))
      socket.on('error', () => {})
      socket.on('close', () => resolve(got.split('\r\n')[0] ?? ''))
    })
  /** Waits until the server has seen the clients' sockets close. */
  const serverHolds = async (at: number) => {
    const count = () => new Promise<number>((resolve) => capped.app.server.getConnections((_e, n) => resolve(n)))
    while ((await count()) > at) await new Promise((r) => setTimeout(r, 5))
  }

  it('hold one address to its share, serve the others, and the whole service to its cap', async () => {
    const mine = await Promise.all([1, 2, 3, 4, 5].map(() => idle('127.0.0.1')))
    // A sixth from the same address is closed unanswered; another address is served.
    expect(await request('127.0.0.1')).toBe('')
    expect(await request('127.0.0.2')).toBe('HTTP/1.1 200 OK')
    await serverHolds(5)
    const theirs = await Promise.all([1, 2, 3].map(() => idle('127.0.0.3')))
    // Eight held in all: nobody new gets in until some close.
    expect(await request('127.0.0.4')).toBe('')
    for (const s of theirs) s.destroy()
    await serverHolds(5)
    expect(await request('127.0.0.4')).toBe('HTTP/1.1 200 OK')
    // The idle ones were never cut off by the caps.
    expect(mine.every((s) => !s.destroyed)).toBe(true)
    for (const s of mine) s.destroy()
    await serverHolds(0)
    expect(await request('127.0.0.1')).toBe('HTTP/1.1 200 OK')
  })
})
