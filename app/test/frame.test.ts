/*
 * Exercises the page stack and the frame that draws it: opening and leaving pages, hook order,
 * back presses, the bar, the location hash and scrolling. Fixture pages write their hook calls to
 * a shared log, which has to be emptied before a frame is mounted because mounting already adds to
 * it. The cases mount a frame, navigate through the platform's global functions, and then read the
 * result from the stack, the DOM, the log or the in-memory host. Those that follow the hash
 * prepare the browser history first, since mounting reads the address.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import {
  getCurrentPages,
  navigateBack,
  navigateTo as openPage,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  redirectTo as replacePage,
  reLaunch as relaunchPage,
  setNavigationBarTitle,
} from '@/platform'
import type { PageUrl } from '@/pages'
import type { PageRoute } from '@/platform/stack'
import { useQuitOnBack } from '@/composables/useQuitOnBack'
import { later, mountFrame, mountPage } from './index'

// The stack is tried over routes of its own, which the app's registry does not name.
const navigateTo = (url: string) => openPage(url as PageUrl)
const redirectTo = (url: string) => replacePage(url as PageUrl)
const reLaunch = (url: string) => relaunchPage(url as PageUrl)

/** Hook calls of every fixture page, as "route:hook". */
let log: string[] = []

/** A page with a text field, a reload counter and the hooks recorded. */
function page(name: string, extra: () => void = () => undefined): Component {
  return defineComponent({
    name: `Fixture-${name}`,
    setup(_props, { expose }) {
      const text = ref('')
      const loads = ref(0)
      const query = ref<Record<string, string>>({})
      onLoad((o) => {
        query.value = o
        log.push(`${name}:load`)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside setup, so hooks that a case registers here belong to this page and come after
      // its own.
      extra()
      // Reaches other pages as the exposed object of getCurrentPages. Vue unwraps exposed refs, so
      // a case assigns text directly, without .value.
      expose({ text, loads, loadData: () => loads.value++ })
      return () =>
        h('div', { class: 'fixture' }, [
          h('input', { value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
          h('p', { class: 'query' }, JSON.stringify(query.value)),
        ])
    },
  })
}

/**
 * The default fixture is named after the last part of the path, so pages/c/c logs "c:load".
 * Settings are spread last and can replace the loader, as the broken route does.
 */
const route = (path: string, settings: Partial<PageRoute> = {}, component: Component = page(path.split('/').pop() as string)): PageRoute => ({
  path,
  load: async () => component,
  ...settings,
})

/**
 * Builds new routes and components on each call, so a case may push to the array or replace an
 * element without touching other cases.
 */
function fixtureRoutes(): PageRoute[] {
  return [
    route('pages/index/index', { quitOnBack: true }, page('home')),
    route('pages/a/a', { title: 'A页' }, page('a')),
    route('pages/b/b', { title: 'B页' }, page('b')),
    route('pages/c/c', { title: '举报类型', titleFromQuery: true }, page('c')),
    route('pages/broken/broken', { load: () => Promise.reject(new Error('chunk failed')) }),
  ]
}

const frame = async (hash = false) => {
  // Emptied before mounting, since the entry page's first hooks are recorded during it. Cases that
  // call mountFrame directly and read the log empty it themselves.
  log = []
  return mountFrame({ routes: fixtureRoutes(), hash })
}

describe('page stack', () => {
  it('pushes, replaces, goes back and relaunches', async () => {
    const f = await frame()
    await navigateTo('/pages/a/a?x=1')
    await navigateTo('/pages/b/b')
    expect(f.routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/b/b'])
    await redirectTo('/pages/c/c')
    expect(f.routes()).toEqual(['pages/index/index', 'pages/a/a', 'pages/c/c'])
    // Five steps from a stack of three stop at the entry page instead of emptying the stack.
    await navigateBack(5)
    expect(f.routes()).toEqual(['pages/index/index'])
    // With one page left, navigateBack changes nothing; leaving the app is the business of a back
    // press.
    await navigateBack()
    expect(f.routes()).toEqual(['pages/index/index'])
    await navigateTo('/pages/a/a')
    await reLaunch('/pages/b/b?y=2')
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/b/b', { y: '2' }]])
  })

  it('shows only the top page and keeps the pages beneath mounted and hidden', async () => {
    const f = await frame()
    await navigateTo('/pages/a/a')
    const sections = [...document.querySelectorAll('.orv-page')] as HTMLElement[]
    expect(sections.map((s) => s.dataset.page)).toEqual(['pages/index/index', 'pages/a/a'])
    // The top page lacks the attribute altogether, it is not "false". Selectors with
    // :not([aria-hidden]) depend on this.
    expect(sections.map((s) => s.getAttribute('aria-hidden'))).toEqual(['true', null])
    expect(sections[0].style.display).toBe('none')
    expect(f.topPage()?.getAttribute('data-page')).toBe('pages/a/a')
    expect(document.querySelector('.fixture[data-route="pages/a/a"]')).not.toBeNull()
  })

  it('keeps what was typed into a page beneath while another page is on top', async () => {
    const f = await frame()
    await navigateTo('/pages/a/a')
    await f.wrapper.find('[data-route="pages/a/a"] input').setValue('三号楼')
    await navigateTo('/pages/b/b')
    await navigateBack()
    await later()
    // The text lives in the page's own state, so it would be gone had the page been unmounted and
    // built again.
    expect((f.wrapper.find('[data-route="pages/a/a"] input').element as HTMLInputElement).value).toBe('三号楼')
  })

  it('lets a page write into the page beneath and call its loadData', async () => {
    const f = await frame()
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    const pages = getCurrentPages()
    // The last element is the top page, so length - 2 is the one beneath: index 1 of home, a and
    // b.
    const prePage = pages[pages.length - 2].exposed as { text: string; loads: number; loadData: () => void }
    prePage.text = '西安市雁塔区'
    prePage.loadData()
    await navigateBack()
    await later()
    expect((f.wrapper.find('[data-route="pages/a/a"] input').element as HTMLInputElement).value).toBe('西安市雁塔区')
    expect(prePage.loads).toBe(1)
  })

  it('runs the hooks in order, and onShow again when a page comes back', async () => {
    await frame()
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
    log = []
    await navigateTo('/pages/a/a')
    // The new page loads while the old one is still showing; the old one is hidden before the new
    // one is shown.
    expect(log).toEqual(['a:load', 'home:hide', 'a:show', 'a:ready'])
    log = []
    await navigateBack()
    // The page that leaves gets unload without a hide, and the one that returns is shown without
    // loading again or a second ready.
    expect(log).toEqual(['a:unload', 'home:show'])
    log = []
    await redirectTo('/pages/b/b')
    // When the lone page is replaced, it is unloaded before its successor loads.
    expect(log).toEqual(['home:unload', 'b:load', 'b:show', 'b:ready'])
  })

  it('opens a page only once for a double tap', async () => {
    const f = await frame()
    // Both calls start before the page has loaded. The second must add no page and must not reject
    // either, because Promise.all would then fail the case.
    await Promise.all([navigateTo('/pages/a/a'), navigateTo('/pages/a/a')])
    expect(f.routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('rejects a page that cannot be loaded and leaves the stack as it was', async () => {
    const f = await frame()
    // The message expected is the stack's own, not the loader's "chunk failed".
    await expect(navigateTo('/pages/broken/broken')).rejects.toThrow(/cannot load/)
    expect(f.routes()).toEqual(['pages/index/index'])
    // A failed opening must not leave the stack busy, or this next one would be dropped like a
    // double tap.
    await navigateTo('/pages/a/a')
    expect(f.routes()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('shows the not-found page for an unregistered path, with a way back', async () => {
    const f = await frame()
    // The call rejects although a page does appear: the caller learns of the failure, and the user
    // gets a page with a button leading back.
    await expect(navigateTo('/pages_user/order/index')).rejects.toThrow(/not found/)
    expect(f.topPage()?.textContent).toContain('页面不存在')
    expect(f.topPage()?.querySelector('.orv-bar__text')?.textContent).toBe('页面不存在')
    await f.wrapper.find('.orv-page:not([aria-hidden]) .orv-placeholder__button').trigger('click')
    await later()
    expect(f.routes()).toEqual(['pages/index/index'])
  })
})

describe('back press', () => {
  it('goes back from a page above another', async () => {
    const f = await frame()
    await navigateTo('/pages/a/a')
    await f.wrapper.find('.orv-page:not([aria-hidden]) .orv-bar__back').trigger('click')
    await later()
    expect(f.routes()).toEqual(['pages/index/index'])
    expect(f.mem.quits).toBe(0)
  })

  it('quits the app on the entry page', async () => {
    const f = await frame()
    // The entry route has quitOnBack, so the press goes to the host. The in-memory host just
    // counts it, which is why the page is still there afterwards.
    await f.stack.backPress()
    expect(f.mem.quits).toBe(1)
    expect(f.routes()).toEqual(['pages/index/index'])
  })

  it('brings up the entry page from a lone page that does not quit', async () => {
    const f = await frame()
    // Page a is now alone, but its route has no quitOnBack, so a back press opens the entry page
    // instead of quitting.
    await reLaunch('/pages/a/a')
    await f.stack.backPress()
    expect(f.mem.quits).toBe(0)
    expect(f.routes()).toEqual(['pages/index/index'])
  })

  it('is taken over by a page whose onBackPress returns true', async () => {
    // Read anew at each press, so the same page first takes the press over and then, with false,
    // lets the stack go back.
    const taken = ref(true)
    const routes = fixtureRoutes()
    routes.push(route('pages/popup/popup', {}, page('popup', () => onBackPress(() => taken.value))))
    const f = await mountFrame({ routes })
    await navigateTo('/pages/popup/popup')
    await f.stack.backPress()
    expect(f.routes()).toEqual(['pages/index/index', 'pages/popup/popup'])
    taken.value = false
    await f.stack.backPress()
    expect(f.routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['redirect', 1, ['pages/index/index', 'pages/agreement/agreement']],
    ['other', 0, ['pages/index/index']],
    [undefined, 0, ['pages/index/index']],
  ])('on a quit-on-back page opened with action %s quits %i times', async (action, quits, after) => {
    const routes = fixtureRoutes()
    routes.push(route('pages/agreement/agreement', { title: '隐私协议' }, page('agreement', () => useQuitOnBack())))
    const f = await mountFrame({ routes })
    await navigateTo(`/pages/agreement/agreement${action ? `?action=${action}` : ''}`)
    await f.stack.backPress()
    expect(f.mem.quits).toBe(quits)
    expect(f.routes()).toEqual(after)
  })
})

describe('bar title', () => {
  const titled = (settings: Partial<PageRoute>) => [route('pages/index/index', { quitOnBack: true }), route('pages/t/t', settings)]

  it.each([
    ['a title of its own', { title: '我的钱包' }, '/pages/t/t', '我的钱包'],
    ['the window default', {}, '/pages/t/t', 'Tarvik · Wendago'],
    ['an empty title', { title: '' }, '/pages/t/t', ''],
    ['the title from the query', { title: '举报类型', titleFromQuery: true }, '/pages/t/t?title=色情低俗', '色情低俗'],
    ['the table title when the query has none', { title: '举报类型', titleFromQuery: true }, '/pages/t/t?id=3', '举报类型'],
    ['the table title for a query title on a route without the flag', { title: '我的订单' }, '/pages/t/t?title=别的', '我的订单'],
  ])('%s', async (_name, settings, url, title) => {
    const f = await mountFrame({ routes: titled(settings) })
    await navigateTo(url)
    expect(f.topPage()?.querySelector('.orv-bar__text')?.textContent).toBe(title)
    // An empty title stays empty in the bar, but the document title falls back to the window
    // default, because '' is falsy.
    expect(document.title).toBe(title || 'Tarvik · Wendago')
  })

  it('takes the title a page sets at run time, also from its onLoad', async () => {
    // The hook runs while the page is still being opened, so the title set there must not be
    // overwritten by the table's 支付成功 when the page is shown.
    const routes = [route('pages/index/index', { quitOnBack: true }), route('pages/t/t', { title: '支付成功', setAtRunTime: true }, page('t', () => onLoad(() => setNavigationBarTitle('充值成功'))))]
    const f = await mountFrame({ routes })
    await navigateTo('/pages/t/t')
    expect(f.topPage()?.querySelector('.orv-bar__text')?.textContent).toBe('充值成功')
    expect(document.title).toBe('充值成功')
    await navigateBack()
    // The document title follows the top page, and the home route has no title of its own.
    expect(document.title).toBe('Tarvik · Wendago')
  })

  it.each([
    ['own bar', { ownBar: true }, false, false],
    ['transparent bar', { transparentBar: true }, true, true],
    ['plain bar', {}, true, false],
  ])('%s', async (_name, settings, drawn, floats) => {
    const f = await mountFrame({ routes: titled(settings) })
    await navigateTo('/pages/t/t')
    const bar = f.topPage()?.querySelector('.orv-bar')
    expect(Boolean(bar)).toBe(drawn)
    // With a bar of the page's own there is no element to ask, and the fallback turns that into
    // false.
    expect(bar?.classList.contains('orv-bar--float') ?? false).toBe(floats)
  })

  it('draws a bar in its own colours where the route has them, else in the window defaults', async () => {
    const f = await mountFrame({ routes: titled({ barColors: { text: '#ffffff', background: '#FE6012' } }) })
    await navigateTo('/pages/t/t')
    const bar = f.topPage()?.querySelector<HTMLElement>('.orv-bar')
    // Compared in lower case, so #FE6012 from the route equals #fe6012 read from the style.
    expect([bar?.style.color, bar?.style.background].map((c) => c?.toLowerCase())).toEqual(['#ffffff', '#fe6012'])
  })

  it.each([
    ['a light title of its own takes the accent behind it', { transparentBar: true, barText: '#ffffff' }, (b: HTMLElement) => b.classList.contains('orv-bar--scrolled')],
    // The page's content must not run under a dark title either.
    ['a dark title takes the window ground behind it', { transparentBar: true }, (b: HTMLElement) => b.style.background.toLowerCase() === '#ffffff'],
  ])('a floating bar over a scrolled page: %s', async (_what, settings, grounded) => {
    const f = await mountFrame({ routes: titled({ title: '邀请好友，赚现金', ...settings }) })
    await navigateTo('/pages/t/t')
    // A function and not a constant, so each check reads the bar as it is drawn at that moment.
    const bar = (): HTMLElement => f.topPage()!.querySelector<HTMLElement>('.orv-bar')!
    const body = f.topPage()!.querySelector<HTMLElement>('.orv-page__body')!
    // The two rows ground the bar differently, one by a class and one by an inline colour, so
    // clear means that neither is present.
    const clear = (): boolean => bar().style.background === 'transparent' && !bar().classList.contains('orv-bar--scrolled')
    expect(clear()).toBe(true)
    body.scrollTop = 120
    // Dispatched by hand, so that the frame learns of the new position through the event it
    // listens to.
    body.dispatchEvent(new Event('scroll'))
    await later()
    expect(clear()).toBe(false)
    expect(grounded(bar())).toBe(true)
    body.scrollTop = 0
    body.dispatchEvent(new Event('scroll'))
    await later()
    expect(clear()).toBe(true)
  })

  it('draws a subtitle and a search box that reports to the page', async () => {
    const typed: string[] = []
    const { onNavigationBarSearchInput } = await import('@/platform')
    const routes = [
      route('pages/index/index', { quitOnBack: true }),
      route('pages/v/v', { title: '创客认证', subtitle: '省钱·专享·赚钱·服务' }),
      route('pages/s/s', { searchPlaceholder: '输入城市名称或首字母查询' }, page('s', () => onNavigationBarSearchInput((t) => typed.push(t)))),
    ]
    const f = await mountFrame({ routes })
    await navigateTo('/pages/v/v')
    expect(f.topPage()?.querySelector('.orv-bar__subtitle')?.textContent).toBe('省钱·专享·赚钱·服务')
    await navigateTo('/pages/s/s')
    const input = f.wrapper.find('.orv-page:not([aria-hidden]) .orv-bar__search')
    expect(input.attributes('placeholder')).toBe('输入城市名称或首字母查询')
    await input.setValue('xa')
    // One setValue gives one input event, so the page must hear of the text exactly once.
    expect(typed).toEqual(['xa'])
  })
})

describe('location hash', () => {
  const open = async (hash: string) => {
    // Set before mounting, when the frame reads the address. Unlike an assignment to
    // location.hash, replaceState adds no history entry and fires no event.
    history.replaceState(null, '', hash)
    return frame(true)
  }

  it('opens the linked page above the entry page with its query as plain text', async () => {
    // The lone percent sign in rate=100% is no valid escape, and decodeURIComponent would throw on
    // it. It must stay as written, while %20 in the same query becomes a space.
    const f = await open('#/pages/c/c?title=%E4%B8%BE%E6%8A%A5%E7%B1%BB%E5%9E%8B&rate=100%&name=a%20b')
    expect(f.routes()).toEqual(['pages/index/index', 'pages/c/c'])
    expect(f.stack.top()?.options).toEqual({ title: '举报类型', rate: '100%', name: 'a b' })
    // The entry page beneath is built but asleep: it loads when it is first shown.
    expect(log).toEqual(['c:load', 'c:show', 'c:ready'])
    await f.stack.navigateBack()
    expect(log).toEqual(['c:load', 'c:show', 'c:ready', 'c:unload', 'home:load', 'home:show', 'home:ready'])
    // Shown again, it does not load again.
    await navigateTo('/pages/c/c')
    await f.stack.navigateBack()
    expect(log.filter((e) => e === 'home:load')).toHaveLength(1)
  })

  it('fetches the entry page beneath a link only when it is first shown', async () => {
    history.replaceState(null, '', '#/pages/a/a')
    log = []
    let fetched = 0
    // The comma expression counts the fetch and then yields the page; the other routes are passed
    // through unchanged.
    const routes = fixtureRoutes().map((r) => (r.path === 'pages/index/index' ? { ...r, load: async () => (fetched++, page('home')) } : r))
    const f = await mountFrame({ routes, hash: true })
    expect(f.routes()).toEqual(['pages/index/index', 'pages/a/a'])
    // The stack lists the entry page already, but its component has not been asked for.
    expect(fetched).toBe(0)
    await f.stack.navigateBack()
    expect(fetched).toBe(1)
    expect(log).toEqual(['a:load', 'a:show', 'a:ready', 'a:unload', 'home:load', 'home:show', 'home:ready'])
    expect(f.topPage()?.querySelector('input')).not.toBeNull()
  })

  it('follows the top page and writes back exactly what the caller wrote', async () => {
    await open('#/')
    await navigateTo('/pages/c/c?title=举报 类型&p=50%25')
    // The stack holds the caller's text as it is, so the percent sign of 50%25 is escaped once
    // more into 50%2525. Decoding one level gives 50%25 again; without the second escape it would
    // come back as 50%.
    expect(location.hash).toBe('#/pages/c/c?title=%E4%B8%BE%E6%8A%A5%20%E7%B1%BB%E5%9E%8B&p=50%2525')
    const { decodeHash } = await import('@/platform/stack')
    expect(decodeHash(location.hash)).toBe('#/pages/c/c?title=举报 类型&p=50%25')
  })

  it('takes the browser back button as a back press', async () => {
    const f = await open('#/pages/a/a')
    await navigateTo('/pages/b/b')
    history.back()
    // history.back() takes effect later, so stack and address can be read only after a wait.
    await later(10)
    expect(f.routes()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
    history.back()
    await later(10)
    expect(f.routes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
    history.back()
    await later(10)
    expect(f.mem.quits).toBe(1)
  })

  it('keeps its guard entry, so every back button lands on the page beneath, however deep the stack', async () => {
    // What the tab held before the app: a back button onto it means the app was left.
    history.pushState({ outside: true }, '', '#/pages/b/b?from=outside')
    // Gives the app an entry of its own to start on, directly above the outside one.
    history.pushState(null, '', '#/')
    const f = await frame(true)
    await navigateTo('/pages/a/a')
    await navigateTo('/pages/b/b')
    await navigateTo('/pages/c/c')
    // Each row is the stack after one more press, and its last route is also the page the address
    // must name.
    for (const beneath of [
      ['pages/index/index', 'pages/a/a', 'pages/b/b'],
      ['pages/index/index', 'pages/a/a'],
      ['pages/index/index'],
    ]) {
      history.back()
      await later(10)
      expect(f.routes()).toEqual(beneath)
      expect(location.hash).toBe(`#/${beneath[beneath.length - 1]}`)
    }
    history.back()
    await later(10)
    expect(f.mem.quits).toBe(1)
  })

  it('stays in the app when the back button is pressed again while a page is still loading', async () => {
    history.pushState({ outside: true }, '', '#/pages/b/b?from=outside')
    history.pushState(null, '', '#/')
    let arrive = (): void => undefined
    // The load stays pending until arrive is called. The resolver gets its value when the stack
    // asks for the page; before that, arrive does nothing.
    const slow = route('pages/slow/slow', { load: () => new Promise<Component>((resolve) => (arrive = () => resolve(page('slow')))) })
    log = []
    const f = await mountFrame({ routes: [...fixtureRoutes(), slow], hash: true })
    await navigateTo('/pages/a/a')
    // Not awaited, because the page cannot come before arrive() is called below and the case would
    // hang here.
    const opening = navigateTo('/pages/slow/slow')
    history.back()
    await later(10)
    history.back()
    await later(10)
    arrive()
    await opening
    await later(10)
    // This case opens page b nowhere itself. The route stands just in the outside address, so
    // finding it would mean that the presses had gone past the app's own entries.
    expect(f.routes()).not.toContain('pages/b/b')
    expect(f.mem.quits).toBe(0)
    // Back presses go on down the stack from wherever the two presses left it.
    while (f.routes().length > 1) {
      history.back()
      await later(10)
    }
    expect(f.routes()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('opens a page whose hash was typed in', async () => {
    const f = await open('#/')
    // Unlike replaceState, this assignment adds a history entry and makes the browser report the
    // change, as typing an address does.
    location.hash = '#/pages/b/b?from=link'
    await later(10)
    expect(f.routes()).toEqual(['pages/index/index', 'pages/b/b'])
    expect(f.stack.top()?.options).toEqual({ from: 'link' })
  })
})

describe('page area', () => {
  it('fetches ahead once, the first time the preloading route is shown', async () => {
    let preloads = 0
    const routes = fixtureRoutes()
    // Index 0 is the entry route. It is replaced as a whole, so quitOnBack has to be given again.
    routes[0] = route('pages/index/index', { quitOnBack: true, preload: () => void preloads++ }, page('home'))
    await mountFrame({ routes })
    await navigateTo('/pages/a/a')
    await navigateBack()
    // The entry page has been shown twice by now, at the start and after going back.
    expect(preloads).toBe(1)
  })

  it('reports scrolling to the top page and gives a page its position back', async () => {
    const scrolls: number[] = []
    const { onPageScroll } = await import('@/platform')
    const routes = fixtureRoutes()
    routes.push(route('pages/long/long', {}, page('long', () => onPageScroll((e) => scrolls.push(e.scrollTop)))))
    const f = await mountFrame({ routes })
    await navigateTo('/pages/long/long')
    const body = f.topPage()?.querySelector('.orv-page__body') as HTMLElement
    body.scrollTop = 240
    body.dispatchEvent(new Event('scroll'))
    expect(scrolls).toEqual([240])
    await navigateTo('/pages/a/a')
    // Plays a browser that forgets the scroll offset of an element while it is not displayed, so
    // the 240 read afterwards must come from what the frame remembered.
    body.scrollTop = 0
    await navigateBack()
    expect(body.scrollTop).toBe(240)
  })
})

describe('a page mounted on its own', () => {
  it('gets its query in onLoad and plays the top of the in-memory stack', async () => {
    log = []
    // A plain object is enough for the page beneath, since the case uses just its route and the
    // exposed loadData.
    const beneath = { route: 'pages/index/index', options: {}, exposed: { loadData: () => log.push('beneath:loadData') } }
    const p = await mountPage<{ loads: number }>(page('alone'), { url: '/pages/a/a?id=7', beneath: [beneath] })
    expect(log).toEqual(['alone:load', 'alone:show', 'alone:ready'])
    expect(p.wrapper.find('.query').text()).toBe('{"id":"7"}')
    const pages = getCurrentPages()
    // The route comes from the given address, without its leading slash and query; the fixture's
    // own name "alone" plays no part in it.
    expect(pages.map((x) => x.route)).toEqual(['pages/index/index', 'pages/a/a'])
    expect(p.exposed().loads).toBe(0)
    ;(pages[0].exposed as { loadData: () => void }).loadData()
    expect(log).toContain('beneath:loadData')
  })
})
