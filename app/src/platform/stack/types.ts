import type { Component } from 'vue'

/** What a page module's loader yields: the page component, as a .vue file's default export. */
export type PageLoader = () => Promise<Component>

/** One route of the page registry with its bar settings. */
export interface PageRoute {
  /** Without the leading "/", as "pages/login/index". */
  path: string
  /** Bar title; `undefined` means the window default, '' an empty bar title. */
  title?: string
  /** Second line under the bar title. */
  subtitle?: string
  /** Rendered natively on the phone; in the web build only a marker. */
  native?: boolean
  /** The page draws its own bar and back control; the frame draws none. */
  ownBar?: boolean
  /** The bar floats, transparent, over the page's content. */
  transparentBar?: boolean
  /** A back press on this page, when nothing lies beneath it, quits the app. */
  quitOnBack?: boolean
  /** The `title` query parameter replaces the bar title. */
  titleFromQuery?: boolean
  /** The page replaces its bar title itself (setNavigationBarTitle). */
  setAtRunTime?: boolean
  /** Picture drawn behind the bar, by the address of the packaged picture. */
  barImage?: string
  /** Where the build put that picture; absent until the picture is packaged. */
  barImageUrl?: string
  /** The bar is drawn over a colour gradient. */
  gradientBar?: boolean
  /** The title's colour over the bar's picture or transparent background, instead of the window default. */
  barText?: string
  /** The bar's own colours instead of the window defaults. */
  barColors?: { text: string; background: string }
  /** A search box in the bar with this hint; its text reaches the page through onNavigationBarSearchInput. */
  searchPlaceholder?: string
  /** The page scrolls inside itself; the frame's page area does not scroll. */
  noScroll?: boolean
  /** The page slides in from the bottom instead of from the side. */
  slideUp?: boolean
  /**
   * The page shows the signed-in user's data: shown again after the signed-in user changed (a
   * sign-in, a log-out, a sign-out code), it loads again (see `onUserChange`).
   */
  userData?: boolean
  load: PageLoader
  /** Runs the first time the route becomes the top page (fetches other page groups ahead). */
  preload?: () => void
}

/** Window defaults for every page that does not override them. */
export interface WindowStyle {
  title: string
  textColor: string
  background: string
}

export const DEFAULT_WINDOW: WindowStyle = { title: 'Tarvik · Wendago', textColor: '#000000', background: '#ffffff' }
