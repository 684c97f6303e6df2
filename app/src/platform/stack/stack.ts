import { defineComponent, h, markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { host } from '../host'
import { yieldToBrowser } from '../quiet'
import { formatPageUrl, parsePageUrl } from '../url'
import type { Navigator, PageEntry } from '../types'
import { createPageContext, fireBackPress, fireHook, reloadForUser, wake, type PageContext } from './hooks'
import { session } from './session'
import { bindHash, readHash, type HashBinding } from './history'
import { DEFAULT_WINDOW, type PageRoute, type WindowStyle } from './types'

/** One page on the stack. Entries are reactive so the view follows title and state changes. */
export interface StackEntry {
  readonly id: number
  readonly route: string
  readonly options: Record<string, string>
  /** null for an address that names no registered page (the not-found page is shown). */
  readonly def: PageRoute | null
  /** The page's component; a stand-in that draws nothing while the page is dormant. */
  component: Component
  /** A page placed beneath without being shown keeps its chunk unloaded until its first showing. */
  dormant: (() => Promise<Component>) | null
  readonly ctx: PageContext
  /** False once the page has left the stack. */
  alive: boolean
  exposed: Record<string, unknown> | null
  /** Set by setNavigationBarTitle; wins over every other title rule. */
  runtimeTitle: string | null
  /** Shown at least once (onReady has fired). */
  ready: boolean
  /** The session generation the page last loaded under (see `userData`). */
  generation: number
  /** Last scroll position of the page area, put back when the page is shown again. */
  scrollTop: number
  scrollEl: HTMLElement | null
  /** Resolved by the view once the page is mounted. */
  readonly mounted: Promise<void>
  markMounted(): void
}

/** What a dormant page draws: nothing, until its own component replaces it. */
const DORMANT: Component = markRaw(defineComponent({ name: 'DormantPage', render: () => h('div', { class: 'orv-page-dormant' }) }))

export type BackPressResult = 'taken' | 'back' | 'quit' | 'home' | 'none'

export interface PageStackOptions {
  routes: PageRoute[]
  /** Shown for an address that names no registered page. */
  notFound: Component
  window?: WindowStyle
  /** The entry page; the first route when not given. */
  entry?: string
  /** Keep the top page in the location hash and take the browser's back button as a back press. */
  hash?: boolean
}

export interface PageStack extends Navigator {
  readonly entries: readonly StackEntry[]
  readonly window: WindowStyle
  readonly entryRoute: string
  top(): StackEntry | undefined
  /** Opens the first page: the one in the location hash (entry page beneath it) or the entry page. */
  start(): Promise<void>
  /** A back press: the page's onBackPress, then back, quit, or the entry page. */
  backPress(): Promise<void>
  /** The same, telling what became of the press. */
  pressBack(): Promise<BackPressResult>
  /** The bar title of a page by the route's rules. */
  titleOf(entry: StackEntry): string
  stop(): void
}

export class NavigationError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message)
    this.name = 'NavigationError'
  }
}

/** What a page's own back control calls: the same back press as the frame's bar and the browser's button. */
export const backPress = (): Promise<void> => host().navigator.backPress()

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch'

export function createPageStack(options: PageStackOptions): PageStack {
  const win = options.window ?? DEFAULT_WINDOW
  const byPath = new Map(options.routes.map((r) => [r.path, r]))
  const entryRoute = options.entry ?? options.routes[0]?.path ?? ''
  const entries = shallowReactive<StackEntry[]>([])
  const preloaded = new Set<string>()
  let nextId = 1
  let binding: HashBinding | null = null
  /** The page whose onShow ran last; a page opened beneath another is never shown. */
  let shown: StackEntry | null = null

  const top = (): StackEntry | undefined => entries[entries.length - 1]
  const topUrl = (): string => {
    const t = top()
    return t ? formatPageUrl({ route: t.route, options: t.options }) : `/${entryRoute}`
  }

  function titleOf(entry: StackEntry): string {
    if (entry.runtimeTitle !== null) return entry.runtimeTitle
    const def = entry.def
    if (!def) return '页面不存在'
    if (def.titleFromQuery && entry.options.title !== undefined) return entry.options.title
    return def.title ?? win.title
  }

  async function makeEntry(url: string, asleep: boolean): Promise<StackEntry> {
    const { route, options: query } = parsePageUrl(url)
    const def = byPath.get(route) ?? null
    let component: Component = options.notFound
    // The entry page beneath a link is neither fetched nor built until it is first shown: the
    // linked page paints without waiting for it (the home page brings the map).
    const dormant = asleep && def ? def.load : null
    if (dormant) component = DORMANT
    else if (def) {
      try {
        component = await def.load()
      } catch (err) {
        throw new NavigationError(`cannot load page ${route}: ${(err as Error)?.message ?? err}`, url)
      }
    }
    let markMounted = (): void => undefined
    const mounted = new Promise<void>((resolve) => (markMounted = resolve))
    return shallowReactive<StackEntry>({
      id: nextId++,
      route,
      options: query,
      def,
      component: markRaw(component as object) as Component,
      dormant,
      ctx: createPageContext(route, query, asleep),
      alive: true,
      exposed: null,
      runtimeTitle: null,
      ready: false,
      generation: session().generation,
      scrollTop: 0,
      scrollEl: null,
      mounted,
      markMounted,
    })
  }

  function leave(removed: StackEntry[]): void {
    for (const e of removed) e.alive = false
  }

  /** Makes `entry` the shown page: hides the one shown before, shows it, then its first onReady. */
  async function becomeTop(entry: StackEntry): Promise<void> {
    if (entry.dormant) {
      const load = entry.dormant
      entry.dormant = null
      let component: Component = options.notFound
      try {
        component = await load()
      } catch {
        // Shown as a missing page rather than a blank one; the app stays usable.
      }
      entry.component = markRaw(component as object) as Component
    }
    if (shown && shown !== entry && shown.alive) fireHook(shown.ctx, 'hide')
    shown = entry
    await nextTick()
    // What the page asks for when shown runs after its render, not in the same long task.
    await yieldToBrowser()
    // Writing the offset lays the page out at once, inside this task: a page never scrolled needs none.
    if (entry.scrollEl && entry.scrollTop > 0) entry.scrollEl.scrollTop = entry.scrollTop
    const now = session()
    if (entry.ctx.asleep) {
      entry.generation = now.generation
      wake(entry.ctx)
    } else if (entry.def?.userData && entry.generation !== now.generation && now.signedIn) {
      // With nobody signed in the page keeps what it shows: loading again would only be refused
      // and open the login page once more. It loads when someone has signed in.
      entry.generation = now.generation
      reloadForUser(entry.ctx)
    }
    fireHook(entry.ctx, 'show')
    if (!entry.ready) {
      entry.ready = true
      fireHook(entry.ctx, 'ready')
    }
    if (typeof document !== 'undefined') document.title = titleOf(entry) || win.title
    binding?.write(topUrl())
    const def = entry.def
    if (def?.preload && !preloaded.has(def.path)) {
      preloaded.add(def.path)
      def.preload()
    }
  }

  async function place(kind: Kind, url: string, show = true): Promise<StackEntry> {
    // A page placed without being shown (the entry page beneath a link) is built asleep.
    const entry = await makeEntry(url, !show)
    // The page's chunk has just run (a map page's brings Leaflet): its first render is a task of its own.
    if (!entry.dormant) await yieldToBrowser()
    if (kind === 'navigateTo') entries.push(entry)
    else if (kind === 'redirectTo' && entries.length) leave(entries.splice(entries.length - 1, 1, entry))
    else leave(entries.splice(0, entries.length, entry))
    await entry.mounted
    if (show) await becomeTop(entry)
    return entry
  }

  async function open(kind: Kind, url: string): Promise<void> {
    const entry = await place(kind, url)
    if (!entry.def) throw new NavigationError(`page not found: ${entry.route}`, url)
  }

  async function pop(delta: number): Promise<void> {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), entries.length - 1)
    if (n <= 0) return
    leave(entries.splice(entries.length - n, n))
    const revealed = top()
    if (revealed) await becomeTop(revealed)
  }

  async function pressBackNow(): Promise<BackPressResult> {
    const t = top()
    if (!t) return 'none'
    if (fireBackPress(t.ctx)) return 'taken'
    if (entries.length > 1) {
      await pop(1)
      return 'back'
    }
    if (t.def?.quitOnBack) {
      host().runtime.quit()
      return 'quit'
    }
    // A lone page that does not quit (left by a relaunch, or a link): the entry page
    // takes its place, so a back press never leaves an empty app.
    await place('reLaunch', `/${entryRoute}`)
    return 'home'
  }

  // Navigations run one after the other; the same navigation asked again while it
  // runs (a double tap) joins the one in flight instead of opening a second page.
  let queue: Promise<unknown> = Promise.resolve()
  let inFlight: { key: string; promise: Promise<unknown> } | null = null
  function enqueue<T>(key: string | null, task: () => Promise<T>): Promise<T> {
    if (key !== null && inFlight?.key === key) return inFlight.promise as Promise<T>
    const promise = queue.then(task, task)
    queue = promise.catch(() => undefined)
    if (key !== null) {
      const mine = { key, promise }
      inFlight = mine
      void queue.then(() => {
        if (inFlight === mine) inFlight = null
      })
    }
    return promise
  }

  const stack: PageStack = {
    entries,
    window: win,
    entryRoute,
    top,
    titleOf,
    navigateTo: (url) => enqueue(`navigateTo ${url}`, () => open('navigateTo', url)),
    redirectTo: (url) => enqueue(`redirectTo ${url}`, () => open('redirectTo', url)),
    reLaunch: (url) => enqueue(`reLaunch ${url}`, () => open('reLaunch', url)),
    navigateBack: (delta = 1) => enqueue(null, () => pop(delta)),
    pressBack: () => enqueue('back', pressBackNow),
    backPress: async () => void (await stack.pressBack()),
    getCurrentPages: (): PageEntry[] =>
      entries.map((e) => ({ id: e.id, route: e.route, options: e.options, exposed: e.exposed })),
    setNavigationBarTitle(title) {
      const t = top()
      if (!t) return
      t.runtimeTitle = title
      if (typeof document !== 'undefined') document.title = title || win.title
    },
    start: () =>
      enqueue('start', async () => {
        const url = options.hash ? readHash() : null
        const route = url ? parsePageUrl(url).route : entryRoute
        if (route !== entryRoute) await place('navigateTo', `/${entryRoute}`, false)
        await place('navigateTo', url ?? `/${entryRoute}`)
        if (options.hash && !binding) {
          binding = bindHash({
            topUrl,
            back: async () => (await stack.pressBack()) !== 'quit',
            link: (link) => stack.navigateTo(link),
          })
        }
      }),
    stop() {
      binding?.stop()
      binding = null
    },
  }
  return stack
}
