import { getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from 'vue'

/**
 * Page lifecycle hooks. A kept page beneath the top stays mounted, so Vue's
 * own onMounted does not fire again when it comes back: onShow does.
 * Order on opening: onLoad (before the first render), onShow, onReady.
 * A page placed beneath another (the entry page under a page opened by its address) is built but
 * asleep: its onLoad waits for its first showing, so it asks nothing while nobody sees it.
 */

export interface PageScrollEvent {
  scrollTop: number
}

export type BackPressHandler = () => boolean | void

interface HookSets {
  load: Set<(options: Record<string, string>) => void>
  show: Set<() => void>
  hide: Set<() => void>
  ready: Set<() => void>
  unload: Set<() => void>
  backPress: Set<BackPressHandler>
  pageScroll: Set<(event: PageScrollEvent) => void>
  searchInput: Set<(text: string) => void>
  userChange: Set<() => void>
}

export type HookKind = keyof HookSets

/** What a page's hooks hang on: one per page on the stack. */
export interface PageContext {
  readonly route: string
  readonly options: Record<string, string>
  readonly hooks: HookSets
  /** Built beneath the top page and not shown yet: onLoad waits for the first showing. */
  asleep: boolean
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(route: string, options: Record<string, string>, asleep = false): PageContext {
  return {
    route,
    options,
    asleep,
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      ready: new Set(),
      unload: new Set(),
      backPress: new Set(),
      pageScroll: new Set(),
      searchInput: new Set(),
      userChange: new Set(),
    },
  }
}

/** Runs every handler of one kind; one failing handler does not keep the others from running. */
export function fireHook(ctx: PageContext, kind: 'show' | 'hide' | 'ready' | 'unload' | 'userChange'): void
export function fireHook(ctx: PageContext, kind: 'pageScroll', event: PageScrollEvent): void
export function fireHook(ctx: PageContext, kind: 'searchInput', text: string): void
export function fireHook(ctx: PageContext, kind: 'load', options: Record<string, string>): void
export function fireHook(ctx: PageContext, kind: Exclude<HookKind, 'backPress'>, arg?: unknown): void {
  for (const fn of [...(ctx.hooks[kind] as Set<(arg?: unknown) => void>)]) {
    try {
      fn(arg)
    } catch (err) {
      console.error(`page ${ctx.route} ${kind}`, err)
    }
  }
}

/** True when one of the page's handlers takes the back press over. */
export function fireBackPress(ctx: PageContext): boolean {
  let taken = false
  for (const fn of [...ctx.hooks.backPress]) {
    try {
      if (fn() === true) taken = true
    } catch (err) {
      console.error(`page ${ctx.route} onBackPress`, err)
    }
  }
  return taken
}

function pageContext(hook: string): PageContext | null {
  if (!getCurrentInstance()) throw new Error(`${hook}() must be called in a component's setup`)
  return inject(PAGE_CONTEXT, null)
}

function register<K extends HookKind>(hook: string, kind: K, fn: HookSets[K] extends Set<infer F> ? F : never): PageContext | null {
  const ctx = pageContext(hook)
  if (!ctx) return null
  const set = ctx.hooks[kind] as Set<typeof fn>
  set.add(fn)
  onUnmounted(() => set.delete(fn))
  return ctx
}

/** The page's query, once, before its first render (for a page built asleep: before its first showing). */
export function onLoad(fn: (options: Record<string, string>) => void): void {
  // Kept on the page either way: a page that shows the user's data loads again for a new user.
  const ctx = register('onLoad', 'load', fn)
  if (ctx?.asleep) return
  // A component mounted on its own (outside the stack) still loads, with no query.
  onBeforeMount(() => fn({ ...(ctx?.options ?? {}) }))
}

/**
 * Instead of its onLoad again: what a page of the user's data (a route marked `userData`) runs when
 * it is shown again after the signed-in user changed.
 */
export function onUserChange(fn: () => void): void {
  register('onUserChange', 'userChange', fn)
}

/**
 * Loads a page of the user's data again when it is shown under another signed-in user than the
 * one it loaded for: its onUserChange handlers, or else its onLoad handlers with its query.
 */
export function reloadForUser(ctx: PageContext): void {
  if (ctx.hooks.userChange.size > 0) fireHook(ctx, 'userChange')
  else fireHook(ctx, 'load', { ...ctx.options })
}

/** Wakes a page built asleep: its onLoad handlers run now, once. */
export function wake(ctx: PageContext): void {
  if (!ctx.asleep) return
  ctx.asleep = false
  fireHook(ctx, 'load', { ...ctx.options })
}

/** Each time the page becomes the top page, the first opening included. */
export function onShow(fn: () => void): void {
  if (!register('onShow', 'show', fn)) onMounted(fn)
}

/** Each time another page covers this one. */
export function onHide(fn: () => void): void {
  register('onHide', 'hide', fn)
}

/** Once, after the page's first render as the top page. */
export function onReady(fn: () => void): void {
  if (!register('onReady', 'ready', fn)) onMounted(fn)
}

/** When the page leaves the stack (back, replaced, relaunch). */
export function onUnload(fn: () => void): void {
  register('onUnload', 'unload', fn)
}

/** A back press on this page (bar back control, browser back). Return true to take it over. */
export function onBackPress(fn: BackPressHandler): void {
  register('onBackPress', 'backPress', fn)
}

export function onPageScroll(fn: (event: PageScrollEvent) => void): void {
  register('onPageScroll', 'pageScroll', fn)
}

/** Text typed into the bar's search box (routes with a search placeholder). */
export function onNavigationBarSearchInput(fn: (text: string) => void): void {
  register('onNavigationBarSearchInput', 'searchInput', fn)
}
