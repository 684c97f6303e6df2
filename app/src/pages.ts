import type { Component } from 'vue'
import type { PageRoute } from '@/platform/stack'
import { ComingSoon } from '@/components/frame'
import { whenQuiet } from '@/platform'
import { PAGE_TABLE } from './pageTable'

/**
 * The page registry: every route in its order, with its bar settings. A route's
 * page is the file src/<route>.vue; until that file exists the route shows the
 * shared "coming soon" page, so adding a page needs no change here.
 *
 * The home page is a chunk of its own with the map it draws, which index.html asks for beside the
 * entry when the address is the home page's, so a page opened by its address never waits for the
 * map; the pages of each folder of a group (the team pages, the wallet...) are one chunk (see
 * build/chunks.ts), fetched the first time one of its pages opens or when the home page
 * prefetches its group.
 */

type PageModule = { default: Component }

const lazyGroups = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/**/components/**', './pages_*/**/*.vue'])
// Pictures drawn behind a bar, by the address the registry names them with.
const barPictures = import.meta.glob<string>('./pages_*/static/**/*.png', { eager: true, query: '?url', import: 'default' })

export const ENTRY_ROUTE = 'pages/index/index'

export const PAGE_GROUPS = ['pages', 'pages_base', 'pages_user', 'pages_store', 'pages_commodity', 'pages_transport'] as const
export type PageGroup = (typeof PAGE_GROUPS)[number]

/**
 * The groups fetched ahead when the entry page is shown; "pages" stands for its pages other than
 * the home page (login, address forms...), which left the entry bundle to make it small.
 */
export const PRELOAD_GROUPS: PageGroup[] = ['pages', 'pages_store', 'pages_user', 'pages_transport']

export const groupOf = (route: string): string => route.split('/')[0]

/** A route's page, or the coming-soon page while the route has no page file. */
export function loader(route: string): () => Promise<Component> {
  const file = `./${route}.vue`
  const lazy = lazyGroups[file]
  if (lazy) return async () => (await lazy()).default
  return async () => ComingSoon
}

/**
 * Fetches the page chunks of the named groups, in the order named, without opening a page: one
 * page module at a time, so that a page the user opens meanwhile finds the connections free.
 */
export async function preloadGroups(groups: readonly string[]): Promise<void> {
  for (const group of groups) {
    for (const [file, load] of Object.entries(lazyGroups)) {
      // The home page is open whenever this runs.
      if (file.split('/')[1] === group && file !== `./${ENTRY_ROUTE}.vue`) await load().catch(() => undefined)
    }
  }
}

type RouteSettings = Omit<PageRoute, 'path' | 'load'>

type TablePath = (typeof PAGE_TABLE)[number][0]
const table: readonly (readonly [TablePath, RouteSettings])[] = PAGE_TABLE
// The assignment checks the settings' values; a misspelt setting name fails here.
type SettingNames<T> = T extends unknown ? keyof T : never
type UnknownSetting = Exclude<SettingNames<(typeof PAGE_TABLE)[number][1]>, keyof RouteSettings>
const knownSettingsOnly: [UnknownSetting] extends [never] ? true : UnknownSetting = true
void knownSettingsOnly

/** What a route does the first time it is on top: the home page fetches the other groups ahead. */
const PRELOADS: Partial<Record<TablePath, () => void>> = {
  '/pages/index/index': () => whenQuiet(() => void preloadGroups(PRELOAD_GROUPS)),
}

declare module '@/platform' {
  // The registry's routes are the pages the host kit lets a link open.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the keys are the declaration
  interface RegisteredPages extends Record<TablePath, true> {}
}
export type { PagePath, PageUrl } from '@/platform'

function barPicture(address: string | undefined): string | undefined {
  return address === undefined ? undefined : barPictures[`.${address}`]
}

export const routes: PageRoute[] = table.map(([address, settings]) => {
  const path = address.replace(/^\/+/, '')
  return { path, ...settings, barImageUrl: barPicture(settings.barImage), preload: PRELOADS[address], load: loader(path) }
})

export function findRoute(path: string): PageRoute | undefined {
  const route = path.replace(/^\/+/, '').split('?')[0]
  return routes.find((r) => r.path === route)
}

/** Whether the route's page file exists yet (otherwise it shows the "coming soon" page). */
export function hasPage(route: string): boolean {
  const file = `./${route}.vue`
  return file in lazyGroups
}
