/*
 * Drives the request client against an in-memory host and checks credentials, result codes, the
 * loading indicator, time-outs, uploads and the debug log. A test sets mem.respond, directly or
 * through answerAll or holdReplies, calls the client, then reads what the host recorded: requests,
 * toasts, navigations, storage. Timers are fake, so delayed toasts and the 60 s time-out happen
 * only when a test advances the clock. Host and client are created anew before each test, while
 * the debug sink is shared by the module and is cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHost, type HttpRequest, type HttpResponse, type UploadRequest } from '@/platform'
import { createMemoryHost, jsonReply, type MemoryHost } from './memoryHost'
import { createClient, setDebugSink, type Client } from '@/common/js/requestConfig'
import { StorageKey } from '@/common/js/session'
import { config } from '@/config'

type Sent = HttpRequest | UploadRequest

let mem: MemoryHost
let client: Client

/** Replies held back until the test lets them go, to make requests overlap. */
function holdReplies(): { pending: { request: Sent; answer: (r: HttpResponse) => void; fail: (e: unknown) => void }[] } {
  const held = { pending: [] as { request: Sent; answer: (r: HttpResponse) => void; fail: (e: unknown) => void }[] }
  // Entries are pushed as requests reach the host, so pending[0] is the first one sent. A request
  // stays open until its answer or fail is called.
  mem.respond = (request) => new Promise((answer, fail) => held.pending.push({ request, answer, fail }))
  return held
}

function answerAll(body: unknown): void {
  mem.respond = async () => jsonReply(body)
}

/** Whether a promise has settled by now, without waiting for it. */
async function settled(p: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending'
  // Passing both handlers also marks a rejection as handled, so a call that fails later raises no
  // unhandled rejection.
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  // Advancing by 0 ms lets waiting promise callbacks and zero-delay timers run without moving the
  // clock, so the time-outs under test are not brought closer.
  await vi.advanceTimersByTimeAsync(0)
  return state
}

/**
 * Values are written as JSON text, the form in which the client reads them back. The login type is
 * stored as well because a sign-out has to leave that one key in place.
 */
const storeLogin = (token = 'tok-123'): void => {
  mem.store.set(StorageKey.token, JSON.stringify(token))
  mem.store.set(StorageKey.refreshToken, JSON.stringify('refresh-1'))
  mem.store.set(StorageKey.openId, JSON.stringify('open-1'))
  mem.store.set(StorageKey.openGid, JSON.stringify('gid-1'))
  mem.store.set(StorageKey.sessionKey, JSON.stringify('sk'))
  mem.store.set(StorageKey.loginType, JSON.stringify('MOBILE'))
}

beforeEach(() => {
  // The clock is replaced before any request is made, so the client's time-out and toast delays
  // are set on fake timers.
  vi.useFakeTimers()
  mem = createMemoryHost()
  installHost(mem)
  client = createClient()
})

afterEach(() => {
  // The sink belongs to the module and not to a client, so a sink left in place would go on
  // receiving the requests of later tests.
  setDebugSink(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('loading indicator', () => {
  it('is shown once for overlapping requests and hidden only after the last one ends', async () => {
    const held = holdReplies()
    const first = client.get('/user/a')
    const second = client.post('/user/b', { x: 1 })
    // With load false the request takes no part in the indicator's count, which stays at 2 for the
    // two calls above.
    const quiet = client.get('/user/c', {}, { load: false })
    await vi.advanceTimersByTimeAsync(0)
    // shown counts how often the indicator was raised, so 1 for overlapping requests means the
    // second one did not raise it again.
    expect(mem.loading).toMatchObject({ visible: true, shown: 1, title: '加载中', mask: true })

    // Ending the quiet request must not lower the count. It goes 2, still 2 after this reply, 1
    // after the first call and 0 after the second, and only then is the indicator hidden.
    held.pending[2].answer(jsonReply({ code: '0000000', msg: '', data: 3 }))
    await quiet
    expect(mem.loading.visible).toBe(true)

    held.pending[0].answer(jsonReply({ code: '0000000', msg: '', data: 1 }))
    await first
    expect(mem.loading.visible).toBe(true)

    held.pending[1].answer(jsonReply({ code: '0000000', msg: '', data: 2 }))
    await expect(second).resolves.toBe(2)
    expect(mem.loading).toMatchObject({ visible: false, shown: 1 })
  })

  it('is lowered when a request fails without any reply', async () => {
    // The host rejects outright, so no response exists; the count must come down on this path too.
    mem.respond = async () => Promise.reject({ errMsg: 'request:fail connection refused' })
    await expect(client.get('/user/a')).rejects.toEqual({ errMsg: 'request:fail connection refused' })
    expect(mem.loading.visible).toBe(false)
    answerAll({ code: '0000000', msg: '', data: null })
    await client.get('/user/b')
    // Two raisings show that the count was back at 0 after the failure. Had it stayed at 1, the
    // second request would have found the indicator already up.
    expect(mem.loading.shown).toBe(2)
    expect(mem.loading.visible).toBe(false)
  })
})

describe('credentials', () => {
  // Basic credentials are the base64 form of id and secret joined by a colon.
  const basic = `Basic ${btoa(`${config.clientId}:${config.clientSecret}`)}`

  // The path decides which credential is sent, not the login: the first two rows have a stored
  // token and still get Basic. A user path without a token is sent all the same, with nothing
  // after "Bearer ".
  it.each([
    ['an open path with a stored token', '/transport/open/queryNearExpressOrder', 'tok-123', basic],
    ['a token exchange under oauth', '/merchant/oauth/token', 'tok-123', basic],
    ['the update check', '/merchant/open/findUpdateAppVersion', '', basic],
    ['a user path with a stored token', '/user/findUserBaseInfo', 'tok-123', 'Bearer tok-123'],
    ['a user path with no token', '/user/findUserBaseInfo', '', 'Bearer '],
  ])('%s', async (_name, path, token, authorization) => {
    if (token) storeLogin(token)
    answerAll({ code: '0000000', msg: '', data: null })
    await client.get(path)
    expect(mem.requests[0].headers).toEqual(
      expect.objectContaining({ Authorization: authorization, client: 'APP', 'content-type': 'application/json;charset=UTF-8' }),
    )
    expect(mem.requests[0].url).toBe(`${config.serviceBaseUrl}${path}`)
    expect(mem.requests[0].timeout).toBe(60000)
  })

  it('sends GET fields as the query and POST bodies as JSON text, bare text or a record', async () => {
    answerAll({ code: '0000000', msg: '', data: null })
    // Here load is part of the data, the second argument, so it travels as an ordinary query field
    // and does not switch the indicator. The undefined field is left out of the query, and the
    // city is percent-encoded.
    await client.get('/user/q', { page: 1, load: false, city: '北京', none: undefined })
    await client.post('/user/json', JSON.stringify({ a: 1 }))
    // A string body goes out unchanged: 123456 gets no quotes around it, and the JSON text above
    // is not encoded a second time. Only the record below is turned into JSON.
    await client.post('/user/text', '123456')
    await client.post('/user/record', { a: [1, 2] })
    // DELETE carries its fields in the body, unlike GET.
    await client.delete('/user/del', { id: 7 })
    const [q, json, text, record, del] = mem.requests
    expect(q.url).toBe(`${config.serviceBaseUrl}/user/q?page=1&load=false&city=${encodeURIComponent('北京')}`)
    expect(q.body).toBeUndefined()
    expect([json.body, text.body, record.body]).toEqual(['{"a":1}', '123456', '{"a":[1,2]}'])
    expect(del).toMatchObject({ method: 'DELETE', body: '{"id":7}' })
  })
})

describe('result codes', () => {
  it('resolves with data on success', async () => {
    answerAll({ code: '0000000', msg: 'ok', data: { id: 1 } })
    await expect(client.get('/user/x')).resolves.toEqual({ id: 1 })
  })

  // A sign-out reply leaves the promise pending for good, so neither the success nor the failure
  // code of the caller runs while the login page takes over.
  it.each(['000405', '000410', '20027', '1001'])('sign-out code %s clears the login, opens the login page and never settles', async (code) => {
    storeLogin()
    answerAll({ code, msg: 'token invalid', data: null })
    const call = client.get('/user/x')
    expect(await settled(call)).toBe('pending')
    // One second is longer than the 500 ms toast delay, so the empty toast list below proves that
    // no message was on its way.
    await vi.advanceTimersByTimeAsync(1000)
    expect(await settled(call)).toBe('pending')
    for (const key of [StorageKey.token, StorageKey.openId, StorageKey.openGid, StorageKey.sessionKey, StorageKey.refreshToken]) {
      expect(mem.store.has(key)).toBe(false)
    }
    // The login type outlives the sign-out, while the token and session keys are removed.
    expect(mem.store.has(StorageKey.loginType)).toBe(true)
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(mem.toasts).toEqual([])
  })

  it('opens the login page once for three sign-out replies that arrive before the push has finished', async () => {
    let finishPush: () => void = () => undefined
    // This push stays open until finishPush is called, which holds the client in the moment
    // between asking for the login page and having it. It also leaves the page stack untouched, so
    // the page on top cannot be what holds back the second and third push.
    const push = vi.fn(() => new Promise<void>((resolve) => (finishPush = resolve)))
    mem.navigator.navigateTo = push
    const removed = vi.spyOn(mem.storage, 'removeItem')
    answerAll({ code: '1001', msg: '', data: null })
    for (let i = 0; i < 3; i++) {
      // The login is stored again in each round so that the removal by each reply can be seen:
      // three replies give three removals of the token but one push.
      storeLogin()
      void client.get('/user/x')
      await vi.advanceTimersByTimeAsync(0)
      expect(mem.store.has(StorageKey.token)).toBe(false)
    }
    expect(removed.mock.calls.filter(([key]) => key === StorageKey.token)).toHaveLength(3)
    expect(push).toHaveBeenCalledTimes(1)

    // Once the push is through, the next sign-out opens the page again.
    finishPush()
    await vi.advanceTimersByTimeAsync(0)
    void client.get('/user/x')
    await vi.advanceTimersByTimeAsync(0)
    expect(push).toHaveBeenCalledTimes(2)
  })

  it('opens no second login page for a sign-out reply that arrives once the login page is on top', async () => {
    answerAll({ code: '000405', msg: '', data: null })
    storeLogin()
    void client.get('/transport/getConstantsEnum')
    await vi.advanceTimersByTimeAsync(0)
    // Storing the login again shows that the second reply still clears it, although the login page
    // is already on top and no navigation follows.
    storeLogin()
    void client.post('/transport/calculationMoney', '{}')
    await vi.advanceTimersByTimeAsync(0)
    expect(mem.store.has(StorageKey.token)).toBe(false)
    expect(mem.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(mem.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('opens the login page for a later sign-out code after a failed push', async () => {
    // The first push fails and the second goes through. navigations lists both attempts, while
    // pages shows only the one that succeeded, so a failed push must not block later ones.
    mem.failNavigations = 1
    answerAll({ code: '20027', msg: '', data: null })
    void client.get('/user/x')
    await vi.advanceTimersByTimeAsync(0)
    void client.get('/user/y')
    await vi.advanceTimersByTimeAsync(0)
    expect(mem.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/login/index' },
      { kind: 'navigateTo', url: '/pages/login/index' },
    ])
    expect(mem.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/login/index'])
  })

  // From the login page the binding page replaces it, leaving a stack of one; from another page it
  // is pushed on top, so that page stays underneath.
  it.each([
    ['the login page', 'pages/login/index', 'redirectTo', ['pages/login/bindMobile']],
    ['any other page', 'pages/index/index', 'navigateTo', ['pages/index/index', 'pages/login/bindMobile']],
  ])('"20018" on %s', async (_name, route, kind, stack) => {
    mem = createMemoryHost({ route })
    installHost(mem)
    answerAll({ code: '20018', msg: '请绑定手机号', data: null })
    const call = client.get('/user/x')
    // As with a sign-out, the caller is left pending; the user carries on from the binding page.
    expect(await settled(call)).toBe('pending')
    expect(mem.navigations).toEqual([{ kind, url: '/pages/login/bindMobile?type=bind' }])
    expect(mem.pages.map((p) => p.route)).toEqual(stack)
    expect(mem.pages[mem.pages.length - 1].options).toEqual({ type: 'bind' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem.toasts).toEqual([])
  })

  it('toasts the message of another code after 500 ms at the bottom for 3 s and fails with the envelope', async () => {
    const envelope = { code: '20001', msg: '余额不足', data: { left: 0 } }
    answerAll(envelope)
    const call = client.post('/user/withdraw', '{}')
    await expect(call).rejects.toEqual(envelope)
    // The call has already failed here, but the toast has not appeared: the caller gets the
    // envelope at once and only the message waits 500 ms.
    expect(mem.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(mem.toasts).toEqual([{ title: '余额不足', icon: 'none', position: 'bottom', duration: 3000 }])
  })

  // isPrompt false silences the message only; the call still fails with the whole envelope, so the
  // caller can act on the code.
  it('shows nothing for another code when isPrompt is false', async () => {
    const envelope = { code: '20020', msg: '不是骑手', data: null }
    answerAll(envelope)
    await expect(client.post('/transport/receiveOrder', '{}', { isPrompt: false })).rejects.toEqual(envelope)
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem.toasts).toEqual([])
    expect(mem.navigations).toEqual([])
  })
})

describe('failures without an envelope', () => {
  it('HTTP 502: network toast after 500 ms, fails with the raw response, reads no result code', async () => {
    storeLogin()
    // The body carries a sign-out code on purpose. With status 502 it must not be read, so the
    // token stays and no login page opens.
    mem.respond = async () => ({ statusCode: 502, headers: {}, data: JSON.stringify({ code: '1001', msg: 'x' }) })
    const failure = await client.get('/user/x').catch((e: unknown) => e)
    expect(failure).toMatchObject({ statusCode: 502 })
    await vi.advanceTimersByTimeAsync(500)
    expect(mem.toasts).toEqual([{ title: '网络错误，请检查一下网络', icon: 'none' }])
    expect(mem.store.has(StorageKey.token)).toBe(true)
    expect(mem.navigations).toEqual([])
  })

  it('a reply that is not JSON fails for a caller that wants an envelope', async () => {
    mem.respond = async () => ({ statusCode: 200, headers: {}, data: '<html>gateway</html>' })
    const failure = await client.get('/user/x').catch((e: unknown) => e)
    // The failure keeps the status and the text received and adds an errMsg, so a caller can tell
    // it from an envelope with a refused code.
    expect(failure).toMatchObject({ statusCode: 200, data: '<html>gateway</html>', errMsg: expect.stringContaining('not JSON') })
    expect(mem.loading.visible).toBe(false)
  })

  // With raw set, a body that does not parse as JSON is returned as it came, and a JSON string is
  // returned parsed: "fail" in quotes becomes fail without them.
  it.each([
    ['plain text', 'success', 'success'],
    ['a JSON text', '"fail"', 'fail'],
  ])('a caller that asks for text gets a %s reply as its text', async (_name, body, text) => {
    mem.respond = async () => ({ statusCode: 200, headers: {}, data: body })
    await expect(client.post('/merchant/unifiedPay', '{}', { raw: true })).resolves.toBe(text)
  })

  it('an envelope still goes through the result codes for a caller that asks for text', async () => {
    // The reply is an envelope even though raw is set, so the caller receives its data field and
    // not the envelope's text.
    answerAll({ code: '0000000', msg: '', data: 'success' })
    await expect(client.post('/merchant/unifiedPay', '{}', { raw: true })).resolves.toBe('success')
  })

  it('a network failure fails the call with no toast', async () => {
    mem.respond = async () => Promise.reject({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    await expect(client.get('/user/x')).rejects.toEqual({ errMsg: 'request:fail net::ERR_INTERNET_DISCONNECTED' })
    // The wait goes past the toast delay, so an empty list means no message was scheduled, in
    // contrast to the HTTP 502 case.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem.toasts).toEqual([])
  })

  it('a host that never answers fails the call once the 60 s time-out has passed', async () => {
    // Nothing ever answers the held request, so only the client's own time-out can end the call.
    holdReplies()
    const call = client.get('/user/x')
    await vi.advanceTimersByTimeAsync(59999)
    // This check at 59,999 ms also attaches a rejection handler, so the failure one millisecond
    // later does not count as unhandled before the expectation below picks it up.
    expect(await settled(call)).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    await expect(call).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(mem.loading.visible).toBe(false)
  })
})

describe('debug log', () => {
  it('records each request and reply with the credential redacted', async () => {
    storeLogin('secret-token')
    const log = vi.fn()
    setDebugSink(log)
    answerAll({ code: '0000000', msg: '', data: { n: 1 } })
    await client.post('/user/save', '{"a":1}')
    // The path contains open, so this request carries Basic credentials; together the two calls
    // cover the redaction of both kinds.
    await client.get('/user/open/x')
    // The log holds the path as the caller gave it, without the base address, and the reply as
    // text. The scheme stays readable while the credential after it is replaced.
    expect(log).toHaveBeenCalledWith('接口请求数据', {
      httpUrl: '/user/save',
      result: JSON.stringify({ code: '0000000', msg: '', data: { n: 1 } }),
      header: expect.objectContaining({ Authorization: 'Bearer [redacted]', client: 'APP' }),
      data: '{"a":1}',
      method: 'POST',
    })
    expect(log.mock.calls[1][1]).toMatchObject({ header: expect.objectContaining({ Authorization: 'Basic [redacted]' }) })
    // Searching the text of all logged calls catches a credential in whatever field it might
    // appear.
    const logged = JSON.stringify(log.mock.calls)
    expect(logged).not.toContain('secret-token')
    expect(logged).not.toContain(btoa(`${config.clientId}:${config.clientSecret}`))
  })

  it('keeps the body and reply of a sensitive request out of the log', async () => {
    const log = vi.fn()
    setDebugSink(log)
    answerAll({ code: '0000000', msg: '', data: { access_token: 'new-token' } })
    // The secret is in the request body and the new token in the reply, so sensitive has to keep
    // both sides out of the log.
    await client.post('/user/verifyPayPassword', '654321', { sensitive: true })
    const logged = JSON.stringify(log.mock.calls)
    expect(logged).not.toContain('654321')
    expect(logged).not.toContain('new-token')
  })
})

describe('uploads', () => {
  // Builds a blob of exactly the given number of bytes, so a test can choose which side of maxSize
  // it falls on.
  const file = (size: number): Blob => new Blob([new Uint8Array(size)], { type: 'image/jpeg' })

  it('drops a file over maxSize: toast after 500 ms, nothing sent, the call fails, the indicator stays down', async () => {
    // The 10-byte file is within 1024 but the 2048-byte one is not, and one oversized file stops
    // the whole call: the small file is not sent either.
    const call = client.upload('/merchant/fileUpload', { files: [{ file: file(10) }, { file: file(2048) }], maxSize: 1024 })
    await expect(call).rejects.toMatchObject({ errMsg: expect.stringContaining('图片过大') })
    expect(mem.uploads).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(mem.toasts).toEqual([{ title: '图片过大，请重新上传', icon: 'none' }])

    // The counter was not left raised: the next request shows and hides the indicator itself.
    answerAll({ code: '0000000', msg: '', data: null })
    const next = client.get('/user/x')
    await vi.advanceTimersByTimeAsync(0)
    // The reply is ready at once, so the request has already ended by this point and the indicator
    // must be down again.
    expect(mem.loading.visible).toBe(false)
    await next
    expect(mem.loading.visible).toBe(false)
  })

  it('sends a file within maxSize with the credentials and form fields', async () => {
    storeLogin()
    answerAll({ code: '0000000', msg: '', data: 'https://files/x.jpg' })
    const blob = file(100)
    await expect(client.upload('/merchant/fileUpload', { file: blob, fileName: 'x.jpg', maxSize: 1024, formData: { kind: 'goods' } })).resolves.toBe(
      'https://files/x.jpg',
    )
    // An upload carries the same credentials and 60 s time-out as other requests. The form field
    // is called file here, although the caller gave no name.
    expect(mem.uploads[0]).toMatchObject({
      url: `${config.serviceBaseUrl}/merchant/fileUpload`,
      name: 'file',
      file: blob,
      fileName: 'x.jpg',
      formData: { kind: 'goods' },
      timeout: 60000,
      headers: expect.objectContaining({ Authorization: 'Bearer tok-123', client: 'APP' }),
    })
  })
})

describe('instances', () => {
  it('keep their own counters', async () => {
    const held = holdReplies()
    const other = createClient()
    const a = client.get('/user/a')
    const b = other.get('/user/b')
    await vi.advanceTimersByTimeAsync(0)
    // Both clients draw on the same host. Each counts from its own zero, so each raises the
    // indicator and shown reaches 2 where a single client would give 1.
    expect(mem.loading.shown).toBe(2)
    held.pending[0].answer(jsonReply({ code: '0000000', msg: '', data: null }))
    await a
    // The other instance's request is still running, yet this instance has hidden its indicator.
    expect(mem.loading.visible).toBe(false)
    held.pending[1].answer(jsonReply({ code: '0000000', msg: '', data: null }))
    await b
  })
})
