/** The page stack of the web host: navigation, the hash, lifecycle hooks and the view that renders it. */
export { createPageStack, backPress, NavigationError, type PageStack, type PageStackOptions, type StackEntry, type BackPressResult } from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onBackPress,
  onPageScroll,
  onNavigationBarSearchInput,
  onUserChange,
  reloadForUser,
  createPageContext,
  fireHook,
  fireBackPress,
  PAGE_CONTEXT,
  type PageContext,
  type PageScrollEvent,
  type BackPressHandler,
} from './hooks'
export { session, userChanged, type SessionState } from './session'
export { hashOf, decodeHash } from './history'
export { DEFAULT_WINDOW, type PageRoute, type PageLoader, type WindowStyle } from './types'
export { default as PageStackView } from './PageStack.vue'
export { default as PageHost } from './PageHost'
