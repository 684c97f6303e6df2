/**
 * The tests' kit: the in-memory platform, pages mounted on a real page stack or
 * on their own, scripted service answers, `later()` and touch `trigger()`.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { afterEach, expect } from 'vitest'
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { getActivePinia, setActivePinia } from 'pinia'
import { installHost, type HttpRequest, type HttpResponse, type PageEntry, type UploadRequest } from '@/platform'
import { createMemoryHost, jsonReply, type MemoryHost } from './memoryHost'
import {
  createPageContext,
  createPageStack,
  fireBackPress,
  fireHook,
  PAGE_CONTEXT,
  type PageContext,
  type PageRoute,
  type PageStack,
} from '@/platform/stack'
import { parsePageUrl } from '@/platform/url'
import { Frame, NotFound } from '@/components/frame'
import { TOAST_DELAY } from '@/common/js/requestConfig'
import { createStore } from '@/store'

export { createMemoryHost, jsonReply, type MemoryHost }

// What the helpers below mounted is taken down after each test, so pages and
// history listeners do not leak into the next one.
const cleanups: (() => void)[] = []
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup()
})

type GlobalOptions = NonNullable<MountingOptions<unknown>['global']>

/**
 * The mount's options with the store installed, as main.ts installs it: the store the test made
 * active (it may have filled it before mounting), else a fresh one for this test only.
 */
function withStore(global: GlobalOptions = {}): GlobalOptions {
  const plugins = global.plugins ?? []
  const active = getActivePinia()
  if (active && plugins.includes(active)) return global
  const pinia = active ?? createStore()
  if (!active) {
    setActivePinia(pinia)
    cleanups.push(() => setActivePinia(undefined))
  }
  return { ...global, plugins: [...plugins, pinia] }
}

/** Lets pending promises, Vue's re-render and timers of `ms` run (with fake timers, advances them). */
/** For waits on code that loads on first use (sheets, the chart): a busy machine may take a while to import it. */
export const LAZY_LOAD = { timeout: 10_000 }

/** Long enough for a message the service client toasts after its short delay (TOAST_DELAY). */
export const CLIENT_TOAST = TOAST_DELAY + 100

/** Long enough for a Vant sheet or popup to play its 300 ms leave and be gone. */
export const SHEET_LEFT = 400

export async function later(ms = 0): Promise<void> {
  await flushPromises()
  if (ms > 0) {
    const { vi } = await import('vitest')
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
    else await new Promise((resolve) => setTimeout(resolve, ms))
  }
  await nextTick()
  await flushPromises()
}

/** A touch event on an element, as a finger at (x, y). */
export function trigger(target: Element | VueWrapper | { element: Element }, type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', x = 0, y = 0): void {
  const el = target instanceof Element ? target : target.element
  const touch = { identifier: Date.now(), target: el, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y }
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
  Object.assign(event, { touches: type === 'touchend' || type === 'touchcancel' ? [] : [touch], targetTouches: [touch], changedTouches: [touch] })
  el.dispatchEvent(event)
}

/** The service's envelope around a payload. */
export const ok = (data: unknown = null, msg = 'success') => ({ code: '0000000', msg, data })

type Answer = unknown | ((request: HttpRequest | UploadRequest) => unknown)

/**
 * Scripts the service: each key is a path ("/user/findUserBaseInfo") matched at the
 * end of the request's address (query left out); the value is the reply body, or a
 * function of the request that returns one. Unscripted paths answer HTTP 404.
 */
export function respond(mem: MemoryHost, answers: Record<string, Answer>): void {
  mem.respond = async (request): Promise<HttpResponse> => {
    const path = request.url.split('?')[0]
    const key = Object.keys(answers).find((k) => path.endsWith(k))
    if (key === undefined) return { statusCode: 404, headers: {}, data: 'not scripted' }
    const answer = answers[key]
    return jsonReply(typeof answer === 'function' ? await answer(request) : answer)
  }
}

export interface MountedFrame {
  mem: MemoryHost
  stack: PageStack
  wrapper: VueWrapper
  /** The shown page's wrapper element. */
  topPage(): Element | null
  routes(): string[]
}

/**
 * The whole frame as main.ts builds it, on the in-memory platform: a real page
 * stack over `routes` (the app's registry when not given), the app mounted, the
 * first page open. With `hash`, the stack reads and writes the location hash.
 */
export async function mountFrame(options: { routes?: PageRoute[]; hash?: boolean; mem?: MemoryHost } = {}): Promise<MountedFrame> {
  const mem = options.mem ?? createMemoryHost()
  const routes = options.routes ?? (await import('@/pages')).routes
  const stack = createPageStack({ routes, notFound: NotFound, hash: options.hash })
  installHost({ ...mem, navigator: stack })
  const wrapper = mount(Frame, { props: { stack }, attachTo: document.body, global: withStore() })
  cleanups.push(() => {
    stack.stop()
    wrapper.unmount()
  })
  await stack.start()
  await later()
  return {
    mem,
    stack,
    wrapper,
    topPage: () => document.querySelector('.orv-page:not([aria-hidden])'),
    routes: () => stack.entries.map((e) => e.route),
  }
}

/**
 * Signs `mobile` in on the login page the frame shows (opened by a tap or by a refusal of the
 * service): the agreement, the mobile-number login, the code, "登录". The service must answer
 * "/user/open/mobileLogin" and the user record.
 */
export async function signInOnLoginPage(frame: MountedFrame, mobile: string): Promise<void> {
  const top = () => frame.wrapper.find('.orv-page:not([aria-hidden])')
  // The login page loads with its first use.
  await expect.poll(() => frame.routes().at(-1), LAZY_LOAD).toBe('pages/login/index')
  await top().find('.login__check .van-checkbox__icon').trigger('click')
  await top().find('.login__mobile').trigger('click')
  await expect.poll(() => frame.routes().at(-1), LAZY_LOAD).toBe('pages/login/bindMobile')
  await later()
  await top().find('input[name="mobile"]').setValue(mobile)
  await top().find('input[name="vcode"]').setValue('123456')
  await top().find('.bind__submit').trigger('click')
  await later()
}

export interface MountedPage<T = Record<string, unknown>> {
  mem: MemoryHost
  wrapper: VueWrapper
  ctx: PageContext
  /** The page's own entry in mem.pages, with what it exposes. */
  entry: PageEntry
  exposed(): T
  show(): void
  hide(): void
  /** A back press on the page: true when one of its onBackPress handlers took it over. */
  pressBack(): boolean
}

/**
 * One page on its own, as the stack would host it: its onLoad gets the query of
 * `url`, then onShow and onReady fire. The page is the top of `mem.pages`, above
 * the entries of `beneath` (give them `exposed` to play the page beneath).
 */
export async function mountPage<T = Record<string, unknown>>(
  component: Component,
  options: { url?: string; mem?: MemoryHost; beneath?: Omit<PageEntry, 'id'>[]; global?: MountingOptions<unknown>['global'] } = {},
): Promise<MountedPage<T>> {
  const mem = options.mem ?? createMemoryHost()
  installHost(mem)
  const { route, options: query } = parsePageUrl(options.url ?? '/pages/index/index')
  const ctx = createPageContext(route, query)
  const base = mem.pages.length ? Math.max(...mem.pages.map((p) => p.id)) + 1 : 1
  if (options.beneath) mem.pages = options.beneath.map((p, i) => ({ ...p, id: base + i }))
  else mem.pages = []
  const entry: PageEntry = { id: base + mem.pages.length, route, options: query, exposed: null }
  mem.pages.push(entry)
  const Host = defineComponent({
    setup() {
      return () => h(component, { ref: (el: unknown) => void (entry.exposed = (el as Record<string, unknown>) ?? null) })
    },
  })
  const global = withStore(options.global)
  const wrapper = mount(Host, { attachTo: document.body, global: { ...global, provide: { ...global.provide, [PAGE_CONTEXT as symbol]: ctx } } })
  cleanups.push(() => wrapper.unmount())
  fireHook(ctx, 'show')
  fireHook(ctx, 'ready')
  await later()
  return {
    mem,
    wrapper,
    ctx,
    entry,
    exposed: () => entry.exposed as T,
    show: () => fireHook(ctx, 'show'),
    hide: () => fireHook(ctx, 'hide'),
    pressBack: () => fireBackPress(ctx),
  }
}
