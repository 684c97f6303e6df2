import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { connection, httpRequest } from '@/platform'
import { webHttp } from '@/platform/web/http'
import { createMemoryHost } from './memoryHost'
import { later, mountFrame } from './index'

// The connection's state lives once per app start, as in the browser: one story, in order.
const home = defineComponent({ name: 'FixtureHome', setup: () => () => h('p', '首页') })
const request = (timeout = 1000) => httpRequest({ url: '/api/x', method: 'GET', headers: {}, timeout })
const offlinePage = () => document.querySelector('[role="alert"]')

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('a start without a connection', () => {
  it('shows the offline page over the pages until the service answers, and never once it has', async () => {
    const mem = createMemoryHost()
    // The browser's own transport, over a fetch the test plays.
    mem.http = { ...mem.http, request: (r) => webHttp.request(r) }
    const { wrapper } = await mountFrame({ mem, routes: [{ path: 'pages/index/index', load: async () => home }] })

    // A slow service is not a lost network.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    await expect(request(5)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await later()
    expect(offlinePage()).toBeNull()

    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request()).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
    await later()
    expect(connection.lost).toBe(true)
    expect(offlinePage()?.textContent).toContain('网络不可用')
    // The pages under it are out of reach, and its button starts the app again.
    expect(wrapper.find('.orv-frame').attributes()).toEqual(expect.objectContaining({ inert: '', 'aria-hidden': 'true' }))
    await wrapper.find('[role="alert"] button').trigger('click')
    expect(mem.restarts).toBe(1)

    // The service answers (whatever the status): the app is back, and a later failure is that request's own.
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 502 }))
    await request()
    await later()
    expect(offlinePage()).toBeNull()
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request()).rejects.toBeTruthy()
    await later()
    expect([connection.lost, offlinePage()]).toEqual([false, null])
  })
})
