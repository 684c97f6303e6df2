// DOMPurify needs a faithful DOM parser; happy-dom's lets event handlers through.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { CLIENT_TOAST, createMemoryHost, later, mountPage, ok, respond } from './index'
import userPrivacy from '@/pages_base/agreement/userPrivacy.vue'
import userService from '@/pages_base/agreement/userService.vue'
import paymentService from '@/pages_base/agreement/paymentService.vue'
import liveClause from '@/pages_base/agreement/liveClause.vue'
import liveStandard from '@/pages_base/agreement/liveStandard.vue'
import withdrawService from '@/pages_base/agreement/withdrawService.vue'
import aboutUs from '@/pages_base/agreement/aboutUs.vue'

/**
 * Two pages, `paymentService` and `withdrawService`, are expected to request this same article, so
 * their rows share one id.
 */
const PAYMENT_ARTICLE = '1392453622440153088'

/**
 * Each row gives a page's route name, its component and the article id it must request. The name
 * goes into both the test title and the page url.
 */
const pages: [string, Component, string][] = [
  ['userPrivacy', userPrivacy, '1462304021313245184'],
  ['userService', userService, '1462303806430662656'],
  ['paymentService', paymentService, PAYMENT_ARTICLE],
  ['liveClause', liveClause, '1392455218679009280'],
  ['liveStandard', liveStandard, '1392455428822028288'],
  ['withdrawService', withdrawService, PAYMENT_ARTICLE],
  ['aboutUs', aboutUs, '1392455819404005376'],
]

/** A service that answers each article id with its own text. */
function articles(mem = createMemoryHost()) {
  respond(mem, {
    '/content/open/findArticleInfo': (r: { url: string }) => {
      // `new URL` throws on a relative address without a base, so a made-up base is passed. It
      // affects parsing only, since just the `id` parameter is read.
      const id = new URL(r.url, 'http://x').searchParams.get('id')
      return ok({ id, title: 't', content: `<p>article ${id}</p>` })
    },
  })
  return mem
}

describe('agreement pages', () => {
  it.each(pages)('%s shows its own article, fetched signed out with the client credential', async (name, page, id) => {
    const mem = articles()
    const { wrapper } = await mountPage(page, { url: `/pages_base/agreement/${name}`, mem })
    // Exactly one request is allowed, so a page that fetched its article twice would fail here.
    expect(mem.requests).toHaveLength(1)
    const [request] = mem.requests
    expect(new URL(request.url, 'http://x').searchParams.get('id')).toBe(id)
    expect(request.headers.Authorization).toMatch(/^Basic /)
    expect(mem.loading.shown).toBe(0)
    // The service puts the requested id into the text, so finding it in the page ties what is
    // shown to what was asked for.
    expect(wrapper.find('.orv-article').html()).toContain(`<p>article ${id}</p>`)
  })

  it('never runs a script or an event handler that an article carries', async () => {
    const mem = createMemoryHost()
    // Each of the three script carriers assigns a different number to the same global, so a
    // failing run shows by its value which one executed.
    const hostile =
      '<p>条款</p><script>window.__articleRan = 1</script><img src="x.png" onerror="window.__articleRan = 2">' +
      '<a href="javascript:window.__articleRan = 3">链接</a><object data="x.swf"></object>'
    respond(mem, { '/content/open/findArticleInfo': ok({ content: hostile }) })
    const { wrapper } = await mountPage(userPrivacy, { url: '/pages_base/agreement/userPrivacy', mem })
    // The pause gives a script or an image error handler time to run before the global is checked.
    await later(10)
    const html = wrapper.find('.orv-article').html()
    // The harmless paragraph and the bare image must survive, otherwise a page that dropped the
    // whole article would pass too.
    expect(html).toContain('<p>条款</p>')
    expect(html).toContain('<img src="x.png">')
    expect(html).not.toMatch(/<script|onerror|javascript:|<object/i)
    expect((window as { __articleRan?: number }).__articleRan).toBeUndefined()
  })

  // Both replies carry null data. Only the one with a failure code has a message to show, so the
  // second row expects no toast.
  it.each([
    ['a failing fetch shows the service message', { code: '1000404', msg: '文章不存在', data: null }, ['文章不存在']],
    ['an empty reply shows nothing', ok(null), []],
  ])('%s and leaves the page empty', async (_name, reply, toasts) => {
    const mem = createMemoryHost()
    respond(mem, { '/content/open/findArticleInfo': reply })
    const { wrapper } = await mountPage(userService, { url: '/pages_base/agreement/userService', mem })
    // Toasts are read after this wait, otherwise the empty list expected in the second row would
    // prove nothing.
    await later(CLIENT_TOAST)
    expect(wrapper.find('.orv-article').text()).toBe('')
    expect(mem.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it.each([
    ['"redirect" quits the app', '?action=redirect', true, 1],
    ['another action goes back', '?action=open', false, 0],
    ['no action goes back', '', false, 0],
  ])('a back press with %s', async (_name, query, takenOver, quits) => {
    const mem = articles()
    const page = await mountPage(aboutUs, { url: `/pages_base/agreement/aboutUs${query}`, mem })
    // `pressBack` gives true when the page took over the back press. Only then is a quit counted,
    // and both other rows leave the count at 0.
    expect(page.pressBack()).toBe(takenOver)
    expect(mem.quits).toBe(quits)
  })
})
