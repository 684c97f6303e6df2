/*
 * Checks that a GET can be answered by a reply stored on the global object beforehand instead of
 * by fetch. The cases stub fetch to answer "fresh", store a reply that says "ahead" or fails, and
 * read from the body which of the two was used. Stored replies and the stubbed fetch are both
 * global, so they are cleared after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from '@/platform/web/http'
import { dropEarlyReplies, EARLY_REPLIES } from '@/platform/web/earlyReplies'

const ORDER = '/api/transport/findUserExpressOrder?id=42'
const reply = (text: string): Response => new Response(text, { status: 200 })
/** What the document leaves when it asked for the order ahead with `auth`. */
const askedAhead = (auth: string, answer: Promise<Response>): void => {
  ;(globalThis as Record<string, unknown>)[EARLY_REPLIES] = { [ORDER]: { auth, reply: answer } }
}
const get = (url: string, auth: string) => webHttp.request({ url, method: 'GET', headers: { Authorization: auth, client: 'APP' }, timeout: 5000 })

describe('replies the document asked for ahead', () => {
  afterEach(() => {
    dropEarlyReplies()
    vi.unstubAllGlobals()
  })

  it('are taken over once by the same request with the same token; the next one is sent', async () => {
    const fetched = vi.fn(async () => reply('fresh'))
    vi.stubGlobal('fetch', fetched)
    askedAhead('Bearer a', Promise.resolve(reply('ahead')))
    expect((await get(ORDER, 'Bearer a')).data).toBe('ahead')
    expect(fetched).not.toHaveBeenCalled()
    // The first request used up the stored reply, so this identical one has to reach fetch.
    expect((await get(ORDER, 'Bearer a')).data).toBe('fresh')
    expect(fetched).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another token', () => askedAhead('Bearer other', Promise.resolve(reply('ahead')))],
    ['a reply asked ahead that failed', () => askedAhead('Bearer a', Promise.reject(new TypeError('Failed to fetch')))],
    ['no reply left once the start is over', () => (askedAhead('Bearer a', Promise.resolve(reply('ahead'))), dropEarlyReplies())],
  ])('leave the request to be sent with %s', async (_case, arrange) => {
    const fetched = vi.fn(async () => reply('fresh'))
    vi.stubGlobal('fetch', fetched)
    // Arranged here and not in the table, so the rejected promise exists just before the request
    // that has to handle it.
    arrange()
    expect((await get(ORDER, 'Bearer a')).data).toBe('fresh')
    expect(fetched).toHaveBeenCalledWith(ORDER, expect.objectContaining({ method: 'GET' }))
  })

  it('are no reply to a request sent with another method', async () => {
    const fetched = vi.fn(async () => reply('fresh'))
    vi.stubGlobal('fetch', fetched)
    // Address and token both match the POST below, which must still go to fetch.
    askedAhead('Bearer a', Promise.resolve(reply('ahead')))
    const posted = await webHttp.request({ url: ORDER, method: 'POST', headers: { Authorization: 'Bearer a' }, body: '{}', timeout: 5000 })
    expect(posted.data).toBe('fresh')
  })
})
